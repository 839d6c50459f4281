/*
 * Checks the coat mapping on single colours, with the expected channels worked out by hand, and on
 * a small parsed document that is rewritten in place. The tints come from
 * `PetColor.colorizeMatrix`, so a change to its mix of luminance and flat share breaks the numbers
 * here. The last case covers matrices that baking must refuse.
 */
import { describe, expect, it } from "vitest";
import { PetColor } from "../../domain/pet_color";
import { bakeCoatColors, isBakeableColorMatrix, mapLottieColor } from "./lottie_coat";

const white = PetColor.colorizeMatrix(0xffffffff);
const pink = PetColor.colorizeMatrix(0xfff48fb1);
const [pinkR, pinkG, pinkB] = [0xf4 / 255, 0x8f / 255, 0xb1 / 255];

describe("mapLottieColor", () => {
  it.each([
    // 65 % of the luminance plus a flat 35 %, times the tint.
    ["white through the white tint", [1, 1, 1, 1], white, [1, 1, 1, 1]],
    ["black through the white tint", [0, 0, 0, 1], white, [0.35, 0.35, 0.35, 1]],
    [
      "mid grey through pink",
      [0.5, 0.5, 0.5, 1],
      pink,
      [pinkR * 0.675, pinkG * 0.675, pinkB * 0.675, 1],
    ],
    // Luminance of pure red is 0.299.
    [
      "red through pink",
      [1, 0, 0],
      pink,
      [pinkR * (0.65 * 0.299 + 0.35), pinkG * 0.54435, pinkB * 0.54435],
    ],
  ])("%s", (_name, color, matrix, expected) => {
    const mapped = mapLottieColor(color, matrix);
    // The red case has no fourth number, so the length shows that no alpha is added to a colour of
    // three channels.
    expect(mapped).toHaveLength(expected.length);
    mapped.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 6));
  });

  it("clamps each channel to 0..1", () => {
    // Offsets count in 255ths: red becomes 0.5 + 400/255, about 2.07, and is cut to 1; green falls
    // to about -1.07 and is raised to 0.
    const bright = [1, 0, 0, 0, 400, 0, 1, 0, 0, -400, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    expect(mapLottieColor([0.5, 0.5, 0.5, 1], bright)).toEqual([1, 0, 0.5, 1]);
  });
});

/** The document with every number to six places, to compare it whole. */
function rounded(data: unknown): unknown {
  return JSON.parse(JSON.stringify(data), (_key, value: unknown) =>
    typeof value === "number" ? Math.round(value * 1e6) / 1e6 : value,
  );
}

describe("bakeCoatColors", () => {
  it("dyes fixed and keyframed fills and strokes wherever they sit, and nothing else", () => {
    // Builds a new object on each call, because baking replaces `c.k` in place and the expected
    // document must not share a fill with the input.
    const fill = (k: number[]) => ({ ty: "fl", c: { a: 0, k }, o: { a: 0, k: 100 } });
    const data = {
      layers: [
        {
          ty: 4,
          shapes: [
            { ty: "gr", it: [fill([0, 0, 0, 1]), { ty: "tr", o: { a: 0, k: 100 } }] },
            {
              ty: "st",
              c: {
                a: 1,
                k: [
                  { t: 0, s: [1, 1, 1, 1] },
                  { t: 30, s: [0, 0, 0, 1], e: [1, 1, 1, 1] },
                ],
              },
              w: { a: 0, k: 6 },
            },
          ],
        },
      ],
      assets: [{ id: "precomp", layers: [{ ty: 4, shapes: [fill([1, 1, 1, 1])] }] }],
    };
    bakeCoatColors(data, white);
    expect(rounded(data)).toEqual({
      layers: [
        {
          ty: 4,
          shapes: [
            { ty: "gr", it: [fill([0.35, 0.35, 0.35, 1]), { ty: "tr", o: { a: 0, k: 100 } }] },
            {
              ty: "st",
              c: {
                a: 1,
                k: [
                  { t: 0, s: [1, 1, 1, 1] },
                  { t: 30, s: [0.35, 0.35, 0.35, 1], e: [1, 1, 1, 1] },
                ],
              },
              w: { a: 0, k: 6 },
            },
          ],
        },
      ],
      assets: [{ id: "precomp", layers: [{ ty: 4, shapes: [fill([1, 1, 1, 1])] }] }],
    });
  });

  it("refuses a matrix whose result depends on the pixel's alpha or changes it", () => {
    const readsAlpha = [...pink];
    // Index 3 is the red row's weight for alpha; index 18 (15 + 3) is the alpha row's own weight,
    // which must be 1.
    readsAlpha[3] = 0.5;
    const fadesAlpha = [...pink];
    fadesAlpha[18] = 0.5;
    expect(isBakeableColorMatrix(pink)).toBe(true);
    expect(isBakeableColorMatrix(readsAlpha)).toBe(false);
    expect(isBakeableColorMatrix(fadesAlpha)).toBe(false);
    // The matrix is tested before the walk, so even a document without layers throws.
    expect(() => bakeCoatColors({ layers: [] }, readsAlpha)).toThrow(/alpha/);
  });
});
