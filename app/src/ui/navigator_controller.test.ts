/*
 * Checks that the navigator's stack of routes and the session history stay in step through pushes,
 * pops, replacements, refused Backs and reloads. Plain cases run on `MemorySessionHistory`; those
 * that depend on when a Back arrives use `BrowserLikeHistory` below. A case acts on the navigator
 * or the history, awaits `settle` so that pending Backs land, then compares route names with the
 * history's depth or index. The promises from `push` show whether a route was completed.
 */
import { describe, expect, it } from "vitest";
import { MemorySessionHistory, type SessionHistory } from "../platform/session_history";
import { NavigatorController } from "./navigator_controller";

function names(navigator: NavigatorController): (string | undefined)[] {
  return navigator.routes.map((route) => route.options.name);
}

/**
 * Timers of equal delay fire in the order they were set, so a Back asked for before this call has
 * landed when it resolves; one asked for during the wait may not have.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A history that moves as a browser does: a Back is aimed, when it is asked for, at an entry
 * before the current one and arrives a task later, so an entry pushed in between is left
 * ahead of where the Back lands.
 */
class BrowserLikeHistory implements SessionHistory {
  /**
   * The depth stored with each entry, oldest first. `index` is the current position, and entries
   * after it are the ones a browser's Forward would reach.
   */
  entries: number[] = [0];
  index = 0;
  /**
   * Set when a Back aims before the first entry. The clamp in `back` would otherwise hide that the
   * navigator asked for one step too many.
   */
  wentBeforeStart = false;
  private readonly _listeners = new Set<(depth: number) => void>();

  get depth(): number {
    return this.entries[this.index] ?? 0;
  }

  /**
   * Drops the entries ahead of the current one, as a browser does: with [0, 1, 2] at index 0,
   * pushing depth 1 leaves [0, 1]. Listeners hear only of Backs, not of pushes.
   */
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }

  back(count: number): void {
    // Worked out now, not in the timer: a Back from index 1 aims at 0 and still lands there if a
    // push has meanwhile moved the index to 2.
    const target = this.index - count;
    setTimeout(() => {
      if (target < 0) this.wentBeforeStart = true;
      this.index = Math.max(0, target);
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the call
      // doesn't change who is told this time.
      for (const listener of [...this._listeners]) listener(this.depth);
    }, 0);
  }

  onPop(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

describe("NavigatorController", () => {
  it("push completes with the result the route is popped with", async () => {
    const navigator = new NavigatorController(new MemorySessionHistory());
    const result = navigator.push<string>(null, { name: "picker" });
    expect(navigator.canPop).toBe(true);
    navigator.pop("北京市");
    await expect(result).resolves.toBe("北京市");
    expect(navigator.canPop).toBe(false);
  });

  it("keeps one history entry per pushed route; the browser's Back pops the top", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    const first = navigator.push(null, { name: "account" });
    void navigator.push(null, { name: "about" });
    expect(history.depth).toBe(2);
    history.userBack();
    await settle();
    expect(names(navigator)).toEqual(["account"]);
    navigator.pop();
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(history.depth).toBe(0);
  });

  it("a route that refuses Back stays, and its history entry comes back", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    // Read through the closure at each Back, so the same route can refuse the first and accept the
    // second.
    let allow = false;
    void navigator.push(null, { name: "busy", canPop: () => allow });
    history.userBack();
    await settle();
    expect(names(navigator)).toEqual(["busy"]);
    expect(history.depth).toBe(1);
    allow = true;
    history.userBack();
    await settle();
    expect(names(navigator)).toEqual([]);
  });

  it("popUntilFirst completes every pushed route and rewinds the history", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    const results = [navigator.push(null), navigator.push(null), navigator.push(null)];
    navigator.popUntilFirst();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await settle();
    expect(history.depth).toBe(0);
    // Our own rewind is not mistaken for the user's Back on a later push.
    void navigator.push(null, { name: "again" });
    await settle();
    expect(names(navigator)).toEqual(["again"]);
  });

  it("replace swaps the top route without a history move", async () => {
    const history = new MemorySessionHistory();
    const navigator = new NavigatorController(history);
    const old = navigator.push(null, { name: "login" });
    void navigator.replace(null, { name: "receive" });
    await expect(old).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["receive"]);
    // Still 1: the new route takes over the entry of the old one.
    expect(history.depth).toBe(1);
  });

  it.each([
    ["a page", [0, 1]],
    ["a dialog over a page", [0, 1, 2]],
  ])(
    "a reload on %s goes back to the root's entry: one Back leaves the next page",
    async (_case, entries) => {
      // The state a reload leaves: the browser kept its entries and position, but the new
      // navigator has no routes. It must be set before the navigator is constructed.
      const history = new BrowserLikeHistory();
      history.entries = [...entries];
      history.index = entries.length - 1;
      const navigator = new NavigatorController(history);
      await settle();
      expect(history.index).toBe(0);
      // The profile again, a dialog over it and closed: the first Back leaves the profile.
      void navigator.push(null, { name: "profile" });
      void navigator.push(null, { name: "transferStatus" });
      navigator.pop();
      await settle();
      expect(history.depth).toBe(1);
      // Called on the history directly, this stands for the user's own Back.
      history.back(1);
      await settle();
      expect(names(navigator)).toEqual([]);
      expect(history.index).toBe(0);
    },
  );

  it("a route pushed while a Back is on its way gets its entry once the Back has arrived", async () => {
    const history = new BrowserLikeHistory();
    const navigator = new NavigatorController(history);
    void navigator.push(null, { name: "dialog" });
    navigator.pop();
    // The Back from `pop` is still aimed at index 0. An entry written at once would be left ahead
    // of it, and the depth below would be 0 instead of 1.
    void navigator.push(null, { name: "adopt" });
    await settle();
    expect(history.depth).toBe(1);
    // A popup opened and closed over it, then the whole stack cleared, ends where it began.
    void navigator.push(null, { name: "sheet" });
    navigator.pop();
    await settle();
    navigator.popUntilFirst();
    await settle();
    expect(history.index).toBe(0);
    // The index alone can't prove this, since it is clamped to 0.
    expect(history.wentBeforeStart).toBe(false);
  });

  it("a route pushed and popped while a Back is on its way moves the history no further", async () => {
    const history = new BrowserLikeHistory();
    const navigator = new NavigatorController(history);
    void navigator.push(null, { name: "page" });
    void navigator.push(null, { name: "dialog" });
    navigator.pop();
    void navigator.push(null, { name: "sheet" });
    // The sheet came and went before the dialog's Back landed, so the two must cancel out. One
    // more step after the landing at index 1 would reach 0 and take the page with it.
    navigator.pop();
    await settle();
    expect(history.depth).toBe(1);
    expect(history.index).toBe(1);
    history.back(1);
    await settle();
    expect(names(navigator)).toEqual([]);
    expect(history.wentBeforeStart).toBe(false);
  });
});
