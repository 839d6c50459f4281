// The soft shadow under the pet, breathing with the idle animation. It follows `_idle` by
// writing its own element's style, so that the avatar around it is not drawn again per frame.

import { useLayoutEffect, useRef, type ReactElement } from "react";
import type { AvatarMotion } from "./avatar_motion";
import { groundShadowLook } from "./ground_shadow_look";

export function GroundShadow(props: {
  readonly motion: AvatarMotion;
  readonly size: number;
}): ReactElement {
  const { motion, size } = props;
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const draw = () => {
      const look = groundShadowLook(motion.idle.value, motion.playbackSpeed);
      const style = element.current?.style;
      if (style === undefined) return;
      // The gradient's stops are fixed (1, 0.35, 0 of black); the element's opacity is a,
      // which gives black at a, 0.35 a and 0 without building a new gradient per frame.
      style.opacity = String(look.opacity);
      style.transform = `scaleX(${look.stretch})`;
    };
    draw();
    return motion.idle.addListener(draw);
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
