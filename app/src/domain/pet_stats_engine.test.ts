/*
 * Checks the decay and care arithmetic with fixed moments passed in, so no result depends on the
 * machine's clock. A helper makes a pet whose last tick lies a given number of hours back; ticking
 * it takes off the decay for that time, and care does the same before adding its gain. The long
 * runs show that settling often and settling once come to the same values, although the stamp
 * moves forward at every step.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { PetStatsEngine } from "./pet_stats_engine";

const engine = PetStatsEngine.standard();
const now = DateTime.local(2026, 12, 19, 20, 18);
const hour = 3_600_000_000; // µs

function pet(hunger: number, mood: number, hoursAgo: number): Pet {
  // The offset is rounded to whole microseconds, as 33 1/3 hours has no exact floating-point form.
  // A negative hoursAgo puts the stamp after now.
  return Pet.adopt({ color: "", id: "p", name: "团子", now, skin: "", species: "cat" }).copyWith({
    hunger,
    mood,
    lastTickAt: now.addMicroseconds(-Math.round(hoursAgo * hour)),
  });
}

describe("PetStatsEngine", () => {
  it("runs the app with the fixed care values", () => {
    expect({ ...engine }).toEqual({
      hungerDecayPerHour: 3,
      moodDecayPerHour: 2,
      feedAmount: 25,
      strokeAmount: 20,
    });
    expect(PetStatsEngine.standard()).toBe(engine);
  });

  it.each([
    [50, 50, 2, 44, 46],
    [100, 100, 40, 0, 20],
    [100, 100, 33 + 1 / 3, 0, 100 - (2 * 100) / 3],
    [100, 100, 0.5, 98.5, 99],
    [80.25, 10.5, 1.5, 75.75, 7.5],
    [1, 1, 1000, 0, 0],
  ])("ticks %d/%d after %d h to %d/%d", (hunger, mood, hours, hungerAfter, moodAfter) => {
    const ticked = engine.tick(pet(hunger, mood, hours), now);
    // After 40 h fullness would be 100 − 120 = −20 and is held at 0, while mood is 100 − 80 = 20.
    expect(ticked.hunger).toBeCloseTo(hungerAfter, 9);
    expect(ticked.mood).toBeCloseTo(moodAfter, 9);
    expect(ticked.lastTickAt).toBe(now);
  });

  it("counts only whole milliseconds and does nothing for none or negative time", () => {
    const start = pet(50, 50, 0);
    for (const later of [now, now.addMicroseconds(999), now.addMicroseconds(-hour)]) {
      // 999 µs truncates to 0 ms and an hour back is negative; both return the very same object.
      // Its stamp stays put, so the 999 µs still count towards the next tick.
      expect(engine.tick(start, later)).toBe(start);
    }
    const oneMillisecond = engine.tick(start, now.addMicroseconds(1_999));
    // 1,999 µs counts as 1 ms, which is 1/3,600,000 of an hour.
    expect(oneMillisecond.hunger).toBe(50 - 3 / 3_600_000);
    expect(oneMillisecond.mood).toBe(50 - 2 / 3_600_000);
  });

  it("changes nothing when ticked twice at the same moment", () => {
    const once = engine.tick(pet(70, 60, 5), now);
    expect(engine.tick(once, now)).toBe(once);
  });

  it("measures elapsed time by instant when the stamps are of different kinds", () => {
    const utcStamp = pet(50, 50, 0).copyWith({
      lastTickAt: now.toUtc().addMicroseconds(-2 * hour),
    });
    const ticked = engine.tick(utcStamp, now);
    expect([ticked.hunger, ticked.mood]).toEqual([44, 46]);
  });

  it.each([
    ["feed", 90, 50, 100, 50],
    ["feed", 50, 50, 75, 50],
    ["feed", 0, 0, 25, 0],
    ["stroke", 50, 95, 50, 100],
    ["stroke", 50, 10, 50, 30],
  ] as const)("%s at %d/%d gives %d/%d", (action, hunger, mood, hungerAfter, moodAfter) => {
    // No time has passed, so the tick inside returns the pet as it is and the gain stands alone:
    // 90 + 25 is held at 100.
    const cared = engine[action](pet(hunger, mood, 0), now);
    expect([cared.hunger, cared.mood]).toEqual([hungerAfter, moodAfter]);
    expect(cared.lastTickAt).toBe(now);
  });

  it.each([
    ["feed", 50 - 6 + 25, 50 - 4],
    ["stroke", 50 - 6, 50 - 4 + 20],
  ] as const)("%s settles the decay first", (action, hungerAfter, moodAfter) => {
    // The order shows near the upper limit: 90 falls to 84 in 2 h and feeding then gives 100,
    // whereas feeding first would leave 94.
    const cared = engine[action](pet(50, 50, 2), now);
    expect([cared.hunger, cared.mood]).toEqual([hungerAfter, moodAfter]);
  });

  it.each(["feed", "stroke"] as const)(
    "%s before lastTickAt moves the stamp back without decay",
    (action) => {
      const ahead = pet(50, 50, -3); // stamped three hours after now
      const cared = engine[action](ahead, now);
      expect(cared.lastTickAt).toBe(now);
      // A stamp in the future makes the tick return the pet unchanged, so the two values add up to
      // 100 plus the one gain.
      expect(cared.hunger + cared.mood).toBe(100 + (action === "feed" ? 25 : 20));
    },
  );

  // The app ticks an open pet about once a minute: any run of ticks must end where one tick
  // over the whole time ends. The clock reads whole milliseconds, so only the first step can
  // hold the fraction of a millisecond of a stamp from elsewhere, and the truncation of each
  // step loses nothing; what remains is floating-point rounding, far below what is shown.
  const minute = 60_000; // ms
  it.each<[string, number, number, number, readonly number[]]>([
    ["an hour of one-minute ticks", 100, 100, 0, Array<number>(60).fill(minute)],
    [
      "a day of one-minute ticks, fullness reaching 0 on the way",
      50,
      50,
      0,
      Array<number>(1440).fill(minute),
    ],
    [
      "uneven steps, down to one millisecond",
      80.25,
      10.5,
      0,
      [1, 59_999, 1_500, 1_500, 3_600_000, 1, 17 * minute + 3_500],
    ],
    ["a stamp with a fraction of a millisecond", 64.9, 70, 250, Array<number>(90).fill(minute)],
    [
      "steps below a millisecond's worth between clock reads",
      30,
      30,
      999,
      [1, 1, 1, 1, 2 * minute],
    ],
  ])(
    "%s end where one tick over the whole time ends",
    (_case, hunger, mood, stampMicroseconds, steps) => {
      const clockStart = DateTime.local(2026, 12, 20, 8, 0);
      const start = pet(hunger, mood, 0).copyWith({
        lastTickAt: clockStart.addMicroseconds(-stampMicroseconds),
      });
      let ticked = start;
      let at = clockStart;
      for (const step of steps) {
        at = at.addMicroseconds(step * 1000);
        ticked = engine.tick(ticked, at);
      }
      // With the stamp 250 µs early, the first step is 60,000.25 ms and counts as 60,000; the
      // single tick drops the same quarter of a millisecond.
      const once = engine.tick(start, at);
      expect(ticked.hunger).toBeCloseTo(once.hunger, 9);
      expect(ticked.mood).toBeCloseTo(once.mood, 9);
      expect(ticked.lastTickAt.isAtSameMomentAs(once.lastTickAt)).toBe(true);
    },
  );

  it("works with other settings", () => {
    const fast = new PetStatsEngine({
      hungerDecayPerHour: 10,
      moodDecayPerHour: 1,
      feedAmount: 5,
      strokeAmount: 7,
    });
    // One hour leaves 40 and 49, and feeding makes 45; the stroke at the same now adds no decay,
    // so mood is 49 + 7 = 56.
    const cared = fast.stroke(fast.feed(pet(50, 50, 1), now), now);
    expect([cared.hunger, cared.mood]).toEqual([45, 56]);
  });
});
