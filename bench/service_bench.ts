// Benchmark of the cloud service: GET and POST "/api/v1/pets/me" with a valid token, each
// beside a bare node:http server on loopback that answers a JSON body of the same size (for
// POST after reading the request body). Every party runs in a process of its own: the service
// as deployed (`node server/src/server.ts`, logging at its default level into a file, SQLite with
// its default synchronous = FULL), the bare server (service_bench_bare.ts) and autocannon
// (service_bench_load.ts, started anew for each measurement), so no server shares an event loop
// with the load. The measurements take turns in rounds, and each round's service figures are
// divided by the bare server's of the same round: ratios requests per second service/bare (1.0
// is as fast) and p99 latency service/bare (2.0 twice as slow), printed as min/median over the
// rounds. Also: POST on a service with synchronous = NORMAL (the cost of durable writes), and
// GET and POST on PostgreSQL, one instance and three instances (three processes) on one
// database, in a throwaway cluster with its durable defaults.
// Run: npm run bench:service   (BENCH_SECONDS=5 per measurement, BENCH_ROUNDS=3 by default)

import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { samplePet } from "../server/test/support/sample_bodies";

interface LoadResult {
  readonly requests: { readonly average: number };
  readonly latency: { readonly p99: number };
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
}

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 10;
const root = resolve(import.meta.dirname, "..");
const run = promisify(execFile);

const pet = samplePet;
const requestBody = JSON.stringify(pet);

/** Every process and folder this run made, stopped and removed at the end, also on failure. */
const children: ChildProcess[] = [];
const folders: string[] = [];

function newFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** Waits until the text `read()` answers matches `pattern`; fails when `child` ends first. */
async function waitFor(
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
 * Starts the service as an operator does, its log (the default level, info) going to a file as
 * a deployment's goes to its journal; answers its base URL once it listens.
 */
async function startService(args: readonly string[]): Promise<string> {
  const dataDir = newFolder("mobuli-service-bench-");
  const logFile = join(dataDir, "service.log");
  const log = openSync(logFile, "w");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/server.ts", "--port", "0", "--data", dataDir, ...args],
    { cwd: root, stdio: ["ignore", log, log] },
  );
  children.push(child);
  const ready = await waitFor(
    child,
    () => readFileSync(logFile, "utf8"),
    /Open http:\/\/127\.0\.0\.1:(\d+)\//,
  );
  return `http://127.0.0.1:${ready[1]}`;
}

