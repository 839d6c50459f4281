// Named moments of start-up on the page's performance timeline ("kivuna.start.*"), so that a
// profile or benchmark can tell where the time before the first screen goes
// (bench/first_screen_bench.ts prints them). A mark costs a few microseconds; a page without
// the timeline gets none.

/** Marks `step` of start-up now. */
export function markStart(step: string): void {
  globalThis.performance?.mark?.(`kivuna.start.${step}`);
}
