// Work that can wait until the page has nothing better to do: it runs when the browser is next
// idle (after the frames it has to draw), or at a deadline when the page stays busy. Where the
// browser has no idle callbacks it runs on the next turn of the timers instead.
import { browserScheduler, type Scheduler } from "./scheduler";

/** How long idle work waits at most for an idle moment. */
export const idleWorkDeadlineMs = 2000;

/** Runs `work` once, when the page is idle; the function returned cancels it. */
export function runWhenIdle(work: () => void, timers: Scheduler = browserScheduler): () => void {
  if (typeof globalThis.requestIdleCallback === "function") {
    const handle = globalThis.requestIdleCallback(() => work(), {
      timeout: idleWorkDeadlineMs,
    });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = timers.setTimeout(work, 0);
  return () => timers.clearTimeout(handle);
}
