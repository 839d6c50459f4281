/*
 * Checks that quick row steps on a wheel add up: each counts from the row the running glide is
 * heading for, stops at either end of the list, and leaves one report of the row where the wheel
 * rests. Frames come from a manual scheduler, so a glide moves only when a case advances it.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../../platform/scheduler";
import { WheelController } from "./wheel_controller";

function wheelOf(count: number, initialItem = 0) {
  const frames = new ManualScheduler();
  const wheel = new WheelController(frames, initialItem);
  wheel.configure(count, 36, 200);
  const chosen: number[] = [];
  wheel.onSelectedItemChanged = (index) => chosen.push(index);
  return { frames, wheel, chosen };
}

describe("WheelController.stepItems", () => {
  it.each([
    // Presses one frame apart: each starts while the glide of the one before still runs.
    ["two quick presses down", [1, 1], 0, 2],
    ["five quick presses down", [1, 1, 1, 1, 1], 0, 5],
    ["down twice and up once", [1, 1, -1], 3, 4],
    ["past the last item", [1, 1, 1], 8, 9],
    ["past the first item", [-1, -1], 1, 0],
  ])("%s move one row each", (_case, presses, start, expected) => {
    const { frames, wheel, chosen } = wheelOf(10, start);
    for (const rows of presses) {
      wheel.stepItems(rows);
      frames.advance(16);
    }
    frames.advance(2000);
    expect(wheel.selectedItem).toBe(expected);
    expect(wheel.isMoving).toBe(false);
    // Rows passed on the way are not reported: five presses from row 0 give [5], not [1, 2, 3, 4,
    // 5].
    expect(chosen).toEqual(expected === start ? [] : [expected]);
  });

  it("a press after the wheel came to rest counts from where it rests", () => {
    const { frames, wheel } = wheelOf(10);
    wheel.stepItems(1);
    frames.advance(2000);
    wheel.stepItems(1);
    frames.advance(2000);
    expect(wheel.selectedItem).toBe(2);
  });
});
