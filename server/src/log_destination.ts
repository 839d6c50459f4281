import { writeSync } from "node:fs";

/** Lines gathered before one write: a few dozen request lines. */
const defaultMinLength = 4096;
/** The longest a line waits for its write while the service is idle. */
const defaultFlushIntervalMs = 1_000;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Where the service's log lines go: gathered, and written in batches. */
export interface LogDestination {
  write(text: string): void;
  /** Writes every gathered line now. */
  flush(): void;
  /** Writes every gathered line, and from now on each line as it comes. */
  close(): void;
}

/**
 * Writes all of `bytes` to `fd`, waiting out a full pipe (EAGAIN) a millisecond at a time;
 * false when the reading end of the pipe is gone (EPIPE), as when the log's reader stopped.
 */
function writeAll(fd: number, bytes: Buffer): boolean {
  let offset = 0;
  while (offset < bytes.length) {
    try {
      offset += writeSync(fd, bytes, offset);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EPIPE") return false;
      if (code !== "EAGAIN") throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
  return true;
}

/**
 * The log written to `fd` in batches of at least `minLength` characters, not with a system call
 * per line: a write per request cost about as much as answering it. Gathered lines are written
 * at the latest `flushIntervalMs` later, on `flush()` and `close()` (the service's stop) and when the process
 * exits, also through `process.exit`. Only a SIGKILL or a crash of the process itself loses
 * them: the last second of request lines, which never hold anything the service acknowledged
 * (an answered write is in the store before its line is logged). The writes stay synchronous,
 * so no write is ever left under way at exit and the lines keep their order.
 */
export function bufferedLogDestination(
  fd: number,
  { minLength = defaultMinLength, flushIntervalMs = defaultFlushIntervalMs } = {},
): LogDestination {
  let gathered = "";
  // With nobody reading the log any more, the service goes on without it, as it did before
  // the lines were batched.
  let readerGone = false;
  const flush = (): void => {
    if (gathered === "") return;
    const text = gathered;
    gathered = "";
    if (!writeAll(fd, Buffer.from(text, "utf8"))) readerGone = true;
  };
  let batch = minLength;
  const timer = setInterval(flush, flushIntervalMs);
  timer.unref();
  process.on("exit", flush);
  return {
    write(text: string): void {
      if (readerGone) return;
      gathered += text;
      if (gathered.length >= batch) flush();
    },
    flush,
    close(): void {
      flush();
      batch = 0;
      clearInterval(timer);
      process.off("exit", flush);
    },
  };
}
