/*
 * Checks when the batched log destination really writes, by reading a temporary file back after
 * each step. Nothing here waits for the flush timer: the writes come from the batch size or from
 * closing.
 */
import { closeSync, mkdtempSync, openSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bufferedLogDestination } from "./log_destination";

function logFile(): { readonly fd: number; readonly read: () => string } {
  const path = join(mkdtempSync(join(tmpdir(), "mobuli-log-")), "service.log");
  const fd = openSync(path, "w");
  return { fd, read: () => readFileSync(path, "utf8") };
}

describe("the batched log destination", () => {
  it("writes the gathered lines once they reach the batch size, in their order", () => {
    const file = logFile();
    // The first line has 17 characters, below 30, so it stays in memory; the second brings the
    // total to 36 and both are written. "third" then starts a new batch.
    const destination = bufferedLogDestination(file.fd, { minLength: 30 });
    destination.write("first line, 18 …\n");
    expect(file.read()).toBe("");
    destination.write("second line, 19 ch\n");
    expect(file.read()).toBe("first line, 18 …\nsecond line, 19 ch\n");
    destination.write("third\n");
    expect(file.read()).toBe("first line, 18 …\nsecond line, 19 ch\n");
    // Closing the destination flushes "third", so it has to come before the descriptor is closed.
    destination.close();
    closeSync(file.fd);
  });

  it("writes what is gathered on close, and every later line at once", () => {
    const file = logFile();
    const destination = bufferedLogDestination(file.fd);
    destination.write("answered before the stop\n");
    destination.close();
    expect(file.read()).toBe("answered before the stop\n");
    destination.write("after the stop\n");
    expect(file.read()).toBe("answered before the stop\nafter the stop\n");
    closeSync(file.fd);
  });
});
