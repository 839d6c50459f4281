// One table of decay, for both sides that read it: the app's stats engine and the service's
// reminder plan are each held to it, so the two cannot drift apart. Worked out by hand from the
// rule (3 fullness and 2 mood an hour, clamped to 0..100).

export interface DecayCase {
  readonly hunger: number;
  readonly mood: number;
  readonly elapsedMs: number;
  readonly hungerAfter: number;
  readonly moodAfter: number;
  /** From the start (elapsed 0), when fullness is first below 30, in milliseconds. */
  readonly hungryAfterMs: number;
}

const hourMs = 3_600_000;

export const decayCases: readonly DecayCase[] = [
  // Two hours from 50/50.
  {
    hunger: 50,
    mood: 50,
    elapsedMs: 2 * hourMs,
    hungerAfter: 44,
    moodAfter: 46,
    hungryAfterMs: (20 / 3) * hourMs + 1,
  },
  // Forty hours alone from 100/100: empty, mood 20.
  {
    hunger: 100,
    mood: 100,
    elapsedMs: 40 * hourMs,
    hungerAfter: 0,
    moodAfter: 20,
    hungryAfterMs: (70 / 3) * hourMs + 1,
  },
  // Half an hour.
  {
    hunger: 100,
    mood: 100,
    elapsedMs: hourMs / 2,
    hungerAfter: 98.5,
    moodAfter: 99,
    hungryAfterMs: (70 / 3) * hourMs + 1,
  },
  // Exactly at the threshold: not below it yet, below it one millisecond later.
  { hunger: 30, mood: 80, elapsedMs: hourMs, hungerAfter: 27, moodAfter: 78, hungryAfterMs: 1 },
  // Already hungry: at once.
  {
    hunger: 29.9,
    mood: 100,
    elapsedMs: 3 * hourMs,
    hungerAfter: 20.9,
    moodAfter: 94,
    hungryAfterMs: 0,
  },
  // 33 fullness: 1 hour to 30, below it a millisecond later.
  {
    hunger: 33,
    mood: 10,
    elapsedMs: 10 * hourMs,
    hungerAfter: 3,
    moodAfter: 0,
    hungryAfterMs: hourMs + 1,
  },
];
