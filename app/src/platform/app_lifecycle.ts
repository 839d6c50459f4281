// The app's lifecycle as the page sees it: "resumed" when the page becomes visible again,
// "paused" when it is hidden. Screens and the root app react to "resumed"; the pet's ticker and the
// reminders also read where the page stands now. A window that was visible all along can still
// be returned to (a click into it beside another window): `subscribeFocus` tells of that.

export type AppLifecycleState = "resumed" | "paused";

export interface AppLifecycle {
  /** Where the page stands now: "resumed" while it is visible. */
  readonly state: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Tells `listener` each time the window takes the focus; returns the unsubscribe. */
  subscribeFocus(listener: () => void): () => void;
}

export class BrowserAppLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return document.visibilityState === "visible" ? "resumed" : "paused";
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(this.state);
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }

  subscribeFocus(listener: () => void): () => void {
    const onFocus = () => listener();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }
}

/** Lifecycle events sent by hand, for tests. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly _focusListeners = new Set<() => void>();
  private _state: AppLifecycleState = "resumed";

  /** The last state sent; "resumed" before any. */
  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribeFocus(listener: () => void): () => void {
    this._focusListeners.add(listener);
    return () => this._focusListeners.delete(listener);
  }

  /** The window took the focus. */
  emitFocus(): void {
    for (const listener of [...this._focusListeners]) listener();
  }
}
