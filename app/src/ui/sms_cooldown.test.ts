/*
 * Checks the two halves of the wait between codes: the visible countdown, driven by a scheduler
 * moved by hand, and the log of when each number was last sent a code, driven by a clock the test
 * supplies. The number of pending timers is checked along with the count, because a leftover
 * interval would go on ticking unseen.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../platform/scheduler";
import { nextCooldownSeconds, SmsCooldown, SmsRequestLog } from "./sms_cooldown";

describe("nextCooldownSeconds", () => {
  it.each([
    [60, 59],
    [2, 1],
    [1, 0],
    [0, 0],
  ])("after %d comes %d", (seconds, next) => {
    expect(nextCooldownSeconds(seconds)).toBe(next);
  });
});

describe("SmsCooldown", () => {
  it("counts from 60 down in 1-second ticks and stops its timer at 0", () => {
    const timers = new ManualScheduler();
    const cooldown = new SmsCooldown(timers);
    const seen: number[] = [];
    cooldown.subscribe(() => seen.push(cooldown.seconds));
    cooldown.start();
    expect(timers.pendingTimers).toBe(1);
    timers.advance(999);
    expect(cooldown.seconds).toBe(60);
    timers.advance(1);
    expect(cooldown.seconds).toBe(59);
    // 58 more ticks take 59 down to 1, the last value at which the count still runs.
    timers.advance(58_000);
    expect(cooldown.seconds).toBe(1);
    expect(cooldown.running).toBe(true);
    timers.advance(1000);
    expect(cooldown.seconds).toBe(0);
    expect(cooldown.running).toBe(false);
    expect(timers.pendingTimers).toBe(0);
    // 61 values: 60 from the start itself, then one for each of the 60 ticks down to 0.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index));
  });

  it("a restart replaces the running timer and counts from 60 again", () => {
    const timers = new ManualScheduler();
    const cooldown = new SmsCooldown(timers);
    cooldown.start();
    timers.advance(30_000);
    cooldown.start();
    // The old interval must be gone; with two of them the count would drop by 2 each second.
    expect(timers.pendingTimers).toBe(1);
    expect(cooldown.seconds).toBe(60);
    timers.advance(1000);
    expect(cooldown.seconds).toBe(59);
  });

  it("cancel stops the ticks where the count stands", () => {
    const timers = new ManualScheduler();
    const cooldown = new SmsCooldown(timers);
    cooldown.start();
    timers.advance(5000);
    cooldown.cancel();
    expect(timers.pendingTimers).toBe(0);
    // Five ticks were taken off 60, and stopping the timer does not reset the count.
    expect(cooldown.seconds).toBe(55);
  });
});

describe("SmsRequestLog", () => {
  // The time left is rounded up: after 20,300 ms, 39,700 ms remain, which gives 40. After 59,001
  // ms the remaining 999 ms still count as 1, so 0 appears no earlier than the full minute.
  it.each([
    [0, 60],
    [999, 60],
    [20_300, 40],
    [59_001, 1],
    [60_000, 0],
    [3_600_000, 0],
  ])("%d ms after a code, %d seconds are left", (elapsedMs, left) => {
    // Starts away from 0, so the result has to come from the time elapsed and not from the clock's
    // reading.
    let now = 5_000;
    const log = new SmsRequestLog(() => now);
    log.record("13800138000");
    now += elapsedMs;
    expect(log.secondsLeft("13800138000")).toBe(left);
    expect(log.secondsLeft("13900139000")).toBe(0);
  });

  it("a second code for the number starts its wait again", () => {
    let now = 0;
    const log = new SmsRequestLog(() => now);
    log.record("13800138000");
    now = 50_000;
    log.record("13800138000");
    // 20 seconds after the second code, hence 40 left. Counted from the first code, 70 seconds
    // ago, the wait would be over.
    now = 70_000;
    expect(log.secondsLeft("13800138000")).toBe(40);
  });
});

describe("SmsCooldown.resume", () => {
  it("counts down from the seconds left, and never cuts a longer count short", () => {
    const timers = new ManualScheduler();
    const cooldown = new SmsCooldown(timers);
    cooldown.resume(40);
    expect(cooldown.seconds).toBe(40);
    // Less than the 40 showing, so the call returns early and the running interval is kept.
    cooldown.resume(10);
    expect(cooldown.seconds).toBe(40);
    expect(timers.pendingTimers).toBe(1);
    timers.advance(39_000);
    expect(cooldown.seconds).toBe(1);
    timers.advance(1000);
    expect(cooldown.seconds).toBe(0);
    expect(timers.pendingTimers).toBe(0);
    // The count is at 0, so any longer wait is taken up, but capped: 90 becomes 60.
    cooldown.resume(90);
    expect(cooldown.seconds).toBe(60);
  });
});
