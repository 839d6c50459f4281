// How the pet's two care values fall with time and rise with care. The app brings its pet up to
// date with it and the service plans its reminders with it, so both read the same fullness at
// the same instant.

/** Fullness lost per hour. */
export const hungerDecayPerHour = 3.0;
/** Mood lost per hour. */
export const moodDecayPerHour = 2.0;
/** Fullness gained by one feeding. */
export const feedAmount = 25.0;
/** Mood gained by one stroke. */
export const strokeAmount = 20.0;
/** Below this fullness the pet is frail (hungry). */
export const frailHungerBelow = 30;

const millisecondsPerHour = 3_600_000;

export function clampStat(value: number): number {
  return Math.min(100, Math.max(0, value));
}

export interface CareValues {
  readonly hunger: number;
  readonly mood: number;
}

/** How fast the values fall; the standard rates unless a test of the app asks for others. */
export interface DecayRates {
  readonly hungerDecayPerHour: number;
  readonly moodDecayPerHour: number;
}

export const standardDecayRates: DecayRates = Object.freeze({
  hungerDecayPerHour,
  moodDecayPerHour,
});

/**
 * The values after `elapsedMs` milliseconds without care; the elapsed time counts in whole
 * milliseconds (truncated toward zero). Null when no time passed (or the clock went back): the
 * values stay as they were and the last tick does not move. Nothing is rounded.
 */
export function decayedValues(
  values: CareValues,
  elapsedMs: number,
  rates: DecayRates = standardDecayRates,
): CareValues | null {
  const hours = Math.trunc(elapsedMs) / millisecondsPerHour;
  if (!(hours > 0)) return null;
  return {
    hunger: clampStat(values.hunger - rates.hungerDecayPerHour * hours),
    mood: clampStat(values.mood - rates.moodDecayPerHour * hours),
  };
}

function hungerAfter(hunger: number, ms: number): number {
  return decayedValues({ hunger, mood: 100 }, ms)?.hunger ?? hunger;
}

/**
 * Milliseconds after the last tick at which fullness `hunger` is first below
 * `frailHungerBelow`, as `decayedValues` reads it: 0 when it already is.
 */
export function msUntilHungry(hunger: number): number {
  if (hunger < frailHungerBelow) return 0;
  let ms = Math.floor(((hunger - frailHungerBelow) / hungerDecayPerHour) * millisecondsPerHour);
  // Floating point may land a hair on either side: step to the first millisecond the rule
  // itself reads as below the threshold.
  while (ms > 0 && hungerAfter(hunger, ms - 1) < frailHungerBelow) ms -= 1;
  while (hungerAfter(hunger, ms) >= frailHungerBelow) ms += 1;
  return ms;
}
