// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualScheduler } from "../platform/scheduler";
import { longPressMs, useLongPress } from "./use_long_press";

afterEach(cleanup);

// jsdom has no PointerEvent, and a plain Event would carry neither the button nor the place.
beforeAll(() => vi.stubGlobal("PointerEvent", class extends MouseEvent {}));
afterAll(() => vi.unstubAllGlobals());

/**
 * The handlers sit on the element that has `onClick`: the hook swallows a click in the capture
 * phase, before the row's own tap handler could run.
 */
function Row(props: {
  onLongPress: () => void;
  onMoveAway: () => void;
  onTap: () => void;
  timers: ManualScheduler;
}) {
  const press = useLongPress(props.onLongPress, {
    onMoveAway: props.onMoveAway,
    timers: props.timers,
  });
  return (
    <div role="button" onClick={props.onTap} {...press}>
      row
    </div>
  );
}

function setUp() {
  const timers = new ManualScheduler();
  const calls = { onLongPress: vi.fn(), onMoveAway: vi.fn(), onTap: vi.fn() };
  render(<Row {...calls} timers={timers} />);
  const row = screen.getByRole("button");
  // Moves the manual clock by hand, so the tests wait for no real time. Timers that fall due run
  // inside `act`.
  const hold = (ms: number) => act(() => timers.advance(ms));
  return { timers, calls, row, hold };
}

describe("useLongPress", () => {
  it("fires once the press is held for its time on the given timers, and swallows its click", () => {
    const { calls, row, hold, timers } = setUp();
    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    // At 499 ms nothing may have fired; the one millisecond added next reaches the 500 of the
    // hold.
    hold(longPressMs - 1);
    expect(calls.onLongPress).not.toHaveBeenCalled();
    hold(1);
    expect(calls.onLongPress).toHaveBeenCalledTimes(1);
    // The context menu of a long touch and the click of a mouse let go are the same press.
    fireEvent.contextMenu(row);
    fireEvent.pointerUp(row);
    // A second, short press. The menu event has already cleared the fired mark, so this click
    // reaches `onTap`, which accounts for its single call, and letting go clears the timer, so
    // none is left pending.
    fireEvent.pointerDown(row, { button: 0 });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(calls.onLongPress).toHaveBeenCalledTimes(1);
    expect(calls.onTap).toHaveBeenCalledTimes(1);
    expect(timers.pendingTimers).toBe(0);
  });

  it.each([
    ["let go", (row: HTMLElement) => fireEvent.pointerUp(row)],
    ["cancelled", (row: HTMLElement) => fireEvent.pointerCancel(row)],
    ["left", (row: HTMLElement) => fireEvent.pointerLeave(row)],
  ])("does not fire for a press %s before its time", (_case, end) => {
    const { calls, row, hold, timers } = setUp();
    fireEvent.pointerDown(row, { button: 0 });
    hold(longPressMs - 100);
    end(row);
    // Brings the clock to 900 ms after the press, well past the point where a timer left running
    // would have fired.
    hold(longPressMs);
    expect(calls.onLongPress).not.toHaveBeenCalled();
    expect(timers.pendingTimers).toBe(0);
  });

  it("a press that moves past the tolerance moves away instead, one within it still holds", () => {
    const { calls, row, hold } = setUp();
    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    // The pointer moves 6 px across and 8 px down, and the root of 36 + 64 is 10: exactly the
    // tolerance, which still counts as held.
    fireEvent.pointerMove(row, { clientX: 11, clientY: 13 }); // 10 px away
    hold(longPressMs);
    expect(calls.onLongPress).toHaveBeenCalledTimes(1);
    expect(calls.onMoveAway).not.toHaveBeenCalled();

    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    // 11 px across is beyond the tolerance. The move clears the timer before it reports, so the
    // hold that follows adds no second long press.
    fireEvent.pointerMove(row, { clientX: 16, clientY: 5 });
    hold(longPressMs);
    expect(calls.onMoveAway).toHaveBeenCalledTimes(1);
    expect(calls.onLongPress).toHaveBeenCalledTimes(1);
  });

  it("a right button held times nothing: its context menu is the one long press", () => {
    const { calls, row, hold, timers } = setUp();
    // A button above 0 returns before a timer is set. With nothing fired yet, the menu event calls
    // the long press itself.
    fireEvent.pointerDown(row, { button: 2 });
    expect(timers.pendingTimers).toBe(0);
    hold(longPressMs);
    fireEvent.contextMenu(row);
    expect(calls.onLongPress).toHaveBeenCalledTimes(1);
  });
});
