// The emotion's pose and the reaction's bounce around the pet: scale, tilt about the centre
// and droop. It follows `_look` and `_react` by writing its own element's transform.

import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from "react";
import { Curves } from "../../ui/cubic_curve";
import type { AvatarMotion } from "./avatar_motion";
import { BounceCurve } from "./bounce_curve";

export interface PoseTransform {
  readonly scale: number;
  readonly rotateDegrees: number;
  readonly shiftDown: number;
}

/** How far a refusing pet turns its head each way, and how many times. */
const refusalShakeDegrees = 7;
const refusalShakes = 2;

/** The tilt of a head shake at `reactValue` (0..1): a few turns that die away. */
function refusalTilt(reactValue: number): number {
  if (reactValue <= 0 || reactValue >= 1) return 0;
  return (
    refusalShakeDegrees * Math.sin(reactValue * refusalShakes * 2 * Math.PI) * (1 - reactValue)
  );
}

/** The pose at `_look`'s value `lookValue` and `_react`'s value `reactValue`. */
function poseTransform(
  motion: Pick<AvatarMotion, "style" | "reactionRefused">,
  lookValue: number,
  reactValue: number,
  size: number,
): PoseTransform {
  const t = Curves.easeOutCubic.transform(lookValue);
  const style = motion.style;
  // A full pet turns the care down: no happy bounce, a small shake of the head instead.
  const refused = motion.reactionRefused;
  return {
    scale: (refused ? 1 : BounceCurve.forReaction(reactValue)) * ((style.poseScale - 1) * t + 1),
    rotateDegrees: style.tiltDegrees * t + (refused ? refusalTilt(reactValue) : 0),
    shiftDown: size * style.droop * t,
  };
}

export function PetPose(props: {
  readonly motion: AvatarMotion;
  readonly size: number;
  readonly children: ReactNode;
}): ReactElement {
  const { motion, size } = props;
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const draw = () => {
      const pose = poseTransform(motion, motion.look.value, motion.react.value, size);
      const style = element.current?.style;
      if (style === undefined) return;
      style.transform =
        `translateY(${pose.shiftDown}px) rotate(${pose.rotateDegrees}deg) ` +
        `scale(${pose.scale})`;
      // For the screens' tests, which cannot watch the motion itself.
      element.current?.toggleAttribute("data-refusing", motion.reactionRefused);
    };
    draw();
    const stopLook = motion.look.addListener(draw);
    const stopReact = motion.react.addListener(draw);
    return () => {
      stopLook();
      stopReact();
    };
  }, [motion, size]);

  return (
    <div
      ref={element}
      data-testid="pet-avatar-pose"
      style={{ position: "absolute", inset: 0, transformOrigin: "50% 50%" }}
    >
      {props.children}
    </div>
  );
}
