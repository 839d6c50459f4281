// Which frame of the skin animation `_idle`'s value stands for. At the display's full rate
// every tick shows its own in-between frame; the low-power form shows the animation's time
// in steps of 1/12 s, so most ticks find the frame unchanged and draw nothing.

export const lowPowerFramesPerSecond = 12;

export function idleFrame(
  idleValue: number,
  animation: { readonly totalFrames: number; readonly frameRate: number },
  lowPower: boolean,
): number {
  if (!lowPower) return idleValue * animation.totalFrames;
  const seconds = (idleValue * animation.totalFrames) / animation.frameRate;
  const stepped = Math.floor(seconds * lowPowerFramesPerSecond) / lowPowerFramesPerSecond;
  return stepped * animation.frameRate;
}
