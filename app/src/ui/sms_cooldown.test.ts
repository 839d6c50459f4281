import { describe, expect, it } from "vitest";
import { nextCooldownSeconds, SmsCooldown, type CooldownTimers } from "./sms_cooldown";

class StepTimers implements CooldownTimers {
  readonly running = new Map<number, { callback: () => void; ms: number }>();
  private _nextId = 1;

  setInterval(callback: () => void, ms: number): unknown {
    const id = this._nextId++;
    this.running.set(id, { callback, ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }

  /** Fires every running interval `count` times, as `count` seconds would. */
  tick(count = 1): void {
    for (let step = 0; step < count; step++) {
      for (const timer of [...this.running.values()]) timer.callback();
    }
  }
}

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
    const timers = new StepTimers();
    const cooldown = new SmsCooldown(timers);
    const seen: number[] = [];
    cooldown.subscribe(() => seen.push(cooldown.seconds));
    cooldown.start();
    expect([...timers.running.values()].map((timer) => timer.ms)).toEqual([1000]);
    timers.tick(59);
    expect(cooldown.seconds).toBe(1);
    expect(cooldown.running).toBe(true);
    timers.tick();
    expect(cooldown.seconds).toBe(0);
    expect(cooldown.running).toBe(false);
    expect(timers.running.size).toBe(0);
    expect(seen).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index));
  });

  it("a restart replaces the running timer and counts from 60 again", () => {
    const timers = new StepTimers();
    const cooldown = new SmsCooldown(timers);
    cooldown.start();
    timers.tick(30);
    cooldown.start();
    expect(timers.running.size).toBe(1);
    expect(cooldown.seconds).toBe(60);
    timers.tick();
    expect(cooldown.seconds).toBe(59);
  });

  it("cancel stops the ticks where the count stands", () => {
    const timers = new StepTimers();
    const cooldown = new SmsCooldown(timers);
    cooldown.start();
    timers.tick(5);
    cooldown.cancel();
    expect(timers.running.size).toBe(0);
    expect(cooldown.seconds).toBe(55);
  });
});
