/*
 * Checks the order in which the desktop companion service drives its window, by comparing the
 * calls that `MemoryDesktopWindow` records. The clock is faked because leaving the overlay pauses
 * before its last resize, so a test starts the exit, advances the clock and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktopWindow, type DesktopWindowCall } from "../platform/desktop_window";
import { WindowsOverlayService } from "./windows_overlay_service";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Awaiting `exitOverlay` directly would hang, because its 30 ms timer fires only when the fake
 * clock moves. The async advance also lets the awaited window calls before that timer run.
 */
async function exit(service: WindowsOverlayService): Promise<void> {
  const leaving = service.exitOverlay();
  await vi.advanceTimersByTimeAsync(30);
  await leaving;
}

/**
 * Tests differ only in the size and in how the window is placed; `size` appears twice because it
 * is set again after the pause.
 */
function exitCalls(size: { width: number; height: number }, place: DesktopWindowCall) {
  return [
    ["setSkipTaskbar", false],
    ["setAlwaysOnTop", false],
    ["setResizable", true],
    ["setTitleBarStyle", "normal", true],
    ["setHasShadow", true],
    ["setMinimumSize", { width: 140, height: 160 }],
    ["setSize", size],
    place,
    ["setBackgroundColor", 0xfff7f7f7],
    ["focus"],
    ["setSize", size],
  ];
}

describe("the desktop companion window", () => {
  it("enters as a small frameless, transparent window on top, centred", async () => {
    const window = new MemoryDesktopWindow({ width: 900, height: 700 }, { x: 40, y: 60 });
    const service = new WindowsOverlayService(window);
    await service.enterOverlay();
    expect(window.calls).toEqual([
      ["getSize"],
      ["getPosition"],
      ["setAlwaysOnTop", true],
      ["setSkipTaskbar", true],
      ["setResizable", false],
      ["setBackgroundColor", 0],
      ["setAsFrameless"],
      ["setHasShadow", false],
      ["setMinimumSize", { width: 140, height: 150 }],
      // Room for the pet with its action menu above it (three items, 172 px across).
      ["setSize", { width: 220, height: 240 }],
      ["center"],
    ]);
    expect(service.savedSize).toEqual({ width: 900, height: 700 });
    expect(service.savedPosition).toEqual({ x: 40, y: 60 });
  });

  it("leaves back to the size and place it had, setting the size again 30 ms later", async () => {
    const window = new MemoryDesktopWindow({ width: 900, height: 700 }, { x: 40, y: 60 });
    const service = new WindowsOverlayService(window);
    await service.enterOverlay();
    // Drops the calls made on entering, so the checks below see the exit alone.
    window.calls.length = 0;
    const leaving = service.exitOverlay();
    await vi.advanceTimersByTimeAsync(29);
    expect(window.calls.filter(([name]) => name === "setSize")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(window.calls).toEqual(
      exitCalls({ width: 900, height: 700 }, ["setPosition", { x: 40, y: 60 }]),
    );
    expect(window.size).toEqual({ width: 900, height: 700 });
  });

  it("leaving before ever entering gives a 420 × 720 window centred on the display", async () => {
    const window = new MemoryDesktopWindow();
    await exit(new WindowsOverlayService(window));
    // Nothing was saved, so the service uses its fallback size and centres the window instead of
    // moving it.
    expect(window.calls).toEqual(exitCalls({ width: 420, height: 720 }, ["center"]));
  });

  it("passes a refused floating window on and reports the window closing only from outside", async () => {
    const window = new MemoryDesktopWindow();
    const service = new WindowsOverlayService(window);
    const closedOutside = vi.fn();
    service.onClosedOutside(closedOutside);
    await service.enterOverlay();
    await exit(service);
    // Leaving turns always-on-top off, which makes the window emit "closed", but the service
    // ignores that event while its exit is running.
    expect(closedOutside).not.toHaveBeenCalled();
    await service.enterOverlay();
    // The window must be floating again here, since `closeByUser` does nothing when always-on-top
    // is off.
    window.closeByUser();
    expect(closedOutside).toHaveBeenCalledTimes(1);
    window.refuseAlwaysOnTop = new Error("no tap");
    await expect(service.enterOverlay()).rejects.toThrow("no tap");
  });
});
