/*
 * Tests the transfer reminder and the wording of a code's remaining time. Both work in
 * microseconds, so the units below build ages and remainders, and a fixed current time makes the
 * 72-hour boundary exact.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { formatTransferRemaining, shouldShowTransferDot } from "./transfer_hints";

const second = 1_000_000;
const minute = 60 * second;
const hour = 60 * minute;
const now = DateTime.local(2026, 8, 6, 12, 0);

/**
 * The age is set through the adoption call's time; the given fields are then copied over it, so a
 * test can replace the adoption time and keep the old birth.
 */
function petAdopted(hoursAgo: number, fields: Parameters<Pet["copyWith"]>[0] = {}): Pet {
  return Pet.adopt({
    id: "p-1",
    name: "团子",
    species: "cat",
    skin: "",
    color: "",
    now: now.addMicroseconds(-hoursAgo * hour),
  }).copyWith(fields);
}

describe("shouldShowTransferDot", () => {
  // The threshold is inclusive: 72 hours are 259,200 seconds, exactly the limit, so the dot shows.
  it.each([
    ["71 hours with the pet", 71, false, true],
    ["72 hours with the pet", 72, true, true],
    ["a week with the pet", 168, true, true],
    ["a week with the pet, dot already seen", 168, false, false],
  ])("%s", (_case, hoursAgo, shown, unseen) => {
    // The table's last column says "unseen" while the function takes "seen", hence the negation.
    expect(shouldShowTransferDot(petAdopted(hoursAgo), !unseen, now)).toBe(shown);
  });

  it("counts from the adoption, not from the birth, when the pet was handed over", () => {
    // Born long ago on another device, received here an hour ago.
    const received = petAdopted(500, { adoptedAt: now.addMicroseconds(-hour) });
    // Counting from the birth 500 hours ago would pass the threshold and show the dot; one hour
    // since adoption does not.
    expect(shouldShowTransferDot(received, false, now)).toBe(false);
  });

  it("counts from the birth when no adoption time is stored", () => {
    // The null goes in through the map form, and the next line confirms it survived, so the result
    // rests on the birth time.
    const old = Pet.fromMap({ ...petAdopted(100).toMap(), adoptedAt: null });
    expect(old.adoptedAt).toBeNull();
    expect(shouldShowTransferDot(old, false, now)).toBe(true);
  });

  it("never shows for a pet in transfer", () => {
    // At 200 hours and unseen the dot would be due, so the transfer status alone holds it back.
    const inTransfer = petAdopted(200, { status: Pet.statusTransferring, transferToken: "t_ab" });
    expect(shouldShowTransferDot(inTransfer, false, now)).toBe(false);
  });
});

describe("formatTransferRemaining", () => {
  // Hours and minutes round down, so 23 h 59 min reads 23 hours. Zero still counts as valid; only
  // a negative remainder reads as expired.
  it.each([
    [24 * hour, "约 24 小时"],
    [23 * hour + 59 * minute, "约 23 小时"],
    [hour, "约 1 小时"],
    [59 * minute + 59 * second, "约 59 分钟"],
    [minute, "约 1 分钟"],
    [30 * second, "不到 1 分钟"],
    [0, "不到 1 分钟"],
    [-second, "已失效"],
  ])("%d µs reads %s", (remaining, text) => {
    expect(formatTransferRemaining(remaining)).toBe(text);
  });
});
