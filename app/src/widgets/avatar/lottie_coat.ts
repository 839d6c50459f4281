// The coat colour baked into a skin's animation data: every fill and stroke colour of the
// parsed file taken through the coat's colour matrix before the player draws it.
//
// This gives the picture that the coat filter over the drawn animation gives, without a
// filter pass over the drawing on every frame. The coat matrix is affine in red, green and
// blue (no term in alpha, alpha kept), and an affine map commutes with every weighted mean
// whose weights add up to one: antialiased edges, opacities and shapes over one another are
// all such means of the flat colours, and so are the player's blends between colour
// keyframes. Mapping the colours first and blending second is therefore the same as
// blending first and mapping the pixel, up to the rounding of each channel to 8 bits.

/** A 4×5 colour matrix in row order, offsets in channel units 0..255 (`PetColor`). */
export type ColorMatrix = readonly number[];

/**
 * Whether baking `matrix` gives the picture its filter would: alpha kept as it is, and no
 * colour channel that depends on alpha (the pixel's alpha is unknown to the data).
 */
export function isBakeableColorMatrix(matrix: ColorMatrix): boolean {
  if (matrix.length !== 20) return false;
  const alphaRow = matrix.slice(15, 20);
  return (
    matrix[3] === 0 &&
    matrix[8] === 0 &&
    matrix[13] === 0 &&
    alphaRow.every((value, index) => value === (index === 3 ? 1 : 0))
  );
}

/** One colour [r, g, b, …] (fractions 0..1) through the matrix; what follows b is kept. */
export function mapLottieColor(color: readonly number[], matrix: ColorMatrix): number[] {
  const [r = 0, g = 0, b = 0] = color;
  const channel = (row: number) =>
    clamp01(
      matrix[row * 5]! * r +
        matrix[row * 5 + 1]! * g +
        matrix[row * 5 + 2]! * b +
        matrix[row * 5 + 4]! / 255,
    );
  return [channel(0), channel(1), channel(2), ...color.slice(3)];
}

/**
 * Rewrites, in place, the colour of every solid fill ("fl") and stroke ("st") of a parsed
 * Lottie document, fixed or keyframed, wherever it sits (layers, groups, precomposition
 * assets). The skins use no gradients, images or solid layers; a matrix that cannot be
 * baked is refused rather than drawn differently from its filter.
 */
export function bakeCoatColors(data: unknown, matrix: ColorMatrix): void {
  if (!isBakeableColorMatrix(matrix)) throw new Error("colour matrix reads or changes alpha");
  visit(data, matrix);
}

function visit(node: unknown, matrix: ColorMatrix): void {
  if (Array.isArray(node)) {
    for (const item of node) visit(item, matrix);
    return;
  }
  if (typeof node !== "object" || node === null) return;
  const record = node as Record<string, unknown>;
  if ((record.ty === "fl" || record.ty === "st") && isProperty(record.c)) {
    bakeProperty(record.c, matrix);
  }
  for (const value of Object.values(record)) {
    if (typeof value === "object" && value !== null) visit(value, matrix);
  }
}

interface AnimatedProperty {
  a?: unknown;
  k: unknown;
}

function isProperty(value: unknown): value is AnimatedProperty {
  return typeof value === "object" && value !== null && "k" in value;
}

function bakeProperty(property: AnimatedProperty, matrix: ColorMatrix): void {
  if (property.a !== 1) {
    if (isColor(property.k)) property.k = mapLottieColor(property.k, matrix);
    return;
  }
  if (!Array.isArray(property.k)) return;
  for (const keyframe of property.k as unknown[]) {
    if (typeof keyframe !== "object" || keyframe === null) continue;
    const frame = keyframe as Record<string, unknown>;
    // Start and (in older files) end values of the segment.
    if (isColor(frame.s)) frame.s = mapLottieColor(frame.s, matrix);
    if (isColor(frame.e)) frame.e = mapLottieColor(frame.e, matrix);
  }
}

function isColor(value: unknown): value is number[] {
  return Array.isArray(value) && value.length >= 3 && value.every((v) => typeof v === "number");
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
