// The display's frame clock. Animations ask for the next frame through this interface, so
// that tests drive time frame by frame instead of waiting for the screen.

export interface FrameScheduler {
  /** Calls `callback` once before the next frame is drawn, with a time in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  /** The current time on the same clock as the frame times. */
  now(): number;
}

export class BrowserFrameScheduler implements FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): number {
    return window.requestAnimationFrame(callback);
  }

  cancelFrame(handle: number): void {
    window.cancelAnimationFrame(handle);
  }

  now(): number {
    return performance.now();
  }
}

/** A frame clock moved by hand: `advance(ms)` runs the frames that would have been drawn. */
export class ManualFrameScheduler implements FrameScheduler {
  private _time = 0;
  private _nextHandle = 1;
  private _pending = new Map<number, (timeMs: number) => void>();

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this._nextHandle++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._pending.delete(handle);
  }

  now(): number {
    return this._time;
  }

  get pendingFrames(): number {
    return this._pending.size;
  }

  /** Moves time on in frames of `frameMs` (60 per second by default). */
  advance(totalMs: number, frameMs = 1000 / 60): void {
    const end = this._time + totalMs;
    while (this._time < end - 1e-9) {
      this._time = Math.min(end, this._time + frameMs);
      const due = this._pending;
      this._pending = new Map();
      for (const callback of due.values()) callback(this._time);
    }
  }
}
