// A throwaway PostgreSQL cluster for the benchmarks, made as the server's tests make theirs
// (`initdb` from PG_BIN or the newest /usr/lib/postgresql/*/bin, as the `postgres` user when
// run as root, in a temporary folder on a free loopback port), but with the durable defaults,
// fsync and synchronous_commit on, so that an answered write is on the disk as with SQLite's
// FULL (the tests' cluster runs with fsync off, which would compare an undurable store with a
// durable one). Optionally pinned to cores of its own: every backend inherits the affinity.
import { execFile } from "node:child_process";
import { chownSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  adminQuery,
  findPostgresBin,
  freePort,
  pgCtlStartArgs,
  postgresIds,
} from "../server/test/support/postgres_cluster";
import { pinned } from "./bench_cpus";

const run = promisify(execFile);

/**
 * The PostgreSQL binaries a bench runs its PostgreSQL rows on, or why it leaves them out:
 * `BENCH_POSTGRES=0` leaves them out on purpose (a run of the SQLite rows alone is short).
 */
export function benchPostgresBin(): { bin: string } | { leftOut: string } {
  if (["0", "false"].includes(process.env.BENCH_POSTGRES ?? "")) {
    return { leftOut: "BENCH_POSTGRES=0" };
  }
  const bin = findPostgresBin();
  return bin === null ? { leftOut: "no initdb in /usr/lib/postgresql/*/bin or PG_BIN" } : { bin };
}

export interface BenchCluster {
  readonly url: string;
  /** The postmaster's process id: it and its children are the database's processes. */
  readonly pid: number;
  stop(): Promise<void>;
}

/** Starts a cluster with one database, "mobuli_bench"; on `cpus` (taskset's list) if given. */
export async function startBenchCluster(
  bin: string,
  options: {
    readonly cpus?: string;
    readonly maxConnections?: number;
    /** Further server settings, as `-c name=value …`. */
    readonly settings?: string;
  } = {},
): Promise<BenchCluster> {
  const folder = mkdtempSync(join(tmpdir(), "mobuli-bench-pg-"));
  const dataDir = join(folder, "data");
  const asRoot = userInfo().uid === 0;
  const as = (program: string, args: string[]) => {
    const command = asRoot
      ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]]
      : [join(bin, program), args];
    const [file, rest] =
      options.cpus === undefined
        ? (command as [string, string[]])
        : pinned(options.cpus, command[0] as string, command[1] as string[]);
    return run(file, rest);
  };
  let started = false;
  const stop = async () => {
    try {
      if (started) await as("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    if (asRoot) chownSync(folder, ...postgresIds());
    await as("initdb", ["-D", dataDir, "-A", "trust", "-U", "postgres", "-E", "UTF8"]);
    const port = await freePort();
    await as(
      "pg_ctl",
      pgCtlStartArgs(
        folder,
        dataDir,
        port,
        `-c max_connections=${options.maxConnections ?? 100} ${options.settings ?? ""}`,
      ),
    );
    started = true;
    const pid = Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
    const base = `postgres://postgres@127.0.0.1:${port}`;
    await adminQuery(`${base}/postgres`, "CREATE DATABASE mobuli_bench");
    return { url: `${base}/mobuli_bench`, pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
