/*
 * Pins down when each reminder falls due and what it says, by feeding fixed pets and instants to
 * the planning functions and comparing UTC results. Nothing here reads the real clock: the current
 * time is passed in, so every expected value can be worked out by hand. The hungry cases run from
 * last tick through decay to quiet hours, and the day cases chain, one row's due time serving as
 * the next row's starting point.
 */
import { decayCases } from "@mobuli/contract/pet_decay_cases";
import { describe, expect, it } from "vitest";
import { afterQuietHours } from "./pet_time";
import { planDay, planHungry, type PlannedPet } from "./reminder_plan";

/**
 * Undefined passes through, so a missing plan shows up as a failed comparison instead of the
 * RangeError toISOString throws on an invalid date.
 */
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());
/**
 * Noon in China, outside quiet hours, so a pet already hungry there is due at exactly this
 * instant.
 */
const now = Date.parse("2026-06-01T04:00:00.000Z");

/**
 * The default adoption time carries no offset, so the zone comes from the last tick, or is China's
 * when that has none either.
 */
function pet(hunger: number, lastTickAt: string, bornAt = "2026-05-30T09:15:00.000"): PlannedPet {
  return { name: "豆豆", hunger, lastTickAt, bornAt };
}

describe("the hungry reminder", () => {
  // The rows imply 20 minutes per point down to 30, plus 1 ms to be below it: 75 takes 45 × 20
  // minutes = 15 hours, from 10:00 to 01:00, which quiet hours move to 08:00.
  it.each([
    // fullness, (mood plays no part), last tick, when the reminder is due (UTC)
    [31, 90, "2026-06-01T12:00:00.000", "2026-06-01T04:20:00.001Z"], // no zone: China's
    [31, 10, "2026-06-01T12:00:00.000+08:00", "2026-06-01T04:20:00.001Z"],
    [60, 50, "2026-06-01T10:00:00.000+08:00", "2026-06-01T12:00:00.001Z"], // 20:00 local
    [75, 50, "2026-06-01T10:00:00.000+08:00", "2026-06-02T00:00:00.000Z"], // 01:00 → 08:00
    [10, 50, "2026-06-01T12:00:00.000", "2026-06-01T04:00:00.000Z"], // hungry: now
    [10, 50, "2026-06-01T00:00:00.000-04:00", "2026-06-01T12:00:00.000Z"], // 00:00 New York → 08:00
    [40, 50, "2026-06-01T04:00:00.000Z", "2026-06-01T07:20:00.001Z"], // UTC: read in China, 15:20
    [35, 50, "2026-06-01T09:00:00.000+05:30", "2026-06-01T05:10:00.001Z"], // India, 10:40
    [100, 100, "2026-06-01T16:00:00.000+02:00", "2026-06-02T13:20:00.001Z"], // 15:20 next day
    [100, 100, "2026-06-01T00:00:00.000+02:00", "2026-06-02T06:00:00.000Z"], // 23:20 → 08:00
  ])("fullness %d, mood %d, last tick %s: due %s", (hunger, _mood, lastTickAt, due) => {
    expect(iso(planHungry(pet(hunger, lastTickAt), false, now)?.dueAt)).toBe(due);
  });

  it("is spent for the episode while the pet stays hungry, and planned anew once it is fed", () => {
    expect(planHungry(pet(20, "2026-06-01T12:00:00.000"), true, now)).toBeNull();
    expect(planHungry(pet(45, "2026-06-01T12:00:00.000"), true, now)?.message).toBe(
      "豆豆 饿了，回来喂喂它吧",
    );
  });

  // The start equals the last tick, so the clamp to the current time doesn't hide the decay; 1 ms
  // of rounding is tolerated.
  it.each(decayCases)("falls due as the decay table says for fullness $hunger", (row) => {
    const lastTick = "2026-06-01T10:00:00.000+08:00";
    const start = Date.parse("2026-06-01T02:00:00.000Z");
    const planned = planHungry(pet(row.hunger, lastTick), false, start);
    const unquiet = afterQuietHours(start + Math.ceil(row.hungryAfterMs), 8 * 60);
    expect(Math.abs(planned!.dueAt - unquiet)).toBeLessThanOrEqual(1);
  });
});

describe("quiet hours", () => {
  // 22:00 is already quiet and rolls to the next date's morning; 08:00 is not, and stays.
  it.each([
    ["2026-06-01T21:59:59.999+08:00", "2026-06-01T13:59:59.999Z"],
    ["2026-06-01T22:00:00.000+08:00", "2026-06-02T00:00:00.000Z"],
    ["2026-06-02T03:00:00.000+08:00", "2026-06-02T00:00:00.000Z"],
    ["2026-06-02T07:59:59.999+08:00", "2026-06-02T00:00:00.000Z"],
    ["2026-06-02T08:00:00.000+08:00", "2026-06-02T00:00:00.000Z"],
  ])("%s is sent at %s", (local, sent) => {
    expect(iso(afterQuietHours(Date.parse(local), 8 * 60))).toBe(sent);
  });
});

describe("the pet's days", () => {
  // Adoption day counts as day 1, so 23 February plus 99 days gives 2 June as day 100. A moment
  // equal to the starting point is skipped, and 29 February falls on the 28th in 2027.
  it.each([
    // adopted, after, next reminder (UTC), message
    [
      "2026-02-23T09:00:00.000+08:00",
      now,
      "2026-06-02T00:00:00.000Z",
      "今天是和豆豆相识的第 100 天",
    ],
    [
      "2026-02-23T09:00:00.000+08:00",
      Date.parse("2026-06-02T00:00:00.000Z"),
      "2027-02-22T00:00:00.000Z",
      "今天是和豆豆相识的第 365 天",
    ],
    [
      "2026-02-23T09:00:00.000+08:00",
      Date.parse("2027-02-22T00:00:00.000Z"),
      "2027-02-23T00:00:00.000Z",
      "今天是豆豆的领养纪念日，摸摸它吧",
    ],
    [
      "2020-02-29T09:00:00.000",
      now,
      "2027-02-28T00:00:00.000Z",
      "今天是豆豆的领养纪念日，摸摸它吧",
    ],
    // In New York, the morning of that date there: day 365 comes the day before the anniversary.
    [
      "2025-06-03T20:00:00.000-04:00",
      now,
      "2026-06-02T12:00:00.000Z",
      "今天是和豆豆相识的第 365 天",
    ],
    [
      "2025-06-03T20:00:00.000-04:00",
      Date.parse("2026-06-02T12:00:00.000Z"),
      "2026-06-03T12:00:00.000Z",
      "今天是豆豆的领养纪念日，摸摸它吧",
    ],
  ])("adopted %s: after %s comes %s", (bornAt, after, due, message) => {
    // The adoption text doubles as last tick, so both give the same zone.
    const planned = planDay(pet(80, bornAt, bornAt), after);
    expect([iso(planned?.dueAt), planned?.message]).toEqual([due, message]);
  });
});
