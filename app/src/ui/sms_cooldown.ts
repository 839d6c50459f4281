// The wait between two SMS code requests: 60 seconds, counted down in 1-second steps. The
// register screen, the reset password screen and the certificate screen's account section
// share this one count, so that their buttons agree on when a new code may be asked for.

/** Seconds from a sent code until the next one may be requested. */
export const smsCooldownSeconds = 60;

const tickMs = 1000;

/** Periodic timers; tests hand in their own or fake the global ones. */
export interface CooldownTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemCooldownTimers: CooldownTimers = {
  // Looked up at each call, so that a test's fake timers installed later are used.
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) =>
    globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * The count after one tick: lowered by 1 while above 1, otherwise 0 (the countdown is over
 * and the timer stops).
 */
export function nextCooldownSeconds(seconds: number): number {
  return seconds > 1 ? seconds - 1 : 0;
}

export class SmsCooldown {
  private _seconds = 0;
  private _timer: unknown = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly timers: CooldownTimers = systemCooldownTimers) {}

  /** Whole seconds until another code may be requested; 0 when one may be requested now. */
  get seconds(): number {
    return this._seconds;
  }

  get running(): boolean {
    return this._seconds > 0;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Starts the count at 60 again, replacing a running one. */
  start(): void {
    this._stopTimer();
    this._set(smsCooldownSeconds);
    this._timer = this.timers.setInterval(() => this._tick(), tickMs);
  }

  /** Stops the timer where the count stands; for a screen that goes away. */
  cancel(): void {
    this._stopTimer();
  }

  private _tick(): void {
    const next = nextCooldownSeconds(this._seconds);
    if (next === 0) this._stopTimer();
    this._set(next);
  }

  private _set(seconds: number): void {
    if (seconds === this._seconds) return;
    this._seconds = seconds;
    for (const listener of [...this._listeners]) listener();
  }

  private _stopTimer(): void {
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
  }
}
