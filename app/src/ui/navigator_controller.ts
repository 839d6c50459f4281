// The stack of full-page routes above the root screen, kept in step with the session
// history: each pushed route adds one history entry, so the browser's Back pops the top
// route, unless that route refuses.
import type { ReactNode } from "react";
import type { SessionHistory } from "../platform/session_history";

export interface RouteOptions {
  /** For tests and debugging. */
  readonly name?: string;
  /** A popup (dialog, bottom sheet) is drawn over the route below it instead of hiding it. */
  readonly popup?: boolean;
  /** Asked before Back pops this route; false keeps it. Programmatic `pop` ignores it. */
  readonly canPop?: () => boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly options: RouteOptions;
}

interface LiveRoute extends RouteEntry {
  readonly complete: (result: unknown) => void;
}

export class NavigatorController {
  private _routes: readonly LiveRoute[] = [];
  private _nextId = 1;
  // History moves that we asked for ourselves; their pop events are not a user's Back.
  private _ownMoves = 0;
  // The depth of the history entry the browser is at once our own moves have arrived. A
  // browser aims a Back at the entry before the one that was current when it was asked for,
  // and arrives a task later; an entry pushed in between would be stranded ahead of it. So
  // while own moves are on their way no entry is pushed, and once they have arrived the
  // entries of the routes pushed meanwhile are added.
  private _historyDepth = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _unlistenHistory: () => void;

  constructor(private readonly history: SessionHistory) {
    this._unlistenHistory = history.onPop((depth) => this._onHistoryPop(depth));
    // A reload on a pushed route (a page, a dialog) starts the app on its root screen at that
    // route's entry: each entry of a route that is gone would take a Back that does nothing,
    // and the entries pushed from here on would sit above them. Back to the root's entry.
    const stale = history.depth;
    if (stale > 0) {
      this._ownMoves++;
      history.back(stale);
    }
  }

  /** The pushed routes, bottom first (the root screen is not among them). */
  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows `element` on top; completes with the result it is popped with. */
  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: LiveRoute = {
        id: this._nextId++,
        element,
        options,
        complete: (result) => resolve(result as T | undefined),
      };
      this._setRoutes([...this._routes, route]);
      this._pushMissingEntries();
    });
  }

  /** Replaces the top route (or pushes when there is none); the old one completes empty. */
  replace<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const top = this._routes.at(-1);
    if (top === undefined) return this.push<T>(element, options);
    return new Promise<T | undefined>((resolve) => {
      const route: LiveRoute = {
        id: this._nextId++,
        element,
        options,
        complete: (result) => resolve(result as T | undefined),
      };
      this._setRoutes([...this._routes.slice(0, -1), route]);
      top.complete(undefined);
    });
  }

  /** Pops the top route with `result`. False when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this._routes.at(-1);
    if (top === undefined) return false;
    this._setRoutes(this._routes.slice(0, -1));
    top.complete(result);
    this._rewindHistory();
    return true;
  }

  /** Pops `route` if it is still the top route; for a route closing itself. */
  popRoute(routeId: number, result?: unknown): boolean {
    if (this._routes.at(-1)?.id !== routeId) return false;
    return this.pop(result);
  }

  /** Pops like the Back button: asks the top route first. */
  maybePop(): boolean {
    const top = this._routes.at(-1);
    if (top === undefined) return false;
    if (top.options.canPop && !top.options.canPop()) return false;
    return this.pop();
  }

  /** Pops every pushed route, leaving the root screen. */
  popUntilFirst(): void {
    const popped = this._routes;
    if (popped.length === 0) return;
    this._setRoutes([]);
    for (const route of [...popped].reverse()) route.complete(undefined);
    this._rewindHistory();
  }

  dispose(): void {
    this._unlistenHistory();
    this._listeners.clear();
  }

  /** Goes back to the entry of the top route, if the history is ahead of it. */
  private _rewindHistory(): void {
    const count = this._historyDepth - this._routes.length;
    if (count <= 0) return;
    this._ownMoves++;
    this._historyDepth -= count;
    this.history.back(count);
  }

  /** Adds the entries of routes pushed while own moves were on their way. */
  private _pushMissingEntries(): void {
    if (this._ownMoves > 0) return;
    while (this._historyDepth < this._routes.length) {
      this._historyDepth++;
      this.history.push(this._historyDepth);
    }
  }

  private _onHistoryPop(depth: number): void {
    if (this._ownMoves > 0) {
      this._ownMoves--;
      this._pushMissingEntries();
      return;
    }
    this._historyDepth = depth;
    // The user went back (or forward, which the stack cannot follow) to `depth`.
    while (this._routes.length > depth) {
      const top = this._routes.at(-1);
      if (top === undefined) break;
      if (top.options.canPop && !top.options.canPop()) {
        // Refused: give back the history entries the browser took, so that the next
        // Back reaches this route again.
        this._pushMissingEntries();
        return;
      }
      this._setRoutes(this._routes.slice(0, -1));
      top.complete(undefined);
    }
    this._rewindHistory();
  }

  private _setRoutes(routes: readonly LiveRoute[]): void {
    this._routes = routes;
    for (const listener of [...this._listeners]) listener();
  }
}
