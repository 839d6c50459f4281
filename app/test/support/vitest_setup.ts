// Runs before every app test file. The whole suite runs many files at once; on a busy
// machine a screen can take longer than a second to settle after a real request, so the
// waits of the testing library get more room than their one-second default. A wait still
// fails when what it waits for never comes.
//
// The app's traces of failures go to a recording logger (test_log.ts), and a test that leaves
// an entry nobody took, or writes to console.warn or console.error itself, fails naming what
// it wrote: a failure a test expects is asserted, not printed.
import { configure } from "@testing-library/dom";
import { afterEach, beforeEach } from "vitest";
import { replaceDefaultLogger } from "../../src/platform/logger";
import { takeLogged, testLog } from "./test_log";

configure({ asyncUtilTimeout: 5000 });

replaceDefaultLogger(testLog);

type ConsoleMethod = "warn" | "error";
const watched: readonly ConsoleMethod[] = ["warn", "error"];
const originals = { warn: console.warn, error: console.error };
let written: string[] = [];

beforeEach(() => {
  testLog.entries.length = 0;
  written = [];
  for (const method of watched) {
    // A plain function rather than a spy: a test's own vi.spyOn(console, …) wraps this one,
    // and restoring that spy brings this one back.
    console[method] = (...data: unknown[]) => {
      written.push(`console.${method}: ${data.map(String).join(" ")}`);
    };
  }
});

afterEach(() => {
  for (const method of watched) console[method] = originals[method];
  const unasserted = [
    ...takeLogged().map((line) => `logged: ${line}`),
    ...written.splice(0),
  ];
  if (unasserted.length > 0) {
    throw new Error(
      `the test left traces it did not assert (take them with takeLogged() from ` +
        `test/support/test_log.ts and assert them, or mock the console where the test ` +
        `expects a write):\n${unasserted.join("\n")}`,
    );
  }
});
