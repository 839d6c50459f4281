// Easing curves given as cubic Bézier control points (x1, y1, x2, y2), the curve running
// from (0, 0) to (1, 1). transform(t) solves x(s) = t for s and returns y(s).

export class CubicCurve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection: x(s) is monotonic for control points with x in 0..1, and 30 halvings
    // reach far below a pixel at any size the app draws.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const middle = (low + high) / 2;
      if (bezier(this.x1, this.x2, middle) < t) low = middle;
      else high = middle;
    }
    return bezier(this.y1, this.y2, (low + high) / 2);
  }
}

function bezier(p1: number, p2: number, s: number): number {
  const inverse = 1 - s;
  return 3 * inverse * inverse * s * p1 + 3 * inverse * s * s * p2 + s * s * s;
}

export const Curves = {
  easeOut: new CubicCurve(0, 0, 0.58, 1),
  easeInOut: new CubicCurve(0.42, 0, 0.58, 1),
  easeOutCubic: new CubicCurve(0.215, 0.61, 0.355, 1),
} as const;
