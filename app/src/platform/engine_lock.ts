// A lock that both engines (the app page and the bubble page) respect, for a read-then-write
// of a shared value that must not lose the other engine's write in between. The browser's
// lock is the Web Locks API, which spans every page of the origin.

export interface EngineLock {
  /** Runs `work` while holding the lock `name`; waits for it when the other engine holds it. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export class BrowserEngineLock implements EngineLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    // Without Web Locks (an old browser, an insecure origin) the work runs unguarded: losing
    // the rare crossing write is better than losing every action.
    if (locks === undefined) return work();
    return locks.request(name, work);
  }
}

/** One lock shared by everything in this process: give the same instance to both engines in a test. */
export class MemoryEngineLock implements EngineLock {
  private readonly _tails = new Map<string, Promise<unknown>>();

  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.catch(failureReachesCaller);
    this._tails.set(name, tail);
    return result;
  }
}

/** The next run waits for this one's end, not its success: the failure is its caller's. */
function failureReachesCaller(): void {}
