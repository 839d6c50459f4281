// A value that runs from 0 to 1 over a duration, frame by frame: once forward, or
// repeating. Avatars and transitions drive their drawing from it.
import type { FrameScheduler } from "../platform/scheduler";

export type AnimationStatus = "dismissed" | "forward" | "completed";

type Mode =
  | { readonly kind: "idle" }
  | { readonly kind: "forward"; readonly startTime: number; readonly startValue: number }
  | { readonly kind: "repeat"; readonly startTime: number; readonly startValue: number };

export class AnimationController {
  private _value: number;
  private _durationMs: number | null;
  private _mode: Mode = { kind: "idle" };
  private _frame: number | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    private readonly scheduler: FrameScheduler,
    options: { durationMs?: number | null; value?: number } = {},
  ) {
    this._durationMs = options.durationMs ?? null;
    this._value = clamp01(options.value ?? 0);
  }

  get value(): number {
    return this._value;
  }

  /** Setting the value stops any running animation. */
  set value(next: number) {
    this.stop();
    this._setValue(clamp01(next));
  }

  get durationMs(): number | null {
    return this._durationMs;
  }

  /** A new duration applies to the next start; restart a repetition to apply it at once. */
  set durationMs(next: number | null) {
    this._durationMs = next;
  }

  get isAnimating(): boolean {
    return this._mode.kind !== "idle";
  }

  /** Runs from `from` (default: the current value) to 1. */
  forward(from?: number): void {
    this._requireDuration("forward");
    if (from !== undefined) this._setValue(clamp01(from));
    this._start({ kind: "forward", startTime: this.scheduler.now(), startValue: this._value });
    this._notifyStatus("forward");
  }

  /** Runs from the current value to 1, wraps to 0 and goes on until stopped. */
  repeat(): void {
    this._requireDuration("repeat");
    this._start({ kind: "repeat", startTime: this.scheduler.now(), startValue: this._value });
  }

  /** Stops where it is; the value stays. */
  stop(): void {
    this._mode = { kind: "idle" };
    if (this._frame !== null) {
      this.scheduler.cancelFrame(this._frame);
      this._frame = null;
    }
  }

  /** Stops and sets the value to 0. */
  reset(): void {
    this.stop();
    this._setValue(0);
    this._notifyStatus("dismissed");
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** Stops and drops every listener; the controller is not used again. */
  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _requireDuration(operation: string): void {
    if (this._disposed) throw new Error(`AnimationController.${operation} after dispose`);
    if (this._durationMs === null || !(this._durationMs > 0)) {
      throw new Error(`AnimationController.${operation} needs a duration`);
    }
  }

  private _start(mode: Mode): void {
    this.stop();
    this._mode = mode;
    this._scheduleFrame();
  }

  private _scheduleFrame(): void {
    this._frame = this.scheduler.requestFrame((time) => this._onFrame(time));
  }

  private _onFrame(time: number): void {
    this._frame = null;
    const mode = this._mode;
    if (mode.kind === "idle" || this._durationMs === null) return;
    const progressed = (time - mode.startTime) / this._durationMs;
    if (mode.kind === "repeat") {
      this._setValue((mode.startValue + progressed) % 1);
      this._scheduleFrame();
      return;
    }
    const next = mode.startValue + progressed;
    if (next >= 1) {
      this._mode = { kind: "idle" };
      this._setValue(1);
      this._notifyStatus("completed");
      return;
    }
    this._setValue(next);
    this._scheduleFrame();
  }

  private _setValue(next: number): void {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  private _notifyStatus(status: AnimationStatus): void {
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
