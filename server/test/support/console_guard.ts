// Fails a test that writes to console.warn or console.error, naming what it wrote: a failure
// a test expects is asserted through the logger it injects (the service's pino stream, a
// `warn` parameter), not printed, so a green run shows only the runner's summary and a
// warning nobody expected cannot hide among expected ones. A test that means to write there
// mocks the method itself (`vi.spyOn(console, "warn").mockImplementation(…)`). Lines written
// outside a test (a file that says once why it is skipped) pass through. Used by the setup
// files of the service's projects and of the app's (app/test/support/vitest_setup.ts), which
// adds what the app's test logger holds untaken.
import { afterEach, beforeEach } from "vitest";

const watched = ["warn", "error"] as const;

/** Registers the hooks; `leftOver` gives further traces the test did not take. */
export function failOnUnassertedTraces(leftOver: () => string[] = () => []): void {
  const originals = { warn: console.warn, error: console.error };
  let written: string[] = [];

  beforeEach(() => {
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
    const unasserted = [...leftOver(), ...written.splice(0)];
    if (unasserted.length > 0) {
      throw new Error(`the test left traces it did not assert:\n${unasserted.join("\n")}`);
    }
  });
}
