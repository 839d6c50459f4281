// Whether the device has come back online: the page's "online" event. The app retries a
// push that failed offline when it hears of it.

export interface NetworkStatus {
  /** Calls `listener` each time the connection returns; returns the unsubscribe. */
  subscribeOnline(listener: () => void): () => void;
}

export class BrowserNetworkStatus implements NetworkStatus {
  subscribeOnline(listener: () => void): () => void {
    const onOnline = () => listener();
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  }
}

/** Reconnections sent by hand, for tests. */
export class ManualNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<() => void>();

  subscribeOnline(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  emitOnline(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
