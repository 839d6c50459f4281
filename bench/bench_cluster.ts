// A throwaway PostgreSQL cluster for the benchmarks, made as the server's tests make theirs
// (`initdb` from PG_BIN or the newest /usr/lib/postgresql/*/bin, as the `postgres` user when
// run as root, in a temporary folder on a free loopback port), but with the durable defaults,
// fsync and synchronous_commit on, so that an answered write is on the disk as with SQLite's
// FULL (the tests' cluster runs with fsync off, which would compare an undurable store with a
// durable one). Optionally pinned to cores of its own: every backend inherits the affinity.
import { execFile } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { pinned } from "./bench_cpus";

const run = promisify(execFile);

export interface BenchCluster {
  readonly url: string;
  /** The postmaster's process id: it and its children are the database's processes. */
  readonly pid: number;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN, or the newest of the installed versions. */
export function findPostgresBin(): string | null {
  const named = process.env.PG_BIN;
  if (named !== undefined && named !== "") return existsSync(join(named, "initdb")) ? named : null;
  const folder = "/usr/lib/postgresql";
  if (!existsSync(folder)) return null;
  const versions = readdirSync(folder)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(folder, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(folder, versions[0], "bin");
}

/** Starts a cluster with one database, "mobuli_bench"; on `cpus` (taskset's list) if given. */
export async function startBenchCluster(
  bin: string,
  options: { readonly cpus?: string; readonly maxConnections?: number } = {},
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
    if (asRoot) {
      const { stdout } = await run("id", ["-u", "postgres"]);
      const { stdout: group } = await run("id", ["-g", "postgres"]);
      chownSync(folder, Number(stdout.trim()), Number(group.trim()));
    }
    await as("initdb", ["-D", dataDir, "-A", "trust", "-U", "postgres", "-E", "UTF8"]);
    const port = await freePort();
    await as("pg_ctl", [
      "-D",
      dataDir,
      "-l",
      join(folder, "postgres.log"),
      "-w",
      "-o",
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 ` +
        `-c max_connections=${options.maxConnections ?? 100}`,
      "start",
    ]);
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

/** One statement on a connection of its own: CREATE DATABASE cannot run in a transaction. */
async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}
