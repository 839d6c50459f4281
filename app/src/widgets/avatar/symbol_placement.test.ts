/*
 * Pins the floating symbols' places and the ground shadow's look at chosen controller values. The
 * functions are called directly with a value and need no running controller or rendered element.
 * Expected heights are built from the same `Curves` the placement uses, so these tests fix the
 * ranges and phases of the motion but not the shape of the easing itself.
 */
import { describe, expect, it } from "vitest";
import { Curves } from "../../ui/cubic_curve";
import { groundShadowLook } from "./ground_shadow_look";
import { SymbolPlacement } from "./symbol_placement";

describe("SymbolPlacement.alignedOffset", () => {
  // The offset is half the free space times `1 + alignment`. In the last row that is (200 − 40) /
  // 2 × (1 − 1.2) = −16, a box starting left of the square.
  it.each([
    [-1, 200, 20, 0],
    [0, 200, 20, 90],
    [1, 200, 20, 180],
    [-1.2, 200, 40, -16], // beyond the square: nothing is clipped
  ])("alignment %d of a %d box for a %d child is %d", (alignment, box, child, offset) => {
    expect(SymbolPlacement.alignedOffset(alignment, box, child)).toBeCloseTo(offset, 10);
  });
});

describe("SymbolPlacement.sparkles", () => {
  // `m` is the sparkle's own phase, 0.33 of a cycle ahead of the one before it. Visibility climbs
  // over the first 0.15 of the phase and falls over the last 0.25, so sparkle 1 at u 0.5 has m
  // 0.83 and (1 − 0.83) / 0.25 = 0.68.
  it.each([
    // u, index, m, visibility
    [0, 0, 0, 0],
    [0.075, 0, 0.075, 0.5],
    [0.5, 0, 0.5, 1],
    [0.875, 0, 0.875, 0.5],
    [0.5, 1, 0.83, 0.68],
    [0.5, 2, 0.16, 1], // (0.5 + 0.66) mod 1
  ])("u %d, sparkle %d: m %d, visibility %d", (u, index, m, visibility) => {
    const sparkle = SymbolPlacement.sparkles(u, 200)[index]!;
    expect(sparkle.opacity).toBeCloseTo(0.9 * visibility, 10);
    expect(sparkle.y).toBeCloseTo(-0.55 - 0.45 * Curves.easeOut.transform(m), 10);
  });

  // Sizes are 10, 12 and 14 % of the avatar. The middle colour is the channel-wise midpoint of the
  // outer two: green d1 and f3 give e2, blue 66 and b0 give 8b.
  it("places three sparkles left to right, growing and paling", () => {
    const sparkles = SymbolPlacement.sparkles(0.3, 100);
    expect(sparkles.map((s) => [s.symbol, s.x, s.size, s.color])).toEqual([
      ["sparkle", -0.55, 10, 0xffffd166],
      ["sparkle", expect.closeTo(0, 10), expect.closeTo(12, 10), 0xffffe28b],
      ["sparkle", expect.closeTo(0.55, 10), expect.closeTo(14, 10), 0xfffff3b0],
    ]);
  });
});

describe("SymbolPlacement.sighs", () => {
  // The second sigh runs 0.45 of a cycle ahead, so u 0.6 wraps to m 0.05 and gives 0.05 / 0.2 =
  // 0.25. The fade-in lasts until m 0.2 and the fade-out starts after 0.7.
  it.each([
    // u, index, visibility: 0.85 on the plateau, not 1
    [0.1, 0, 0.5],
    [0.19, 0, 0.95], // still fading in, above the plateau
    [0.5, 0, 0.85],
    [0.85, 0, 0.5],
    [0.5, 1, 0.05 / 0.3], // m = 0.95
    [0.6, 1, 0.25], // m = 0.05
  ])("u %d, sigh %d has visibility %d", (u, index, visibility) => {
    const sigh = SymbolPlacement.sighs(u, 200, true)[index]!;
    expect(sigh.opacity).toBeCloseTo(0.75 * visibility, 10);
  });

  it.each([
    [true, "waterDrop", 0xff8d99ae, 0.75],
    [false, "cloud", 0xff6c757d, 0.55],
  ] as const)("frail %s draws %s in %d at %d of the visibility", (frail, symbol, color, share) => {
    const sighs = SymbolPlacement.sighs(0.5, 100, frail);
    expect(sighs.map((s) => [s.symbol, s.color, s.size, s.x])).toEqual([
      [symbol, color, 12, -0.05],
      [symbol, color, 12, expect.closeTo(0.3, 10)],
    ]);
    // At u 0.5 the first sigh is on its plateau, so only the kind's own share tells the drop's
    // opacity from the cloud's.
    expect(sighs[0]!.opacity).toBeCloseTo(share * 0.85, 10);
    expect(sighs[0]!.y).toBeCloseTo(-0.35 - 0.35 * Curves.easeInOut.transform(0.5), 10);
  });
});

