// The reaction's scale over its eased progress: four straight segments whose lengths are in
// the ratio 28 : 28 : 22 : 22, a quick swell, a squash, a small rebound and the settle.

import { Curves } from "../../ui/cubic_curve";

const segments: readonly { readonly weight: number; readonly from: number; readonly to: number }[] =
  [
    { weight: 28, from: 1.0, to: 1.14 },
    { weight: 28, from: 1.14, to: 0.92 },
    { weight: 22, from: 0.92, to: 1.04 },
    { weight: 22, from: 1.04, to: 1.0 },
  ];
const totalWeight = segments.reduce((sum, segment) => sum + segment.weight, 0);

export class BounceCurve {
  /** The scale at eased progress `t` in 0..1. */
  static scaleAt(t: number): number {
    const clamped = Math.min(1, Math.max(0, t));
    // Boundaries from whole weights, so that 0.28, 0.56 and 0.78 fall exactly on them.
    let startWeight = 0;
    for (const segment of segments) {
      const start = startWeight / totalWeight;
      const end = (startWeight + segment.weight) / totalWeight;
      if (clamped <= end) {
        const local = (clamped - start) / (end - start);
        return segment.from + (segment.to - segment.from) * local;
      }
      startWeight += segment.weight;
    }
    return 1.0;
  }

  /** The scale for the reaction controller's raw value, eased out first; 1.0 at rest (0). */
  static forReaction(reactValue: number): number {
    return BounceCurve.scaleAt(Curves.easeOut.transform(reactValue));
  }
}
