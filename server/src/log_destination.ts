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

/** Writes all of `bytes` to `fd`, waiting out a full pipe (EAGAIN) a millisecond at a time. */
function writeAll(fd: number, bytes: Buffer): void {
  let offset = 0;
  while (offset < bytes.length) {
    try {
      offset += writeSync(fd, bytes, offset);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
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
  const flush = (): void => {
    if (gathered === "") return;
    const text = gathered;
    gathered = "";
    writeAll(fd, Buffer.from(text, "utf8"));
  };
  let batch = minLength;
  const timer = setInterval(flush, flushIntervalMs);
  timer.unref();
  process.on("exit", flush);
  return {
    write(text: string): void {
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
