/*
 * Checks that daysWith counts local calendar dates, not elapsed hours: almost sixteen hours within
 * one day give 1, while one minute across midnight gives 2.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { daysWith } from "./days_with";

describe("daysWith", () => {
  it.each([
    ["adopted today", DateTime.local(2026, 8, 6, 8, 0), DateTime.local(2026, 8, 6, 23, 59), 1],
    [
      "yesterday 23:59, now 00:00",
      DateTime.local(2026, 8, 5, 23, 59),
      DateTime.local(2026, 8, 6),
      2,
    ],
    ["across a month end", DateTime.local(2026, 7, 31, 12), DateTime.local(2026, 8, 2, 1), 3],
    ["a leap year", DateTime.local(2028, 1, 1), DateTime.local(2028, 12, 31), 366],
  ])("%s", (_case, since, now, days) => {
    expect(daysWith(since, now)).toBe(days);
  });

  // Only 40 minutes pass, but the local date changes. Five hours behind UTC, 23:30 is already
  // 04:30 on the 6th in UTC, so reading the UTC date there would give 1.
  it("counts a UTC adoption time by the local calendar", () => {
    const since = DateTime.local(2026, 8, 5, 23, 30);
    expect(daysWith(since.toUtc(), DateTime.local(2026, 8, 6, 0, 10))).toBe(2);
  });
});
