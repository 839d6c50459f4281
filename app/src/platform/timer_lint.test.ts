// The lint rule that keeps every timer on the one Scheduler (eslint.config.js, "rawTimers"),
// run through ESLint itself on small texts placed in app/src.
import { describe, expect, it } from "vitest";
import { lintedLines } from "../../test/support/lint_probe";

/**
 * The path is a parameter because the verdict depends on it: the same timeout fails in a screen
 * and passes under platform/.
 */
const rawTimerLines = (code: string, file: string) =>
  lintedLines(code, file, "Timers and frames come from the Scheduler");

const raw = [
  ["a timeout", "setTimeout(() => undefined, 10);"],
  ["an interval", "setInterval(() => undefined, 10);"],
  ["an animation frame", "requestAnimationFrame(() => undefined);"],
  ["the window's timeout", "window.setTimeout(() => undefined, 10);"],
  ["the global interval", "globalThis.setInterval(() => undefined, 10);"],
  ["the window's frame", "window.requestAnimationFrame(() => undefined);"],
  ["a sleep written by hand", "export const sleep = new Promise((r) => setTimeout(r, 5));"],
];

describe("the raw-timer lint rule", () => {
  it.each(raw)("fails %s in a state file", async (_case, code) => {
    expect(await rawTimerLines(`${code}\n`, "overlay/lint_probe.ts")).toEqual([1]);
  });

  // Only the folder varies here; the other spellings of a timer are covered by the overlay cases
  // above.
  it.each([
    ["a screen", "screens/home/lint_probe.tsx"],
    ["a widget", "widgets/avatar/lint_probe.ts"],
    ["the entry code", "entry/lint_probe.ts"],
  ])("fails a timeout in %s", async (_case, file) => {
    expect(await rawTimerLines("setTimeout(() => undefined, 10);\n", file)).toEqual([1]);
  });

  // The last probe shares its folder with the failing screen case, so the `.test.tsx` name is what
  // lets its timeout pass.
  it.each([
    [
      "the scheduler's own timers",
      "overlay/lint_probe.ts",
      "declare const scheduler: { sleep(ms: number): Promise<void> };\nvoid scheduler.sleep(5);",
    ],
    ["the platform's own timers", "platform/lint_probe.ts", raw.map(([, code]) => code).join("\n")],
    [
      "a test settling on real timers",
      "screens/home/lint_probe.test.tsx",
      "export const settle = () => new Promise((r) => setTimeout(r, 0));",
    ],
  ])("passes %s", async (_case, file, code) => {
    expect(await rawTimerLines(`${code}\n`, file)).toEqual([]);
  });
});
