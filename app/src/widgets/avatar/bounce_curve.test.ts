import { describe, expect, it } from "vitest";
import { Curves } from "../../ui/cubic_curve";
import { BounceCurve } from "./bounce_curve";

describe("BounceCurve", () => {
  it.each([
    [0, 1.0],
    [0.14, 1.07], // half of the first segment
    [0.28, 1.14],
    [0.42, 1.03],
    [0.56, 0.92],
    [0.67, 0.98],
    [0.78, 1.04],
    [0.89, 1.02],
    [1, 1.0],
  ])("scale at eased progress %d is %d", (t, scale) => {
    expect(BounceCurve.scaleAt(t)).toBeCloseTo(scale, 10);
  });

  it("is driven through the ease-out curve and rests at 1.0 when no reaction runs", () => {
    expect(BounceCurve.forReaction(0)).toBe(1.0);
    const raw = 0.2;
    expect(BounceCurve.forReaction(raw)).toBeCloseTo(
      BounceCurve.scaleAt(Curves.easeOut.transform(raw)),
      12,
    );
    // Ease-out runs ahead of the raw value, so the peak comes before 28 % of the time.
    expect(Curves.easeOut.transform(raw)).toBeGreaterThan(0.28);
  });
});
