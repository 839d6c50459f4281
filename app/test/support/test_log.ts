// What the app's tests log, kept instead of printed. vitest_setup.ts puts `testLog` in place of
// the process-wide console logger before every test file, so controllers and services built
// with their default logger (or from the container's `loggerEntry`) record here. A test that
// provokes a failure takes its entries and asserts them; whatever is left at the end of a test
// fails it, as does a write to console.warn or console.error, so a green run prints nothing
// but the runner's summary and a trace nobody expected cannot hide among expected ones.
import { MemoryLogger, type LogEntry } from "../../src/platform/logger";

/** The logger of every app test (see above). */
export const testLog = new MemoryLogger();

/** An entry as one line: level, context, and the error's class and message. */
export function logLine(entry: LogEntry): string {
  const { error } = entry;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `${entry.level} ${entry.context}: ${text}`;
}

/** The entries logged since the last take, as lines, and forgets them. */
export function takeLogged(): string[] {
  return testLog.entries.splice(0).map(logLine);
}
