/*
 * Feeds emotionRuns six samples, ten apart, the first of them empty: the empty stretch gets no
 * run, two neighbouring stretches of one emotion merge, and the last sample only closes the final
 * run.
 */
import { describe, expect, it } from "vitest";
import { emotionRuns } from "./care_chart";

describe("the emotion shaded behind the chart", () => {
  it("joins samples of one emotion into one run and leaves out the time before any care", () => {
    const runs = emotionRuns({
      at: [0, 10, 20, 30, 40, 50],
      hunger: [null, 90, 90, 50, 20, 20],
      mood: [null, 88, 88, 50, 45, 45],
    });
    expect(runs).toEqual([
      { from: 10, to: 30, emotion: "happy" },
      { from: 30, to: 40, emotion: "calm" },
      // Fullness 20 is below 30: the pet was hungry until the last sample.
      { from: 40, to: 50, emotion: "frail" },
    ]);
  });
});
