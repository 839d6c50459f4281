// Where a failure that the app deliberately does not show (a best-effort step, background
// work, an optional platform facility) leaves its trace. Callers name what failed in words
// ("analytics upload", "closing the overlay window"); the error goes beside it.
//
// What reaches the console (see README.md, "Traces of failures"):
// - a development build: warnings with console.warn, errors with console.error, each with
//   the whole error, so a developer sees message and stack;
// - a production build: warnings nowhere (they are expected: offline, a refused window), and
//   errors with console.error as the context and the error's class name only. An error's
//   message may carry the service's words, a phone number, a code or a token, and those
//   must never be logged where a user's console or a support screenshot could show them.

export type LogLevel = "warn" | "error";

export interface Logger {
  /** An expected failure of a step the app can do without. */
  warn(context: string, error: unknown): void;
  /** A failure nobody should meet; the app carries on without the step all the same. */
  error(context: string, error: unknown): void;
}

export interface LogEntry {
  readonly level: LogLevel;
  readonly context: string;
  readonly error: unknown;
}

/** The part of the console the logger writes to (a parameter so tests can read it). */
export interface ConsoleSink {
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** Whether this is a development build (Vite's dev server, `vite build --mode development`, the tests). */
export function isDevelopmentBuild(): boolean {
  // Outside Vite (plain Node: tools, benchmarks) there is no import.meta.env; that counts as
  // production, the quieter of the two.
  return import.meta.env?.DEV === true;
}

/** The error's class name: the one thing about an error a production build writes out. */
export function errorClassName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return "null";
  return typeof error;
}

export class ConsoleLogger implements Logger {
  constructor(
    private readonly _development: boolean = isDevelopmentBuild(),
    private readonly _console: ConsoleSink = console,
  ) {}

  warn(context: string, error: unknown): void {
    if (this._development) this._console.warn(`${context} failed:`, error);
  }

  error(context: string, error: unknown): void {
    if (this._development) this._console.error(`${context} failed:`, error);
    else this._console.error(`${context} failed (${errorClassName(error)})`);
  }
}

/** Records every entry, for tests that check a failure left its trace. */
export class MemoryLogger implements Logger {
  readonly entries: LogEntry[] = [];

  warn(context: string, error: unknown): void {
    this.entries.push({ level: "warn", context, error });
  }

  error(context: string, error: unknown): void {
    this.entries.push({ level: "error", context, error });
  }

  /** The contexts logged so far, in order, for a compact assertion. */
  contexts(): string[] {
    return this.entries.map((entry) => entry.context);
  }
}

// WARNING: the only process-wide logger. Controllers and services get theirs from the
// container (providers/platform_providers.ts, loggerEntry) and take it as a constructor
// parameter; this one is for the few places that no container reaches: the start-up code
// before the container exists and the box engine's own fallbacks. Keep it to those.
let processLogger: Logger = new ConsoleLogger();

/** The logger of code that has no container (see above). */
export function defaultLogger(): Logger {
  return processLogger;
}

/** Puts `logger` in place of the process-wide one until the returned function is called (tests). */
export function replaceDefaultLogger(logger: Logger): () => void {
  const previous = processLogger;
  processLogger = logger;
  return () => {
    processLogger = previous;
  };
}
