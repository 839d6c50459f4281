import { pino } from "pino";

/** Lines gathered before one write: a few dozen request lines. */
const defaultMinLength = 4096;
/** The longest a line waits for its write while the service is idle. */
const defaultFlushIntervalMs = 1_000;
/**
 * The most that waits for a log whose reader does not keep up (a full pipe): beyond it new
 * lines are dropped rather than held in memory without end.
 */
const defaultMaxLength = 16 * 1024 * 1024;
/** How long a stop waits for the gathered lines to be taken by the log's reader. */
const defaultFlushLimitMs = 1_000;

/** Where the service's log lines go: gathered, and written in batches. */
export interface LogDestination {
  write(text: string): void;
  /**
   * Writes every gathered line; resolves once they are written, or after the flush limit
   * when the log's reader does not take them (the exit still writes them then).
   */
  flush(): Promise<void>;
}

interface LogDestinationOptions {
  readonly minLength?: number;
  readonly flushIntervalMs?: number;
  readonly maxLength?: number;
  readonly flushLimitMs?: number;
  /** Told of a write that failed otherwise than by a gone reader (a full disk); once. */
  readonly onWriteError?: (error: Error) => void;
}

function reportOnStderr(error: Error): void {
  process.stderr.write(
    `the service's log could not be written, lines are lost: ${error.message}\n`,
  );
}

/**
 * The log written to `fd` in batches of at least `minLength` characters, not with a system
 * call per line: a write per request cost about as much as answering it. This is pino's own
 * buffered destination (sonic-boom), which writes off the event loop: a reader that does not
 * keep up (stdout a full pipe) delays the log, never the answers. Gathered lines are written
 * at the latest `flushIntervalMs` later, on `flush()` (the service's stop) and when the
 * process exits, also through `process.exit` (pino writes what is left synchronously then).
 * Only a SIGKILL or a crash of the process itself loses them: the last second of request
 * lines, which never hold anything the service acknowledged (an answered write is in the
 * store before its line is logged). With nobody reading the log any more (EPIPE) the service
 * goes on without it; a write that fails otherwise (a full disk) is reported once and the
 * service goes on too; with more than `maxLength` bytes waiting for a stuck reader, new lines
 * are dropped until it reads again. A batch still under way at the exit (a reader that did
 * not take it within the stop's `flushLimitMs`) is not written again: the exit writes only
 * what is gathered behind it.
 */
export function bufferedLogDestination(
  fd: number,
  {
    minLength = defaultMinLength,
    flushIntervalMs = defaultFlushIntervalMs,
    maxLength = defaultMaxLength,
    flushLimitMs = defaultFlushLimitMs,
    onWriteError = reportOnStderr,
  }: LogDestinationOptions = {},
): LogDestination {
  const stream = pino.destination({
    dest: fd,
    minLength,
    maxLength,
    periodicFlush: flushIntervalMs,
    sync: false,
  });
  // pino silences a gone reader itself; any other failure would reach the process as an
  // 'error' nobody listens to.
  let reported = false;
  stream.on("error", (error: NodeJS.ErrnoException) => {
    if (reported || error.code === "EPIPE") return;
    reported = true;
    onWriteError(error);
  });
  return {
    write(text: string): void {
      stream.write(text);
    },
    flush(): Promise<void> {
      return new Promise((resolve) => {
        const limit = setTimeout(resolve, flushLimitMs);
        limit.unref();
        stream.flush(() => {
          clearTimeout(limit);
          resolve();
        });
      });
    },
  };
}