describe("SymbolPlacement.burst", () => {
  it.each([
    ["feed", ["forkAndKnife", "egg", "noodleBowl"], [0xffe76f51, 0xfff4a261, 0xffe9c46a]],
    ["stroke", ["heart", "heart", "heart"], [0xffe63946, 0xffff8fab, 0xffffb3c1]],
  ] as const)("%s shows %j", (kind, symbols, colors) => {
    const burst = SymbolPlacement.burst(0, 100, kind);
    expect(burst.map((s) => s.symbol)).toEqual(symbols);
    expect(burst.map((s) => s.color)).toEqual(colors);
  });

  // Scale is 0.7 + 0.5t. Each symbol climbs 0.08 further than the one before, so the third ends
  // 0.55 + 2 × 0.08 = 0.71 above its start.
  it.each([
    // raw value, scale, opacity, y of the third symbol
    [0, 0.7, 1, -0.75],
    [1, 1.2, 0, -0.75 - 0.71],
  ])("at %d: scale %d, opacity %d, third symbol at y %d", (value, scale, opacity, y) => {
    const burst = SymbolPlacement.burst(value, 200, "feed");
    // Compared exactly, which relies on the easing returning exactly 0 and 1 at its ends.
    expect(burst.map((s) => s.scale)).toEqual([scale, scale, scale]);
    expect(burst.map((s) => s.opacity)).toEqual([opacity, opacity, opacity]);
    expect(burst[2]!.y).toBeCloseTo(y, 10);
    expect(burst.map((s) => s.x)).toEqual([-0.35, 0, expect.closeTo(0.35, 10)]);
    expect(burst[0]!.size).toBe(36);
  });

  it("rises along the ease-out of the reaction's value", () => {
    const t = Curves.easeOut.transform(0.3);
    const burst = SymbolPlacement.burst(0.3, 200, "stroke");
    expect(burst[1]!.y).toBeCloseTo(-0.75 - t * 0.63, 10);
    expect(burst[1]!.opacity).toBeCloseTo(1 - t, 10);
  });
});

describe("groundShadowLook", () => {
  // With k as the speed held between 0.4 and 1.2, the crest's opacity is 0.2 × (1.15 − 0.15k): the
  // factor is 1.09 at k 0.4 and 0.97 at k 1.2, so a slower pet has a darker shadow.
  it.each([
    // idle value, playback speed, opacity, stretch
    [0, 1, 0.16 * 1.0, 0.97],
    [0.25, 1, 0.2 * 1.0, 1.0], // crest of the breath
    [0.75, 1, 0.12 * 1.0, 0.94], // trough
    [0.25, 0.42 * 0.4, 0.2 * 1.09, 0.94 + 0.06 * 0.4], // slow pets clamp k to 0.4
    [0.25, 1.18, 0.2 * (1.15 - 0.15 * 1.18), 0.94 + 0.06 * 1.18],
    [0.25, 3, 0.2 * 0.97, 0.94 + 0.06 * 1.2], // clamped to 1.2
  ])("at %d with speed %d: opacity %d, stretch %d", (value, speed, opacity, stretch) => {
    const look = groundShadowLook(value, speed);
    expect(look.opacity).toBeCloseTo(opacity, 10);
    expect(look.stretch).toBeCloseTo(stretch, 10);
  });
});
