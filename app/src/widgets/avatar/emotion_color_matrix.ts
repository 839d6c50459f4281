// The emotion's colour filter: a saturation change (luminance weights 0.213, 0.715, 0.072)
// followed by a brightness scale, as a 4×5 colour matrix in row order with zero offsets.

const weights = [0.213, 0.715, 0.072] as const;

export function emotionColorMatrix(saturation: number, brightness: number): number[] {
  const s = saturation;
  const b = brightness;
  const rows: number[] = [];
  for (let output = 0; output < 3; output++) {
    for (let input = 0; input < 3; input++) {
      const weight = weights[input] as number;
      rows.push((weight * (1 - s) + (input === output ? s : 0)) * b);
    }
    rows.push(0, 0);
  }
  return [...rows, 0, 0, 0, 1, 0];
}

const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** True when the matrix leaves every pixel as it is, so drawing it can be skipped. */
export function isIdentityMatrix(matrix: readonly number[]): boolean {
  return matrix.length === 20 && matrix.every((value, index) => value === identity[index]);
}
