/*
 * Tests the emotion's colour matrix in two ways: entry by entry against the saturation and
 * brightness formula, and by its effect on single pixels. Both read it as four rows of five
 * numbers, four channel factors and then an offset.
 */
import { describe, expect, it } from "vitest";
import { emotionColorMatrix, isIdentityMatrix } from "./emotion_color_matrix";

/** The matrix applied to one pixel (channels 0..255). */
function apply(matrix: readonly number[], pixel: readonly [number, number, number, number]) {
  // Nothing is clamped or rounded here, so a result such as 0.213 × 255 = 54.315 stays fractional
  // and can be compared closely.
  return [0, 1, 2, 3].map(
    (row) =>
      [0, 1, 2, 3].reduce((sum, column) => sum + matrix[row * 5 + column]! * pixel[column]!, 0) +
      matrix[row * 5 + 4]!,
  );
}

describe("emotionColorMatrix", () => {
  it("is the identity for a saturation and brightness of 1 (calm)", () => {
    const calm = emotionColorMatrix(1, 1);
    expect(calm).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
    expect(isIdentityMatrix(calm)).toBe(true);
  });

  it("fills the rows of the saturation and brightness table (frail: s 0.55, b 0.88)", () => {
    const m = emotionColorMatrix(0.55, 0.88);
    // 0.45 is 1 − 0.55, the part taken from luminance; the diagonal entries add 0.55 × 0.88 =
    // 0.484.
    const share = (weight: number) => weight * 0.45 * 0.88;
    const expected = [
      [share(0.213) + 0.55 * 0.88, share(0.715), share(0.072), 0, 0],
      [share(0.213), share(0.715) + 0.55 * 0.88, share(0.072), 0, 0],
      [share(0.213), share(0.715), share(0.072) + 0.55 * 0.88, 0, 0],
      [0, 0, 0, 1, 0],
    ].flat();
    // Compared within a tolerance because the multiplications are grouped differently here, which
    // can change the last bits.
    expected.forEach((value, index) => expect(m[index]).toBeCloseTo(value, 12));
    expect(isIdentityMatrix(m)).toBe(false);
  });

  it.each([
    // s, b, pixel, expected pixel
    [0, 1, [255, 0, 0, 255], [54.315, 54.315, 54.315, 255]], // full desaturation: luminance
    [1, 0.5, [200, 100, 50, 128], [100, 50, 25, 128]], // brightness only, alpha kept
    [0.55, 0.88, [128, 128, 128, 255], [112.64, 112.64, 112.64, 255]], // greys only darken
  ] as const)("s %d, b %d maps %j to %j", (s, b, pixel, expected) => {
    const result = apply(emotionColorMatrix(s, b), pixel);
    result.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 6));
  });
});
