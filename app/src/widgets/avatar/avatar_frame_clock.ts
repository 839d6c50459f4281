// One frame clock for all of an avatar's controllers. Each controller asks for its next frame
// on its own; without this clock every one of them would be a separate animation-frame
// callback, so an avatar with its idle and its sparkles running cost the page two callbacks
// per frame. Here all of them wait on one request to the page's frame clock, which is made
// only while at least one of them waits.
//
// A request may also say how long it can wait first (`requestFrameAfter`): the low-power idle,
// which shows a new picture only when the animation's time crosses the next 1/12 s step,
// sleeps on a timer until then instead of asking for every frame in between.

import type { FrameScheduler, Scheduler, TimerHandle } from "../../platform/scheduler";

/** A wait shorter than this joins the next frame at once: a timer would only add a task. */
const shortestTimedWaitMs = 20;

export class AvatarFrameClock implements FrameScheduler {
  private _nextHandle = 1;
  private _due = new Map<number, (timeMs: number) => void>();
  private readonly _waiting = new Map<number, TimerHandle>();
  private _frame: number | null = null;
  private _disposed = false;

  constructor(private readonly scheduler: Scheduler) {}

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this._nextHandle++;
    this._enqueue(handle, callback);
    return handle;
  }

  /** Like `requestFrame`, for the first frame `delayMs` from now or later. */
  requestFrameAfter(delayMs: number, callback: (timeMs: number) => void): number {
    if (!(delayMs >= shortestTimedWaitMs)) return this.requestFrame(callback);
    const handle = this._nextHandle++;
    const timer = this.scheduler.setTimeout(() => {
      this._waiting.delete(handle);
      this._enqueue(handle, callback);
    }, delayMs);
    this._waiting.set(handle, timer);
    return handle;
  }

  cancelFrame(handle: number): void {
    const timer = this._waiting.get(handle);
    if (timer !== undefined) {
      this.scheduler.clearTimeout(timer);
      this._waiting.delete(handle);
    }
    this._due.delete(handle);
    if (this._due.size === 0) this._cancelPageFrame();
  }

  now(): number {
    return this.scheduler.now();
  }

  /** Drops every request; nothing of this clock runs any more. */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._waiting.values()) this.scheduler.clearTimeout(timer);
    this._waiting.clear();
    this._due.clear();
    this._cancelPageFrame();
  }

  private _enqueue(handle: number, callback: (timeMs: number) => void): void {
    if (this._disposed) return;
    this._due.set(handle, callback);
    this._frame ??= this.scheduler.requestFrame((time) => this._onFrame(time));
  }

  private _onFrame(time: number): void {
    this._frame = null;
    // Requests made while these run (each repeating controller asks again) wait for the
    // next frame, as they would on the page's own clock.
    const due = this._due;
    this._due = new Map();
    for (const callback of due.values()) callback(time);
  }

  private _cancelPageFrame(): void {
    if (this._frame === null) return;
    this.scheduler.cancelFrame(this._frame);
    this._frame = null;
  }
}
