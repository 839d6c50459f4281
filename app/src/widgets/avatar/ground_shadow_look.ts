// The ground shadow's breathing: darker and wider on the idle animation's crest, and calmer
// (less stretch, a little darker overall) for a slow pet.

export interface GroundShadowLook {
  /** The centre opacity a of the gradient (0.35 a at 55 % of the radius, 0 at the edge). */
  readonly opacity: number;
  /** Horizontal stretch; the height stays. */
  readonly stretch: number;
}

/** `idleValue` is `_idle`'s value; `playbackSpeed` the style speed times the form's factor. */
export function groundShadowLook(idleValue: number, playbackSpeed: number): GroundShadowLook {
  const w = Math.sin(2 * Math.PI * idleValue);
  const k = Math.min(1.2, Math.max(0.4, playbackSpeed));
  const wave = w * 0.5 + 0.5;
  return {
    opacity: (wave * 0.08 + 0.12) * (1.15 - 0.15 * k),
    stretch: wave * 0.06 * k + 0.94,
  };
}

/** Samples per loop of the compositor's keyframes: straight lines between them stay within
 * 0.002 of the sine's opacity. */
export const groundShadowKeyframeCount = 24;

/** One loop of the breathing as keyframes (offset 0..1 of the idle's loop), for the compositor. */
export function groundShadowKeyframes(playbackSpeed: number): Keyframe[] {
  const keyframes: Keyframe[] = [];
  for (let i = 0; i <= groundShadowKeyframeCount; i += 1) {
    const offset = i / groundShadowKeyframeCount;
    const look = groundShadowLook(offset, playbackSpeed);
    keyframes.push({ offset, opacity: look.opacity, transform: `scaleX(${look.stretch})` });
  }
  return keyframes;
}
