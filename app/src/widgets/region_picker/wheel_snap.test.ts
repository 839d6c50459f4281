import { describe, expect, it } from "vitest";
import { WheelSnap } from "./wheel_snap";

describe("WheelSnap", () => {
  it.each([
    // offset, count, index: rounded to the nearest item, halfway goes to the later one
    [0, 5, 0],
    [17.9, 5, 0],
    [18, 5, 1],
    [53.9, 5, 1],
    [54, 5, 2],
    [-40, 5, 0],
    [1000, 5, 4],
    [72, 1, 0],
    [0, 0, -1],
  ] as const)("offset %d over %d items of 36 rests on item %d", (offset, count, index) => {
    expect(WheelSnap.indexAt(offset, 36, count)).toBe(index);
  });

  it.each([
    [-5, 0],
    [50, 50],
    [144, 144],
    [145, 144],
  ] as const)(
    "an offset of %d is kept at %d between the first and the fifth item",
    (offset, kept) => {
      expect(WheelSnap.clampOffset(offset, 36, 5)).toBe(kept);
    },
  );

  it.each([
    // offset, velocity px/ms, resting item (of 20): travel is v² / (2 × 0.0015)
    [0, 0, 0],
    [40, 0, 1],
    [0, 0.3, 1], // 30 px
    [0, 1, 9], // 333 px
    [0, -1, 0],
    [360, -0.6, 7], // 360 − 120
    [0, 5, 19],
  ] as const)("a flick from %d at %d px/ms comes to rest on item %d", (offset, velocity, index) => {
    expect(WheelSnap.flingTarget(offset, velocity, 36, 20)).toBe(index);
  });

  it.each([
    // delta, deltaMode, distance: one notch (100 px) or one line is one item; a page is the viewport
    [100, 0, 36],
    [-100, 0, -36],
    [10, 0, 3.6],
    [3, 1, 108],
    [-1, 2, -200],
  ] as const)("a wheel delta of %d in mode %d scrolls %d px", (delta, mode, distance) => {
    expect(WheelSnap.wheelDistance(delta, mode, 36, 200)).toBeCloseTo(distance, 9);
  });

  it.each([
    [0, 120],
    [36, 120],
    [-150, 300],
    [1000, 480],
  ] as const)("a glide of %d px takes %d ms", (distance, ms) => {
    expect(WheelSnap.snapDurationMs(distance)).toBe(ms);
  });

  it("eases out: quick at first, ending exactly on the item", () => {
    expect(WheelSnap.ease(0)).toBe(0);
    expect(WheelSnap.ease(0.5)).toBeCloseTo(0.875, 9);
    expect(WheelSnap.ease(1)).toBe(1);
    expect(WheelSnap.ease(2)).toBe(1);
  });
});
