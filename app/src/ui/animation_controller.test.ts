/*
 * Checks which value an animation has reached at chosen moments, and the shape of the easing
 * curves. The tests advance time by hand through a ManualScheduler, so each expected value can be
 * worked out as elapsed time over duration. The curve tests need no scheduler and sample transform
 * directly.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../platform/scheduler";
import { AnimationController } from "./animation_controller";
import { Curves } from "./cubic_curve";

describe("AnimationController", () => {
  it("runs forward to 1 over its duration and reports completion once", () => {
    const frames = new ManualScheduler();
    const controller = new AnimationController(frames, { durationMs: 480 });
    const statuses: string[] = [];
    controller.addStatusListener((status) => statuses.push(status));
    controller.forward(0);
    frames.advance(240);
    expect(controller.value).toBeCloseTo(0.5, 1);
    // By now 640 ms of 480 have passed; the controller ends on exactly 1 instead of 640 / 480, so
    // toBe fits here.
    frames.advance(400);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(frames.pendingFrames).toBe(0);
  });

  it("repeats from its current value and wraps around", () => {
    const frames = new ManualScheduler();
    const controller = new AnimationController(frames, { durationMs: 1000, value: 0.5 });
    controller.repeat();
    frames.advance(750, 250);
    // 0.5 + 750 / 1000 = 1.25, which wraps to 0.25.
    expect(controller.value).toBeCloseTo(0.25);
    controller.durationMs = 2000;
    // Restarting takes 0.25 as the new start value and a fresh start time, so 500 of 2000 ms adds
    // 0.25.
    controller.repeat();
    frames.advance(500, 250);
    expect(controller.value).toBeCloseTo(0.5);
    expect(controller.isAnimating).toBe(true);
  });

  it("stops where it is and stays there", () => {
    const frames = new ManualScheduler();
    const controller = new AnimationController(frames, { durationMs: 1000 });
    controller.repeat();
    frames.advance(300, 100);
    controller.stop();
    const stoppedAt = controller.value;
    frames.advance(1000);
    expect(controller.value).toBe(stoppedAt);
    expect(frames.pendingFrames).toBe(0);
  });

  it("refuses to start without a duration", () => {
    const controller = new AnimationController(new ManualScheduler());
    // An omitted duration is stored as null, and the check throws before any frame is requested.
    expect(() => controller.repeat()).toThrow(/needs a duration/);
  });
});

describe("Curves", () => {
  it.each([
    ["easeOut", Curves.easeOut],
    ["easeInOut", Curves.easeInOut],
    ["easeOutCubic", Curves.easeOutCubic],
  ] as const)("%s runs from 0 to 1 without going back", (_name, curve) => {
    let previous = 0;
    // Repeatedly adding 0.01 gathers rounding error, so the bound sits just above 1 to keep the
    // last step.
    for (let t = 0; t <= 1.0001; t += 0.01) {
      const y = curve.transform(t);
      expect(y).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = y;
    }
    // Both ends return early from transform without bisection, so they are exact.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  it("ease-in-out is symmetric about the middle, ease-out is ahead of linear", () => {
    expect(Curves.easeInOut.transform(0.5)).toBeCloseTo(0.5, 6);
    // The control points (0.42, 0) and (0.58, 1) mirror each other through the centre, so y(t) +
    // y(1 − t) = 1.
    expect(Curves.easeInOut.transform(0.25) + Curves.easeInOut.transform(0.75)).toBeCloseTo(1, 6);
    expect(Curves.easeOut.transform(0.25)).toBeGreaterThan(0.25);
    // These control points approximate the cubic ease-out 1 − (1 − t)³.
    for (const t of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      expect(Math.abs(Curves.easeOutCubic.transform(t) - (1 - (1 - t) ** 3))).toBeLessThan(0.03);
    }
  });
});