/** Starts the bare server answering `body`; answers its base URL. */
async function startBare(body: string): Promise<string> {
  const file = join(newFolder("mobuli-service-bench-bare-"), "answer.json");
  writeFileSync(file, body);
  const child = spawn(process.execPath, ["--import", "tsx", "bench/service_bench_bare.ts", file], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const ready = await waitFor(child, () => output, /listening (\d+)/);
  return `http://127.0.0.1:${ready[1]}`;
}

interface SignedIn {
  readonly headers: Record<string, string>;
  readonly getBody: string;
  readonly postBody: string;
}

/** Registers the account on the service at `base`, logs in and pushes the pet. */
async function signIn(base: string): Promise<SignedIn> {
  const post = async (path: string, payload: unknown, token?: string) => {
    const response = await fetch(`${base}/api${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(payload),
    });
    return { status: response.status, text: await response.text() };
  };
  const phone = "13800138000";
  const sms = JSON.parse((await post("/v1/auth/sms/send", { phone, purpose: "register" })).text);
  await post("/v1/auth/register", { phone, code: sms.mockCode, password: "secret-1" });
  const login = JSON.parse((await post("/v1/auth/login", { phone, password: "secret-1" })).text);
  const token = String(login.accessToken);
  const pushed = await post("/v1/pets/me", pet, token);
  if (pushed.status !== 200) throw new Error(`pushing the pet failed: ${pushed.text}`);
  const headers = {
    "content-type": "application/json",
    accept: "application/json",
    authorization: `Bearer ${token}`,
  };
  const got = await fetch(`${base}/api/v1/pets/me`, { headers });
  return { headers, getBody: await got.text(), postBody: pushed.text };
}

/** One measurement: autocannon in a process of its own against `url` (or several). */
async function measure(
  label: string,
  url: string | readonly string[],
  method: "GET" | "POST",
  headers: Record<string, string>,
  duration = seconds,
): Promise<LoadResult> {
  const options = {
    url,
    method,
    headers,
    ...(method === "POST" ? { body: requestBody } : {}),
    connections,
    duration,
  };
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", "bench/service_bench_load.ts", JSON.stringify(options)],
    { cwd: root, maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout.trim().split("\n").at(-1) ?? "null") as LoadResult;
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${label}: ${failures} failed requests`);
  return result;
}

interface BenchCluster {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder on a free loopback port, with the
 * durable defaults (fsync and synchronous_commit on) so that an answered write is on the
 * disk as with SQLite's FULL; as the `postgres` user when run as root. The test harness's
 * cluster runs with fsync off, which would compare an undurable store with a durable one.
 */
async function startBenchCluster(bin: string): Promise<BenchCluster> {
  const folder = mkdtempSync(join(tmpdir(), "mobuli-service-bench-pg-"));
  const dataDir = join(folder, "data");
  const asRoot = userInfo().uid === 0;
  const as = (program: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", join(bin, program), ...args])
      : run(join(bin, program), args);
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
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=100`,
      "start",
    ]);
    started = true;
    const base = `postgres://postgres@127.0.0.1:${port}`;
    await adminQuery(`${base}/postgres`, "CREATE DATABASE mobuli_bench");
    return { url: `${base}/mobuli_bench`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The folder of initdb and pg_ctl: PG_BIN, or the newest of the installed versions. */
function findPostgresBin(): string | null {
  const named = process.env.PG_BIN;
  if (named !== undefined && named !== "") return existsSync(join(named, "initdb")) ? named : null;
  const folder = "/usr/lib/postgresql";
  if (!existsSync(folder)) return null;
  const versions = readdirSync(folder)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(folder, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(folder, versions[0], "bin");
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

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** A service row: what it targets and its baseline (the bare server of the same method). */
interface Row {
  readonly name: string;
  readonly method: "GET" | "POST";
  readonly url: string | readonly string[];
  readonly headers: Record<string, string>;
  readonly goal?: { readonly throughput: number; readonly p99?: number };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** "min / median" of the values, two decimals. */
function spread(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(2)} / ${median(values).toFixed(2)}`;
}

/** The p99 ratio: autocannon counts whole milliseconds, so a bare p99 of 0 counts as 1. */
function p99Ratio(service: LoadResult, bare: LoadResult): number {
  return service.latency.p99 / Math.max(bare.latency.p99, 1);
}

async function main(): Promise<void> {
  const sqliteBase = await startService([]);
  const normalBase = await startService(["--sqlite-synchronous", "normal"]);
  const sqlite = await signIn(sqliteBase);
  const normal = await signIn(normalBase);
  const bare = {
    GET: `${await startBare(sqlite.getBody)}/api/v1/pets/me`,
    POST: `${await startBare(sqlite.postBody)}/api/v1/pets/me`,
  };
  const path = "/api/v1/pets/me";
  const rows: Row[] = [
    {
      name: "GET, SQLite",
      method: "GET",
      url: `${sqliteBase}${path}`,
      headers: sqlite.headers,
      goal: { throughput: 0.6, p99: 2 },
    },
    {
      name: "POST, SQLite (FULL)",
      method: "POST",
      url: `${sqliteBase}${path}`,
      headers: sqlite.headers,
      goal: { throughput: 0.4 },
    },
    {
      name: "POST, SQLite NORMAL",
      method: "POST",
      url: `${normalBase}${path}`,
      headers: normal.headers,
    },
  ];

  const bin = findPostgresBin();
  let cluster: BenchCluster | null = null;
  try {
    if (bin === null) {
      console.log("PostgreSQL: no initdb in /usr/lib/postgresql/*/bin or PG_BIN, rows left out\n");
    } else {
      cluster = await startBenchCluster(bin);
      // One key file for the three, as a deployment shares it.
      const keyFile = join(newFolder("mobuli-service-bench-key-"), "secret.key");
      writeFileSync(keyFile, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600 });
      const args = ["--database", cluster.url, "--secret-key-file", keyFile];
      const bases = await Promise.all([0, 1, 2].map(() => startService(args)));
      const signed = await signIn(bases[0] as string);
      for (const method of ["GET", "POST"] as const) {
        rows.push(
          {
            name: `${method}, PostgreSQL, 1 instance`,
            method,
            url: `${bases[0]}${path}`,
            headers: signed.headers,
          },
          {
            // autocannon sends connection i to URL i mod 3 (4/3/3 of the 10), as a proxy spreads them.
            name: `${method}, PostgreSQL, 3 instances`,
            method,
            url: bases.map((base) => `${base}${path}`),
            headers: signed.headers,
          },
        );
      }
    }

    console.log(
      `service benchmark: ${connections} connections, ${seconds} s per measurement, ${rounds} ` +
        `rounds; answer ${Buffer.byteLength(sqlite.getBody)} bytes (GET) / ` +
        `${Buffer.byteLength(sqlite.postBody)} bytes (POST)\n`,
    );
    // Each target once, not counted: its process compiles its hot paths and fills its caches.
    for (const row of rows) await measure(row.name, row.url, row.method, row.headers, 1);
    for (const method of ["GET", "POST"] as const) {
      await measure(`bare ${method}`, bare[method], method, sqlite.headers, 1);
    }
    const results = new Map<string, { service: LoadResult; bare: LoadResult }[]>();
    for (let round = 0; round < rounds; round += 1) {
      for (const method of ["GET", "POST"] as const) {
        // The bare server first in even rounds and last in odd ones, so that neither side always
        // runs on a machine that the other has just warmed or loaded.
        const ofMethod = rows.filter((row) => row.method === method);
        const bareFirst = round % 2 === 0;
        const bareResult = bareFirst
          ? await measure(`bare ${method}`, bare[method], method, sqlite.headers)
          : null;
        const measured: [Row, LoadResult][] = [];
        for (const row of bareFirst ? ofMethod : [...ofMethod].reverse()) {
          measured.push([row, await measure(row.name, row.url, method, row.headers)]);
        }
        const baseline =
          bareResult ?? (await measure(`bare ${method}`, bare[method], method, sqlite.headers));
        for (const [row, service] of measured) {
          results.set(row.name, [...(results.get(row.name) ?? []), { service, bare: baseline }]);
        }
      }
      console.log(`round ${round + 1} of ${rounds} done`);
    }

    const table = rows.map((row) => {
      const runs = results.get(row.name) ?? [];
      const throughput = runs.map((r) => r.service.requests.average / r.bare.requests.average);
      const p99 = runs.map((r) => p99Ratio(r.service, r.bare));
      const goal = row.goal;
      const met =
        goal === undefined
          ? ""
          : median(throughput) >= goal.throughput &&
              (goal.p99 === undefined || median(p99) <= goal.p99)
            ? "met"
            : "not met";
      return {
        row: row.name,
        "service req/s (median)": Math.round(median(runs.map((r) => r.service.requests.average))),
        "bare req/s (median)": Math.round(median(runs.map((r) => r.bare.requests.average))),
        "req/s service/bare min / median": spread(throughput),
        "service p99 ms (median)": median(runs.map((r) => r.service.latency.p99)),
        "bare p99 ms (median)": median(runs.map((r) => r.bare.latency.p99)),
        "p99 service/bare min / median": spread(p99),
        goal:
          goal === undefined
            ? ""
            : `≥ ${goal.throughput}×${goal.p99 === undefined ? "" : `, p99 ≤ ${goal.p99}×`}: ${met}`,
      };
    });
    console.table(table);
  } finally {
    // The services on the cluster go first: a fast stop of the cluster under them would end them.
    await cleanUp();
    await cluster?.stop();
  }
}

/** Stops every process this run started (by its own handle) and removes its folders. */
async function cleanUp(): Promise<void> {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((done) => {
          child.once("exit", () => done());
          child.kill("SIGTERM");
        }),
    ),
  );
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}

try {
  await main();
} finally {
  await cleanUp();
}
