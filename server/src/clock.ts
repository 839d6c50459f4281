/** Milliseconds since the epoch. Injected so that expiry and rate limits are testable. */
export type Clock = () => number;

export function systemClock(): number {
  return Date.now();
}
