// Transient notices at the bottom of the screen, one at a time. A new notice replaces the
// one on screen at once: an answer is never kept waiting behind older ones. A notice goes
// after its duration (4 s unless given); a notice with an action stays until the user acts
// on it, dismisses it, or a newer notice takes its place.
//
// A notice raised by a screen belongs to that screen (`ScreenNotices`): when the screen is
// gone its notice goes with it, and a late answer of the gone screen shows nothing, so that
// "手机号或密码错误" does not follow the user onto the home screen after a login. A notice
// meant for the screen that follows says so with `outlivesScreen`: it is that screen's from
// then on, and goes when that one goes too, so that "办证成功，请牢记密码并再登录一次", meant for
// the login screen, does not stay over the home screen the login leads to.
import { browserScheduler, type Scheduler } from "../platform/scheduler";

export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** A screen as the notices know it: gone once the screen has left. */
export interface NoticeOwner {
  readonly gone: boolean;
}

export interface NoticeOptions {
  readonly durationMs?: number;
  readonly action?: NoticeAction;
  /**
   * The notice stays when the screen that raised it goes away, and is shown even when that
   * screen has already gone: for a notice meant for the screen that follows, such as
   * "注册成功，请牢记密码并再登录一次" over the login screen.
   */
  readonly outlivesScreen?: boolean;
  /** The screen that raised the notice; `ScreenNotices` sets it. None for the app's own. */
  readonly owner?: NoticeOwner;
}

/** What a screen needs of the notices: raising one, and taking back its own. */
export interface Notices {
  show(text: string, options?: NoticeOptions): void;
  /** Hides the notice on screen if this screen raised it: what it said no longer holds. */
  withdraw(): void;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly action?: NoticeAction;
  readonly durationMs: number | null;
  readonly owner: NoticeOwner | null;
  /** The screen that raised a notice meant for the screen that follows it. */
  readonly raisedBy: NoticeOwner | null;
}

export const defaultNoticeDurationMs = 4000;

export class NoticeController implements Notices {
  private _current: Notice | null = null;
  private _timer: unknown = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly timers: Scheduler = browserScheduler) {}

  get current(): Notice | null {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows `text` in place of the notice on screen; nothing when its screen has gone. */
  show(text: string, options: NoticeOptions = {}): void {
    const owner = options.outlivesScreen === true ? null : (options.owner ?? null);
    if (owner?.gone === true) return;
    this._clearTimer();
    const durationMs = options.action ? null : (options.durationMs ?? defaultNoticeDurationMs);
    this._current = {
      id: this._nextId++,
      text,
      ...(options.action ? { action: options.action } : {}),
      durationMs,
      owner,
      raisedBy: options.outlivesScreen === true ? (options.owner ?? null) : null,
    };
    if (durationMs !== null) {
      this._timer = this.timers.setTimeout(() => {
        this._timer = null;
        this.dismiss();
      }, durationMs);
    }
    this._notify();
  }

  /** Hides the notice on screen now. */
  dismiss(): void {
    if (this._current === null) return;
    this.clear();
  }

  /** Runs the action of the notice on screen and hides it. */
  act(): void {
    const action = this._current?.action;
    this.dismiss();
    action?.onPress();
  }

  /** Hides the notice on screen. */
  clear(): void {
    this._clearTimer();
    this._current = null;
    this._notify();
  }

  /** The app's own notices: whatever is on screen. */
  withdraw(): void {
    this.dismiss();
  }

  /** Hides the notice on screen if `owner` raised it; for a screen that has gone. */
  dropOwnedBy(owner: NoticeOwner): void {
    if (this._current !== null && this._current.owner === owner) this.clear();
  }

  /**
   * Screens have gone, all in one change. A notice meant for the screen that follows its
   * raiser stays while the raiser is among them (the next screen is coming now); once the
   * raiser had gone before, the screens leaving now include the one it was meant for.
   */
  screensLeft(left: ReadonlySet<NoticeOwner>): void {
    const raiser = this._current?.raisedBy ?? null;
    if (raiser === null || left.size === 0 || left.has(raiser)) return;
    if (raiser.gone) this.clear();
  }

  private _clearTimer(): void {
    if (this._timer !== null) this.timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The notices as one screen raises them: each is that screen's unless it outlives it. */
export class ScreenNotices implements Notices, NoticeOwner {
  private _gone = false;

  constructor(private readonly _controller: NoticeController) {}

  get gone(): boolean {
    return this._gone;
  }

  show(text: string, options: NoticeOptions = {}): void {
    this._controller.show(text, { ...options, owner: this });
  }

  withdraw(): void {
    this._controller.dropOwnedBy(this);
  }

  /** The screen has gone: its notice on screen goes with it, and it shows no more. */
  end(): void {
    this._gone = true;
    this._controller.dropOwnedBy(this);
  }
}

/**
 * The `ScreenNotices` of every screen on show, by a key that names the screen. The host
 * tells it which screens are left after each change; the others end.
 */
export class ScreenNoticeScopes {
  private readonly _scopes = new Map<string, ScreenNotices>();

  constructor(private readonly _controller: NoticeController) {}

  /** The notices of the screen `key`, made on first use. */
  scope(key: string): ScreenNotices {
    let scope = this._scopes.get(key);
    if (scope === undefined) {
      scope = new ScreenNotices(this._controller);
      this._scopes.set(key, scope);
    }
    return scope;
  }

  /** Ends the notices of every screen whose key is not in `shown`. */
  keepOnly(shown: ReadonlySet<string>): void {
    const left = new Set<NoticeOwner>();
    for (const [key, scope] of this._scopes) {
      if (shown.has(key)) continue;
      this._scopes.delete(key);
      scope.end();
      left.add(scope);
    }
    this._controller.screensLeft(left);
  }
}
