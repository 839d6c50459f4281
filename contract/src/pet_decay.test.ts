/*
 * Holds the decay rule to the shared table of cases, then checks that the predicted hungry moment
 * is the very millisecond at which decay crosses 30.
 */
import { describe, expect, it } from "vitest";
import { decayedValues, msUntilHungry } from "./pet_decay";
import { decayCases } from "./pet_decay_cases";

describe("the decay rule", () => {
  it.each(decayCases)(
    "$hunger/$mood after $elapsedMs ms is $hungerAfter/$moodAfter, hungry after $hungryAfterMs ms",
    (row) => {
      const after = decayedValues(row, row.elapsedMs);
      expect(after?.hunger).toBeCloseTo(row.hungerAfter, 9);
      expect(after?.mood).toBeCloseTo(row.moodAfter, 9);
      // The plan's moment agrees with the decay itself, to the millisecond.
      const hungryAt = msUntilHungry(row.hunger);
      // One millisecond of slack below, since floating point may read the exact crossing as
      // already under 30.
      expect(hungryAt).toBeGreaterThanOrEqual(Math.floor(row.hungryAfterMs) - 1);
      expect(hungryAt).toBeLessThanOrEqual(Math.ceil(row.hungryAfterMs));
      if (hungryAt > 0) {
        expect(decayedValues(row, hungryAt)!.hunger).toBeLessThan(30);
        // From fullness 30 the moment is 1, so `hungryAt - 1` is 0: decay gives null and the
        // starting 30 is compared.
        expect(decayedValues(row, hungryAt - 1)?.hunger ?? row.hunger).toBeGreaterThanOrEqual(30);
      }
    },
  );

  it("does nothing for no time or a clock that went back", () => {
    // 0.9 truncates to 0 whole milliseconds.
    expect(decayedValues({ hunger: 50, mood: 50 }, 0.9)).toBeNull();
    expect(decayedValues({ hunger: 50, mood: 50 }, -3_600_000)).toBeNull();
  });
});
