// The soft shadow under the pet, breathing with the idle animation.
//
// At the display's full rate the breathing is a transform and opacity animation on the
// compositor, one loop per loop of the idle and started at the idle's place in it: nothing of
// it runs on the main thread per frame. It is made anew when the idle starts, stops or
// changes its speed (`AvatarMotion.subscribeIdle`). In the low-power form the shadow follows
// the idle's ticks instead, which come only at its 1/12 s steps: a compositor animation
// would draw 60 pictures a second where the pet shows a few. A page without Web Animations
// (jsdom) follows the ticks too.

import { useLayoutEffect, useRef, type ReactElement } from "react";
import type { AvatarMotion } from "./avatar_motion";
import { groundShadowKeyframes, groundShadowLook } from "./ground_shadow_look";

export function GroundShadow(props: {
  readonly motion: AvatarMotion;
  readonly size: number;
}): ReactElement {
  const { motion, size } = props;
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const shadow = element.current;
    if (shadow === null) return;
    let breathing: Animation | null = null;
    let breathingFor = "";

    const drawStill = () => {
      const look = groundShadowLook(motion.idle.value, motion.playbackSpeed);
      // The gradient's stops are fixed (1, 0.35, 0 of black); the element's opacity is a,
      // which gives black at a, 0.35 a and 0 without building a new gradient per frame.
      shadow.style.opacity = String(look.opacity);
      shadow.style.transform = `scaleX(${look.stretch})`;
    };
    const onCompositor = () =>
      typeof shadow.animate === "function" &&
      !motion.lowPower &&
      motion.idle.isAnimating &&
      motion.idle.durationMs !== null;
    const follow = () => {
      const duration = motion.idle.durationMs;
      if (!onCompositor() || duration === null) {
        breathing?.cancel();
        breathing = null;
        breathingFor = "";
        drawStill();
        return;
      }
      const wanted = `${duration}|${motion.playbackSpeed}`;
      if (breathing !== null && breathingFor === wanted) return;
      breathing?.cancel();
      drawStill();
      breathing = shadow.animate(groundShadowKeyframes(motion.playbackSpeed), {
        duration,
        iterations: Infinity,
      });
      breathing.currentTime = motion.idle.value * duration;
      breathingFor = wanted;
    };
    const tick = () => {
      if (breathing === null) drawStill();
    };
    follow();
    const stopIdle = motion.subscribeIdle(follow);
    const stopTicks = motion.idle.addListener(tick);
    return () => {
      stopIdle();
      stopTicks();
      breathing?.cancel();
    };
  }, [motion]);

  const width = 0.52 * size;
  const height = 0.08 * size;
  return (
    <div
      ref={element}
      data-testid="pet-avatar-shadow"
      aria-hidden="true"
      style={{
        position: "absolute",
        left: (size - width) / 2,
        top: 0.7 * size,
        width,
        height,
        borderRadius: height / 2,
        background:
          "radial-gradient(closest-side, rgb(0, 0, 0) 0%, rgba(0, 0, 0, 0.35) 55%, rgba(0, 0, 0, 0) 100%)",
        pointerEvents: "none",
        // Its own layer: a breath then moves and fades the drawn gradient without painting it.
        willChange: "transform, opacity",
      }}
    />
  );
}
