// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserScheduler, ManualScheduler } from "./scheduler";

describe("ManualScheduler", () => {
  it("fires timers and intervals in due order on the one clock, frames between them", () => {
    const scheduler = new ManualScheduler();
    const seen: string[] = [];
    // Set first, yet it fires after the others because order follows due time; the order of
    // setting only breaks ties.
    scheduler.setTimeout(() => seen.push(`timeout 25 at ${scheduler.now()}`), 25);
    const every = scheduler.setInterval(() => seen.push(`every 10 at ${scheduler.now()}`), 10);
    scheduler.setTimeout(() => seen.push(`timeout 10 at ${scheduler.now()}`), 10);
    scheduler.requestFrame((time) => seen.push(`frame at ${time}`));
    // The frames fall at 20 and at 30, since the last one is cut short at the end of the advance.
    // The requested callback runs at 20 and was asked for once, so the frame at 30 draws nothing.
    scheduler.advance(30, 20);
    expect(seen).toEqual([
      // Due at the same instant: the one set first runs first.
      "every 10 at 10",
      "timeout 10 at 10",
      // A timer due when a frame is drawn runs before the frame.
      "every 10 at 20",
      "frame at 20",
      "timeout 25 at 25",
      "every 10 at 30",
    ]);
    expect(scheduler.now()).toBe(30);
    // The interval is what remains, already rescheduled for 40; both timeouts were removed as they
    // fired.
    expect(scheduler.pendingTimers).toBe(1);
    scheduler.clearInterval(every);
    expect(scheduler.pendingTimers).toBe(0);
  });

  it("draws frames asked for during a frame on the next one, and none that were cancelled", () => {
    const scheduler = new ManualScheduler();
    const times: number[] = [];
    const draw = (time: number) => {
      times.push(time);
      // Asked for while a frame is running, so it must land on the next frame: times grow by 16
      // instead of repeating 16 three times.
      if (times.length < 3) scheduler.requestFrame(draw);
    };
    scheduler.requestFrame(draw);
    // A cancelled callback that still ran would put -1 in the list.
    scheduler.cancelFrame(scheduler.requestFrame(() => times.push(-1)));
    scheduler.advance(100, 16);
    expect(times).toEqual([16, 32, 48]);
    expect(scheduler.pendingFrames).toBe(0);
  });

  it("a cleared timeout does not fire, and an interval may clear itself", () => {
    const scheduler = new ManualScheduler();
    let fired = 0;
    scheduler.clearTimeout(scheduler.setTimeout(() => fired++, 5));
    const handle = scheduler.setInterval(() => {
      fired += 10;
      // The interval is already rescheduled for 10 when its callback runs at 5, so this clear
      // removes that next firing. Without it, 50 ms would hold ten firings and give 100.
      scheduler.clearInterval(handle);
    }, 5);
    scheduler.advance(50);
    expect(fired).toBe(10);
  });

  it("advanceAndWait waits for each timer's promise before the next falls due", async () => {
    const scheduler = new ManualScheduler();
    const seen: string[] = [];
    scheduler.setTimeout(async () => {
      // This is the global timer, not the manual clock, so the callback stays unfinished for real
      // time while the scheduler stands at 10. Plain `advance` would go on to "second" at once.
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push("first done");
    }, 10);
    scheduler.setTimeout(() => seen.push("second"), 20);
    await scheduler.advanceAndWait(20);
    expect(seen).toEqual(["first done", "second"]);
  });

  it("a sleep ends when the clock reaches it, not before", async () => {
    const scheduler = new ManualScheduler();
    let woke = false;
    const sleeping = scheduler.sleep(30).then(() => (woke = true));
    await scheduler.advanceAndWait(29);
    expect(woke).toBe(false);
    await scheduler.advanceAndWait(1);
    // The promise's `then` runs as a microtask after the timer fires, so wait for it before
    // reading `woke`.
    await sleeping;
    expect(woke).toBe(true);
    expect(scheduler.pendingTimers).toBe(0);
  });
});

describe("browserScheduler", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("uses the global timers as they are when it is called, so faked ones count", () => {
    const seen: string[] = [];
    browserScheduler.setTimeout(() => seen.push("once"), 100);
    const every = browserScheduler.setInterval(() => seen.push("every"), 60);
    const gone = browserScheduler.setTimeout(() => seen.push("cleared"), 50);
    browserScheduler.clearTimeout(gone);
    // Covers firings at 60, 100 and 120; the interval's next would be at 180, after it is cleared.
    vi.advanceTimersByTime(130);
    browserScheduler.clearInterval(every);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["every", "once", "every"]);
  });

  it("sleeps on the global timers, faked ones too", async () => {
    let woke = false;
    // Not awaited here: the fake clock moves only in the lines below, so waiting would never end.
    void browserScheduler.sleep(80).then(() => (woke = true));
    // The async variant also lets promise callbacks run, which `woke` depends on.
    await vi.advanceTimersByTimeAsync(79);
    expect(woke).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(woke).toBe(true);
  });
});
