// The service as the benchmarks start it: as an operator does (`node server/src/server.ts` on a
// free loopback port), its log going to a file as a deployment's goes to its journal.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pinned } from "./bench_cpus";

const root = resolve(import.meta.dirname, "..");
/**
 * Node's own options for every service a bench starts (BENCH_SERVICE_NODE_ARGS, split at
 * spaces): `--cpu-prof --cpu-prof-dir=DIR` profiles the service under the bench's load.
 */
const serviceNodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? "").split(" ").filter(Boolean);

/**
 * Every process and folder the benchmark of this process made (each runs in a process of its
 * own), for it to stop and remove at its end, also on failure.
 */
export const startedProcesses: ChildProcess[] = [];
export const madeFolders: string[] = [];

/** A new temporary folder, named from `prefix`, removed with the others at the end. */
export function newFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  madeFolders.push(folder);
  return folder;
}

/**
 * One of the bench's own scripts (`bench/NAME.ts`) in a process of its own pinned to `cores`,
 * handed `input` as a JSON file in a new folder named from `prefix` (answered too: a script may
 * write its result back into it); its stdout is piped to the caller, and it is stopped with
 * the others at the end.
 */
export function startBenchScript(
  script: string,
  cores: string,
  input: unknown,
  prefix: string,
): { child: ChildProcess; file: string } {
  const file = join(newFolder(prefix), "input.json");
  writeFileSync(file, typeof input === "string" ? input : JSON.stringify(input));
  const [program, args] = pinned(cores, process.execPath, ["--import", "tsx", script, file]);
  const child = spawn(program, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
  startedProcesses.push(child);
  return { child, file };
}

export interface BenchService {
  readonly base: string;
  readonly pid: number;
  readonly child: ChildProcess;
}

/**
 * Waits (60 s at the most) until the text `read()` answers matches `pattern`; fails when
 * `child` ends first.
 */
export async function waitFor(
  child: ChildProcess,
  read: () => string,
  pattern: RegExp,
): Promise<RegExpMatchArray> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const match = read().match(pattern);
    if (match !== null) return match;
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`a process of the benchmark ended or hung before it was ready:\n${read()}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Starts the service with `args`, its data in a new folder named from `prefix`; answers once it
 * listens. It runs unpinned until the caller pins it.
 */
export async function startBenchService(
  prefix: string,
  args: readonly string[],
): Promise<BenchService> {
  const dataDir = newFolder(prefix);
  const logFile = join(dataDir, "service.log");
  const log = openSync(logFile, "w");
  const child = spawn(
    process.execPath,
    [
      ...serviceNodeArgs,
      "--import",
      "tsx",
      "server/src/server.ts",
      "--port",
      "0",
      "--data",
      dataDir,
      ...args,
    ],
    { cwd: root, stdio: ["ignore", log, log] },
  );
  startedProcesses.push(child);
  const ready = await waitFor(
    child,
    () => readFileSync(logFile, "utf8"),
    /Open http:\/\/127\.0\.0\.1:(\d+)\//,
  );
  return { base: `http://127.0.0.1:${ready[1]}`, pid: child.pid as number, child };
}
