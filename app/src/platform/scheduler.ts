// The page's clocks in one facility: one-shot and periodic timers and the display's frame
// clock. Controllers and animations take a `Scheduler` (the browser one by default), so that
// tests move time and frames by hand instead of waiting for them.

/** What a timer's start answers; only its own scheduler's `clear…` understands it. */
export type TimerHandle = unknown;

/**
 * A timer's work. A promise it returns is ignored by the browser scheduler; the manual one's
 * `advanceAndWait` waits for it, so a test sees everything the timer started (a push over
 * real HTTP) finished.
 */
export type TimerCallback = () => unknown;

export interface Scheduler {
  /** Calls `callback` once, `ms` milliseconds from now. */
  setTimeout(callback: TimerCallback, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Calls `callback` every `ms` milliseconds until cleared. */
  setInterval(callback: TimerCallback, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Resolves `ms` milliseconds from now, on this scheduler's timers. */
  sleep(ms: number): Promise<void>;
  /** Calls `callback` once before the next frame is drawn, with a time in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  /** The current time on the same clock as the frame times. */
  now(): number;
}

/** The frame part of a scheduler, for the parts that only animate. */
export type FrameScheduler = Pick<Scheduler, "requestFrame" | "cancelFrame" | "now">;

/**
 * The page's own timers and frames. Each call looks the global up when it is made, so that
 * fake timers a test installs later (vitest's) are the ones used.
 */
export const browserScheduler: Scheduler = Object.freeze({
  setTimeout(callback: TimerCallback, ms: number): TimerHandle {
    return globalThis.setTimeout(() => void callback(), ms);
  },
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  },
  setInterval(callback: TimerCallback, ms: number): TimerHandle {
    return globalThis.setInterval(() => void callback(), ms);
  },
  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>);
  },
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  },
  requestFrame(callback: (timeMs: number) => void): number {
    return window.requestAnimationFrame(callback);
  },
  cancelFrame(handle: number): void {
    window.cancelAnimationFrame(handle);
  },
  now(): number {
    return performance.now();
  },
});

interface ManualTimer {
  readonly due: number;
  readonly callback: TimerCallback;
  /** The period of an interval; null for a one-shot timer. */
  readonly everyMs: number | null;
}

/**
 * A clock moved by hand: `advance(ms)` fires, in time order, every timer that falls due and
 * the frames that would have been drawn (60 per second unless told otherwise). Timers and
 * frames share the one clock that `now()` reads.
 */
export class ManualScheduler implements Scheduler {
  private _time = 0;
  private _nextTimerId = 1;
  private _nextFrameHandle = 1;
  private readonly _timers = new Map<number, ManualTimer>();
  private _frames = new Map<number, (timeMs: number) => void>();

  setTimeout(callback: TimerCallback, ms: number): TimerHandle {
    const id = this._nextTimerId++;
    this._timers.set(id, { due: this._time + ms, callback, everyMs: null });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }

  setInterval(callback: TimerCallback, ms: number): TimerHandle {
    // At least 1 ms, as an interval of 0 would fall due again at the same instant forever.
    const everyMs = Math.max(1, ms);
    const id = this._nextTimerId++;
    this._timers.set(id, { due: this._time + everyMs, callback, everyMs });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this._nextFrameHandle++;
    this._frames.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._frames.delete(handle);
  }

  now(): number {
    return this._time;
  }

  get pendingFrames(): number {
    return this._frames.size;
  }

  /** Timers and intervals that have not fired (intervals until they are cleared). */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time on by `totalMs`, in frames of `frameMs`, firing what falls due on the way. */
  advance(totalMs: number, frameMs = 1000 / 60): void {
    for (const result of this._run(totalMs, frameMs)) void result;
  }

  /** Like `advance`, waiting for the promise of each timer's callback before going on. */
  async advanceAndWait(totalMs: number, frameMs = 1000 / 60): Promise<void> {
    for (const result of this._run(totalMs, frameMs)) await result;
  }

  // One step at a time, yielding what each timer's callback returned, so that `advance`
  // and `advanceAndWait` walk the same order: the timers due up to a frame, then the frame.
  private *_run(totalMs: number, frameMs: number): Generator<unknown> {
    const end = this._time + totalMs;
    let frameAt = this._time;
    for (;;) {
      const nextFrame = frameAt < end - 1e-9 ? Math.min(end, frameAt + frameMs) : null;
      const horizon = nextFrame ?? end;
      for (let due = this._firstDue(horizon); due !== undefined; due = this._firstDue(horizon)) {
        const [id, timer] = due;
        this._time = Math.max(this._time, timer.due);
        // Rescheduled before it runs, so that the callback may clear its own interval.
        if (timer.everyMs === null) this._timers.delete(id);
        else this._timers.set(id, { ...timer, due: timer.due + timer.everyMs });
        yield timer.callback();
      }
      if (nextFrame === null) break;
      frameAt = nextFrame;
      this._time = nextFrame;
      // Frames asked for while these run are drawn on the next frame.
      const frames = this._frames;
      this._frames = new Map();
      for (const callback of frames.values()) callback(this._time);
    }
    this._time = end;
  }

  /** The timer due first (the earlier set on a tie) at or before `limit`. */
  private _firstDue(limit: number): [number, ManualTimer] | undefined {
    let first: [number, ManualTimer] | undefined;
    for (const entry of this._timers) {
      if (entry[1].due <= limit && (first === undefined || entry[1].due < first[1].due)) {
        first = entry;
      }
    }
    return first;
  }
}
