// One-shot timers that fire only when a test moves their clock on. Each callback's promise
// is awaited, so after advance() whatever the timer started (a push over real HTTP) is done.

import type { SyncTimers } from "../../src/providers/sync_controller";

interface PendingTimer {
  readonly due: number;
  readonly callback: () => Promise<void>;
}

export class ManualTimers implements SyncTimers {
  private _now = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingTimer>();

  /** Milliseconds since the timers were made, as far as they have been advanced. */
  get now(): number {
    return this._now;
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  setTimer(callback: () => Promise<void>, ms: number): unknown {
    const id = this._nextId++;
    this._pending.set(id, { due: this._now + ms, callback });
    return id;
  }

  clearTimer(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  /** Fires, in due order, every timer that falls due within `ms`, waiting for each. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      let earliest: [number, PendingTimer] | undefined;
      for (const entry of this._pending) {
        if (entry[1].due <= target && (earliest === undefined || entry[1].due < earliest[1].due)) {
          earliest = entry;
        }
      }
      if (earliest === undefined) break;
      this._pending.delete(earliest[0]);
      this._now = earliest[1].due;
      await earliest[1].callback();
    }
    this._now = target;
  }
}
