// Coat colours. A pet stores only the colour id; `byId` never fails, and "original" stands
// for an undyed coat that keeps the animation's own colours.

import type { PetSkin } from "./pet_skin";
import { colorTexts } from "./texts";

/**
 * A 4×5 colour matrix in row order (red, green, blue, alpha rows; R, G, B, A factors and an
 * offset per row). Offsets are in channel units 0..255; `PetColor.svgMatrixValues` gives the
 * form an SVG feColorMatrix takes.
 */
export interface CoatFilter {
  readonly kind: "matrix";
  readonly values: readonly number[];
}

const originalId = "original";

// Luminance weights of the pixel, and the shares of luminance and of the flat tint.
const luminance = [0.299, 0.587, 0.114] as const;
const luminanceShare = 0.65;
const flatShare = 0.35;

export class PetColor {
  static readonly original = new PetColor(originalId, colorTexts.original, 0xffffffff, 0xffffffff);

  /** The colours offered at adoption, in this order. */
  static readonly palette: readonly PetColor[] = Object.freeze([
    PetColor.original,
    new PetColor("cream", colorTexts.cream, 0xfff5e6d3, 0xfffff0dd),
    new PetColor("orange", colorTexts.orange, 0xffe8913a, 0xfff0a04b),
    new PetColor("pink", colorTexts.pink, 0xfff48fb1, 0xfff48fb1),
    new PetColor("sky_blue", colorTexts.sky_blue, 0xff64b5f6, 0xff64b5f6),
    new PetColor("green", colorTexts.green, 0xff81c784, 0xff81c784),
    new PetColor("violet", colorTexts.violet, 0xffba68c8, 0xffba68c8),
  ]);

  /** Colours that stored pets may name but that are never offered. */
  static readonly extraColors: readonly PetColor[] = Object.freeze([
    new PetColor("gray", colorTexts.gray, 0xff9e9e9e, 0xffb0b0b0),
    new PetColor("brown", colorTexts.brown, 0xffc4a574, 0xffd2b48c),
    new PetColor("black", colorTexts.black, 0xff424242, 0xff5a5a5a),
    new PetColor("blue_gray", colorTexts.blue_gray, 0xff7b8fa1, 0xff8fa3b5),
  ]);

  private constructor(
    readonly id: string,
    readonly label: string,
    /** The dot shown in colour pickers, 0xAARRGGBB. */
    readonly swatch: number,
    /** The colour the coat filter works with, 0xAARRGGBB. */
    readonly tint: number,
  ) {
    Object.freeze(this);
  }

  /** An empty id, "original" or an unknown id gives "original". */
  static byId(id: string): PetColor {
    if (id === "" || id === originalId) return PetColor.original;
    return (
      PetColor.palette.find((color) => color.id === id) ??
      PetColor.extraColors.find((color) => color.id === id) ??
      PetColor.original
    );
  }

  /**
   * Each channel becomes 65 % of the pixel's luminance plus a flat 35 % of the full channel,
   * both scaled by the tint; alpha is kept. White gives a light grey-scale image, not the
   * identity, which is why "original" is never applied.
   */
  static colorizeMatrix(color: number): number[] {
    const tints = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].map((c) => c / 255);
    const rows = tints.flatMap((t) => [
      ...luminance.map((weight) => t * luminanceShare * weight),
      0,
      t * 255 * flatShare,
    ]);
    return [...rows, 0, 0, 0, 1, 0];
  }

  /** The values attribute of an SVG feColorMatrix, whose offsets are fractions of 1. */
  static svgMatrixValues(matrix: readonly number[]): string {
    return matrix.map((value, index) => (index % 5 === 4 ? value / 255 : value)).join(" ");
  }

  /**
   * The filter to draw a look with, or null when the look is shown in its own colours: a
   * skin that is not dyeable, or no colour / "original". The colour stays in the record.
   */
  static coatFilterFor(skin: PetSkin, colorId: string): CoatFilter | null {
    if (!skin.dyeable || colorId === "" || colorId === originalId) return null;
    return PetColor.byId(colorId).coatFilter;
  }

  get coatFilter(): CoatFilter {
    return { kind: "matrix", values: Object.freeze(PetColor.colorizeMatrix(this.tint)) };
  }
}
