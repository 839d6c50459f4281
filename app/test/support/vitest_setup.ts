// Runs before every app test file. The whole suite runs many files at once; on a busy
// machine a screen can take longer than a second to settle after a real request, so the
// waits of the testing library get more room than their one-second default. A wait still
// fails when what it waits for never comes.
//
// The app's traces of failures go to a recording logger (test_log.ts); a test that leaves an
// entry it did not take (takeLogged()), or writes to console.warn or console.error itself,
// fails naming what it left (the service's console guard, used here too).
import { configure } from "@testing-library/dom";
import { beforeEach } from "vitest";
import { failOnUnassertedTraces } from "../../../server/test/support/console_guard";
import { replaceDefaultLogger } from "../../src/platform/logger";
import { takeLogged, testLog } from "./test_log";

configure({ asyncUtilTimeout: 5000 });

// The pet controller loads the care history's rules with the first care (in the app, a chunk
// the first screen does not carry). Loaded here first, they come within the care's own
// microtasks in every test, as a cached chunk does: a test that taps and then checks that
// nothing changed cannot pass only because the care had not arrived yet.
await import("../../src/domain/care_history");

replaceDefaultLogger(testLog);

// What an earlier test's work logged after it ended is not this test's.
beforeEach(() => {
  testLog.entries.length = 0;
});

failOnUnassertedTraces(() =>
  takeLogged().map((line) => `logged (take it with takeLogged()): ${line}`),
);

// jsdom has neither media queries nor a canvas. The page's code asks for both (the chart's
// library at its import, the chart and the cards before they draw); here every query answers
// "no match" and a canvas has no context, as in a browser that cannot draw one, so that code
// takes its way without them instead of jsdom's "not implemented".
if (typeof window !== "undefined") {
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) satisfies MediaQueryList;
  // Nor does it scroll: the screens' scroll positions are kept without moving anything.
  window.scrollTo = (() => undefined) as typeof window.scrollTo;
  HTMLCanvasElement.prototype.getContext = (() =>
    null) as unknown as HTMLCanvasElement["getContext"];
}
