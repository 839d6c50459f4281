// The one way the app holds changing state: a controller owns one immutable value and
// tells its listeners when it is replaced. Screens bind to it through the container.

export type StateListener<S> = (previous: S, next: S) => void;

export abstract class Controller<S> {
  private _state: S;
  // A Set keeps registration order for notification and makes a second subscribe of the
  // same function a no-op, so one unsubscribe always removes it completely.
  private readonly _listeners = new Set<StateListener<S>>();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  /** Registers `listener` for every later change; the returned function removes it. */
  subscribe(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Replaces the state. Listeners hear of it only when `next` is a different object:
   * records have no value equality, so an operation that made no new record (a tick at
   * the same moment) stays silent, and listeners compare fields when they care.
   *
   * The state is committed before anyone is told, and every listener runs even when an
   * earlier one throws: one faulty screen must not keep the others (or the store that
   * already saved this value) out of step. Errors go to `reportListenerError` after
   * all listeners have run, so the caller of the operation never sees them.
   */
  protected setState(next: S): void {
    const previous = this._state;
    if (Object.is(previous, next)) return;
    this._state = next;
    const errors: unknown[] = [];
    // A copy, so that a listener that subscribes or unsubscribes while being notified
    // changes only who hears the next change.
    for (const listener of [...this._listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        errors.push(error);
      }
    }
    for (const error of errors) this.reportListenerError(error);
  }

  /**
   * Where an error thrown by a listener goes. The default hands it to the host as an
   * uncaught error (the console and the page's error handlers see it, as with an event
   * listener that throws), without failing the operation that changed the state.
   */
  protected reportListenerError(error: unknown): void {
    const host = globalThis as { reportError?: (error: unknown) => void };
    if (typeof host.reportError === "function") {
      host.reportError(error);
    } else {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
