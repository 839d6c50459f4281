// How a care value is shown: its rounded number and its bar's colours; without the component
// library, so that start-up draws the values as the bar does (`entry/startup_home.ts`).

/** Rounds to the nearest integer, halves away from zero (72.5 → 73, −0.5 → −1). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function argbToCss(argb: number, opacity = 1): string {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  const alpha = (((argb >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}
