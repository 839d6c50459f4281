/*
 * Pins the colour catalogue, the lookup by id and the coat filter built from a tint. The matrix is
 * checked against numbers worked out by hand and by running pixels through a small helper, so a
 * mistake in layout shows as well as one in arithmetic. The last cases go through the species
 * catalogue, because the skin decides along with the colour id whether a filter is used.
 */
import { describe, expect, it } from "vitest";
import { PetColor } from "./pet_color";
import { PetSpecies } from "./pet_species";

/** Applies a row-order 4×5 matrix to one pixel, as a colour filter does. */
function applyMatrix(matrix: readonly number[], pixel: readonly number[]): number[] {
  return [0, 1, 2, 3].map((row) => {
    const m = matrix.slice(row * 5, row * 5 + 5);
    // The sum starts at the row's offset, m[4], and the four channels add their products with m[0]
    // to m[3]. Nothing is clamped or rounded, so fractions such as 26.25 reach the assertions.
    return pixel.reduce((sum, channel, i) => sum + channel * (m[i] ?? 0), m[4] ?? 0);
  });
}

describe("PetColor catalog", () => {
  it("lists the offered palette and the extra colours in order", () => {
    const row = (c: PetColor) => [c.id, c.label, c.swatch, c.tint];
    expect(PetColor.palette.map(row)).toEqual([
      ["original", "原色", 0xffffffff, 0xffffffff],
      ["cream", "奶白", 0xfff5e6d3, 0xfffff0dd],
      ["orange", "橘黄", 0xffe8913a, 0xfff0a04b],
      ["pink", "粉色", 0xfff48fb1, 0xfff48fb1],
      ["sky_blue", "天蓝", 0xff64b5f6, 0xff64b5f6],
      ["green", "草绿", 0xff81c784, 0xff81c784],
      ["violet", "紫罗兰", 0xffba68c8, 0xffba68c8],
    ]);
    expect(PetColor.extraColors.map(row)).toEqual([
      ["gray", "灰", 0xff9e9e9e, 0xffb0b0b0],
      ["brown", "奶油棕", 0xffc4a574, 0xffd2b48c],
      ["black", "墨黑", 0xff424242, 0xff5a5a5a],
      ["blue_gray", "雾蓝灰", 0xff7b8fa1, 0xff8fa3b5],
    ]);
  });

  it.each([
    ["", "original"],
    ["original", "original"],
    ["pink", "pink"],
    ["gray", "gray"],
    ["blue_gray", "blue_gray"],
    ["gold", "original"],
    ["Pink", "original"],
  ])("byId(%j) gives %s", (id, expected) => {
    // Ids are compared exactly, so "Pink" ends at original; "gray" is found among the extra
    // colours after the palette search fails.
    expect(PetColor.byId(id).id).toBe(expected);
  });

  it("offers the extra colours by id only", () => {
    expect(PetColor.palette).not.toContain(PetColor.byId("gray"));
    expect(PetColor.byId("gray").label).toBe("灰");
  });
});

describe("PetColor coat matrix", () => {
  it("matches the hand-computed matrix of the orange tint", () => {
    // tint 0xFFF0A04B: tr = 240/255, tg = 160/255, tb = 75/255
    // prettier-ignore
    const expected = [
      0.182918, 0.359106, 0.069741, 0, 84,
      0.121945, 0.239404, 0.046494, 0, 56,
      0.057162, 0.112221, 0.021794, 0, 26.25,
      0, 0, 0, 1, 0,
    ];
    const matrix = PetColor.colorizeMatrix(0xfff0a04b);
    expect(matrix).toHaveLength(20);
    // The table is rounded to six decimals, hence the precision. A missing entry becomes NaN,
    // which makes the comparison fail.
    matrix.forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? Number.NaN, 6));
    expect(PetColor.byId("orange").coatFilter).toEqual({ kind: "matrix", values: matrix });
  });

  it.each([
    ["white", [255, 255, 255, 255], [240, 160, 75, 255]],
    ["black", [0, 0, 0, 128], [84, 56, 26.25, 128]],
  ])("turns a %s pixel into the tint's share", (_name, pixel, result) => {
    // The luminance weights add up to 1, so white gets 0.65 + 0.35 of the tint, 240 in red; black
    // keeps just the flat share, 0.35 × 240 = 84.
    const out = applyMatrix(PetColor.colorizeMatrix(0xfff0a04b), pixel);
    out.forEach((value, i) => expect(value).toBeCloseTo(result[i] ?? Number.NaN, 9));
  });

  it("is not the identity for the white tint of original: red turns light grey", () => {
    const out = applyMatrix(PetColor.original.coatFilter.values, [255, 0, 0, 255]);
    // 0.65 × 0.299 × 255 + 0.35 × 255 in every channel
    out.slice(0, 3).forEach((value) => expect(value).toBeCloseTo(138.80925, 9));
    expect(out[3]).toBe(255);
  });

  it("gives SVG the offsets as fractions of one", () => {
    const values = PetColor.svgMatrixValues(PetColor.colorizeMatrix(0xffff0000)).split(" ");
    expect(values).toHaveLength(20);
    // A pure red tint has the offset 0.35 × 255 = 89.25, which becomes 0.35 after division by 255;
    // the factors are left undivided.
    expect(Number(values[4])).toBeCloseTo(0.35, 12);
    expect(Number(values[9])).toBe(0);
    expect(Number(values[0])).toBeCloseTo(0.65 * 0.299, 12);
  });

  it.each([
    ["bunny", "wave", "pink", true],
    ["bunny", "simple", "pink", false],
    ["cat", "default", "", false],
    ["cat", "default", "original", false],
    ["cat", "default", "gray", true],
    ["dog", "happy", "no_such_colour", true],
  ])("%s %s in %j is drawn with a filter: %s", (species, skin, colorId, filtered) => {
    // The bunny's "simple" skin is not dyeable, so pink gives null there but a filter on "wave".
    const filter = PetColor.coatFilterFor(PetSpecies.resolveSkin(species, skin), colorId);
    expect(filter !== null).toBe(filtered);
  });
});
