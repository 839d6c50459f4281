import { spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { bufferedLogDestination } from "./log_destination";

const logWriter = fileURLToPath(new URL("../test/support/log_writer.ts", import.meta.url));

/**
 * A fresh log file, left open to the end of the run: a destination keeps writing to its
 * descriptor (an empty write on each flush interval), and a descriptor closed under it would
 * be reused by the next file opened, where its writes would then land.
 */
function logFile(): { readonly fd: number; readonly read: () => string } {
  const path = join(mkdtempSync(join(tmpdir(), "mobuli-log-")), "service.log");
  const fd = openSync(path, "w");
  return { fd, read: () => readFileSync(path, "utf8") };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `read()` gives `expected`, for at most 5 seconds. */
async function until(read: () => string, expected: string): Promise<void> {
  for (let tries = 0; tries < 250 && read() !== expected; tries++) await pause(20);
  expect(read()).toBe(expected);
}

function numberedLines(count: number): string {
  let text = "";
  for (let line = 0; line < count; line++) text += `line ${line} ${"·".repeat(80)}\n`;
  return text;
}

interface WriterRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the log writer with its standard output on a pipe. `hold` keeps that pipe unread until
 * the writer says its timer ran (a full pipe then); `hangUp` closes it before anything is
 * written (a reader that went away). Killed after 20 seconds.
 */
function runWriter(
  lines: number,
  ending: "exit" | "stop" | "wait",
  reader: "reads" | "hold" | "hangUp",
): Promise<WriterRun> {
  const child = spawn(process.execPath, ["--import", "tsx", logWriter, String(lines), ending], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const killer = setTimeout(() => child.kill("SIGKILL"), 20_000);
  const stdout: Buffer[] = [];
  let stderr = "";
  // A pipe read late may see the writer's end as a reset; what arrived is what the runs check.
  child.stdout.on("error", () => undefined);
  child.stderr.on("error", () => undefined);
  const read = () => child.stdout.on("data", (chunk: Buffer) => stdout.push(chunk)).resume();
  if (reader === "reads") read();
  else if (reader === "hangUp") {
    // The closed end may see the writer's reset; that is the point of the run.
    child.stdout.destroy();
  } else child.stdout.pause();
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
    if (reader === "hold" && stderr.includes("timer ran")) read();
  });
  return new Promise((resolve) => {
    child.on("close", (code) => {
      clearTimeout(killer);
      // Decoded whole: a chunk may end inside a character.
      resolve({ code, stdout: Buffer.concat(stdout).toString("utf8"), stderr });
    });
  });
}

describe("the batched log destination", () => {
  it("writes the gathered lines once they reach the batch size, in their order", async () => {
    const file = logFile();
    const errors: Error[] = [];
    const destination = bufferedLogDestination(file.fd, {
      minLength: 30,
      flushIntervalMs: 60_000,
      onWriteError: (error) => errors.push(error),
    });
    destination.write("first line, 18 …\n");
    await pause(50);
    expect(file.read()).toBe("");
    destination.write("second line, 19 ch\n");
    await until(file.read, "first line, 18 …\nsecond line, 19 ch\n");
    destination.write("third\n");
    await pause(50);
    expect(file.read()).toBe("first line, 18 …\nsecond line, 19 ch\n");
    await destination.flush();
    expect(file.read()).toBe("first line, 18 …\nsecond line, 19 ch\nthird\n");
    expect(errors).toEqual([]);
  });

  it("writes a line left below the batch size once the flush interval has passed", async () => {
    const file = logFile();
    const errors: Error[] = [];
    const destination = bufferedLogDestination(file.fd, {
      flushIntervalMs: 50,
      onWriteError: (error) => errors.push(error),
    });
    destination.write("a quiet service\n");
    await until(file.read, "a quiet service\n");
    expect(errors).toEqual([]);
  });

  it("goes on after a write fails on a full disk, and says so once", async () => {
    const fd = openSync("/dev/full", "w");
    const errors: string[] = [];
    const destination = bufferedLogDestination(fd, {
      minLength: 10,
      onWriteError: (error) => errors.push((error as NodeJS.ErrnoException).code ?? ""),
    });
    for (let line = 0; line < 5; line++) {
      destination.write(`line ${line} of a full disk\n`);
      await pause(10);
    }
    await destination.flush();
    expect(errors).toEqual(["ENOSPC"]);
    closeSync(fd);
  });

  it("writes every gathered line when the process leaves through process.exit", async () => {
    // 10 lines: under one batch, so only the exit writes them.
    const run = await runWriter(10, "exit", "reads");
    expect(run).toEqual({ code: 0, stdout: numberedLines(10), stderr: "timer ran\n" });
  });

  it(
    "keeps the event loop running while nobody reads the log, and loses no line",
    {
      timeout: 30_000,
    },
    async () => {
      // About 4.5 MB, far more than a pipe holds: a write that waited for the reader would hold
      // the timer back until the run is killed.
      const run = await runWriter(50_000, "stop", "hold");
      expect(run.code).toBe(0);
      expect(run.stderr).toBe("timer ran\n");
      expect(run.stdout === numberedLines(50_000)).toBe(true);
    },
  );

  it("goes on, without a word, when the log's reader has gone", async () => {
    const run = await runWriter(50_000, "wait", "hangUp");
    expect(run).toEqual({ code: 0, stdout: "", stderr: "timer ran\n" });
  });
});
