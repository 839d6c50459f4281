// The browser's session history, as the navigator uses it: one history entry per route
// above the first, so that the browser's Back button pops the top screen.

export interface SessionHistory {
  /** Adds an entry after the current one. */
  push(depth: number): void;
  /** Goes back `count` entries; the pop listener hears of it like of the user's Back. */
  back(count: number): void;
  /** Called when the user (or `back`) moved back; `depth` is the entry now current. */
  onPop(listener: (depth: number) => void): () => void;
  /** The depth stored in the current entry (0 for the first). */
  readonly depth: number;
}

const depthKey = "mobuliDepth";

export class BrowserSessionHistory implements SessionHistory {
  get depth(): number {
    const state: unknown = window.history.state;
    if (typeof state === "object" && state !== null && depthKey in state) {
      const depth = (state as Record<string, unknown>)[depthKey];
      if (typeof depth === "number") return depth;
    }
    return 0;
  }

  push(depth: number): void {
    window.history.pushState({ [depthKey]: depth }, "");
  }

  back(count: number): void {
    if (count > 0) window.history.go(-count);
  }

  onPop(listener: (depth: number) => void): () => void {
    const onPopState = () => listener(this.depth);
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }
}

/** A history kept in memory, with `userBack` standing in for the browser's Back button. */
export class MemorySessionHistory implements SessionHistory {
  private _entries: number[] = [0];
  private _index = 0;
  private readonly _listeners = new Set<(depth: number) => void>();

  get depth(): number {
    return this._entries[this._index] ?? 0;
  }

  push(depth: number): void {
    this._entries = [...this._entries.slice(0, this._index + 1), depth];
    this._index = this._entries.length - 1;
  }

  back(count: number): void {
    if (count <= 0 || this._index === 0) return;
    this._index = Math.max(0, this._index - count);
    const depth = this.depth;
    // The browser reports history moves asynchronously; so does this stand-in.
    queueMicrotask(() => {
      for (const listener of [...this._listeners]) listener(depth);
    });
  }

  userBack(): void {
    this.back(1);
  }

  onPop(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
