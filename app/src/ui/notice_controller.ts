// Transient notices at the bottom of the screen, one at a time in the order they were
// asked for. A notice goes after its duration (4 s unless given); a notice with an action
// stays until the user acts on it or dismisses it.

export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface NoticeOptions {
  readonly durationMs?: number;
  readonly action?: NoticeAction;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly action?: NoticeAction;
  readonly durationMs: number | null;
}

export const defaultNoticeDurationMs = 4000;

export interface NoticeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: NoticeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class NoticeController {
  private _current: Notice | null = null;
  private _queue: Notice[] = [];
  private _timer: unknown = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly timers: NoticeTimers = globalTimers) {}

  get current(): Notice | null {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show(text: string, options: NoticeOptions = {}): void {
    const notice: Notice = {
      id: this._nextId++,
      text,
      ...(options.action ? { action: options.action } : {}),
      durationMs: options.action ? null : (options.durationMs ?? defaultNoticeDurationMs),
    };
    this._queue.push(notice);
    if (this._current === null) this._showNext();
  }

  /** Hides the notice on screen now (the next one, if any, follows). */
  dismiss(): void {
    if (this._current === null) return;
    this._clearTimer();
    this._current = null;
    this._showNext();
  }

  /** Runs the action of the notice on screen and hides it. */
  act(): void {
    const action = this._current?.action;
    this.dismiss();
    action?.onPress();
  }

  /** Hides the notice on screen and forgets the waiting ones. */
  clear(): void {
    this._clearTimer();
    this._queue = [];
    this._current = null;
    this._notify();
  }

  private _showNext(): void {
    this._current = this._queue.shift() ?? null;
    const duration = this._current?.durationMs;
    if (duration !== undefined && duration !== null) {
      this._timer = this.timers.setTimeout(() => {
        this._timer = null;
        this.dismiss();
      }, duration);
    }
    this._notify();
  }

  private _clearTimer(): void {
    if (this._timer !== null) this.timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
