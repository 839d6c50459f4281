// The wait between two SMS code requests: 60 seconds, counted down in 1-second steps. The
// register screen, the reset password screen and the certificate screen's account section
// share this one count, so that their buttons agree on when a new code may be asked for.
// The service waits per number, whichever screen asked; so the time of each number's last
// code is kept for the session (`SmsRequestLog`), and a screen opened again, or a number
// typed again, resumes the count with the time really left instead of offering a request
// the service would refuse with "请 60 秒后再试".
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import { defineEntry } from "../providers/container";

/** Seconds from a sent code until the next one may be requested. */
export const smsCooldownSeconds = 60;

const tickMs = 1000;

/**
 * The count after one tick: lowered by 1 while above 1, otherwise 0 (the countdown is over
 * and the timer stops).
 */
export function nextCooldownSeconds(seconds: number): number {
  return seconds > 1 ? seconds - 1 : 0;
}

/** A clock in milliseconds that only moves forward; tests hand in their own. */
export type MonotonicClock = () => number;

const monotonicNow: MonotonicClock = () => globalThis.performance.now();

/** When a code was last sent to each number, for this session of the app. */
export class SmsRequestLog {
  private readonly _sentAt = new Map<string, number>();

  constructor(private readonly now: MonotonicClock = monotonicNow) {}

  /** A code was sent to the cleaned number `phone` just now. */
  record(phone: string): void {
    this._sentAt.set(phone, this.now());
  }

  /** Whole seconds, rounded up, until the number may be sent another code; 0 when it may now. */
  secondsLeft(phone: string): number {
    const sentAt = this._sentAt.get(phone);
    if (sentAt === undefined) return 0;
    const leftMs = smsCooldownSeconds * tickMs - (this.now() - sentAt);
    if (leftMs <= 0) {
      this._sentAt.delete(phone);
      return 0;
    }
    return Math.min(smsCooldownSeconds, Math.ceil(leftMs / tickMs));
  }
}

/** One log for every screen that asks for codes, for as long as the app runs. */
export const smsRequestLogEntry = defineEntry("smsRequestLog", function buildSmsRequestLog() {
  return new SmsRequestLog();
});

export class SmsCooldown {
  private _seconds = 0;
  private _timer: unknown = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly timers: Scheduler = browserScheduler) {}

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

  /**
   * Counts down from `seconds` (at most 60), for a wait that began earlier; a count that
   * already shows as much or more is left as it is.
   */
  resume(seconds: number): void {
    const from = Math.min(smsCooldownSeconds, Math.floor(seconds));
    if (from <= this._seconds) return;
    this._stopTimer();
    this._set(from);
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
