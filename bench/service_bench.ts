// Benchmark of the cloud service: GET and POST "/api/v1/pets/me" with a valid token, each
// beside a bare node:http server on loopback that answers a JSON body of the same size (for
// POST after reading the request body). Every party runs in a process of its own: the service
// as deployed (`node server/src/server.ts`, logging at its default level into a file, SQLite with
// its default synchronous = FULL), the bare server (service_bench_bare.ts) and autocannon
// (service_bench_load.ts, started anew for each measurement), so no server shares an event loop
// with the load, each pinned to a core of its own (taskset; bench_cpus.ts). The load goes through
// many users' pets in turn (BENCH_ACCOUNTS, 200 by default, each with its own token and client
// address), and every POST carries a pet whose values changed since its last push, as the
// app's pushes do: an unchanged row costs SQLite no write, and one pet of one account would
// measure its row lock. The measurements take turns in rounds, and each round's service figures are
// divided by the bare server's of the same round: ratios requests per second service/bare (1.0
// is as fast) and p99 latency service/bare (2.0 twice as slow), printed as min/median over the
// rounds. Also: POST on a service with synchronous = NORMAL (the cost of durable writes), and
// GET and POST on PostgreSQL, one instance and three instances (three processes) on one
// database, in a throwaway cluster with its durable defaults.
// Run: npm run bench:service   (BENCH_SECONDS=5 per measurement, BENCH_ROUNDS=3 by default)

import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { benchServiceArgs, signUpAccounts, type BenchAccount } from "./bench_accounts";
import { benchPostgresBin, startBenchCluster, type BenchCluster } from "./bench_cluster";
import {
  madeFolders,
  newFolder,
  startBenchScript,
  startBenchService,
  startedProcesses,
  waitFor,
  type BenchService,
} from "./bench_service";
import { cpuSeconds, pin, pinned, pinning, takeCores } from "./bench_cpus";

interface LoadResult {
  readonly requests: { readonly average: number };
  readonly latency: { readonly p99: number };
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  /** CPU time of the measured side's processes (every thread) per answered request, µs. */
  cpuPerRequestUs?: number;
}

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 10;
/** The users whose pets the load goes through in turn. */
const accountCount = Number(process.env.BENCH_ACCOUNTS ?? 200);
/** Cores of the PostgreSQL cluster (BENCH_DB_CPUS). */
const databaseCores = Number(process.env.BENCH_DB_CPUS ?? 2);
/** The load generator's core, the same for every measurement (one runs at a time). */
const loadCores = takeCores();
const root = resolve(import.meta.dirname, "..");
const run = promisify(execFile);

/**
 * Starts the service behind a proxy on loopback, logging at its default level (info); answers
 * once it listens. It runs unpinned until `pin` moves it onto its core (the users' sign-up
 * hashes their passwords on every core the machine lends it).
 */
function startService(args: readonly string[]): Promise<BenchService> {
  return startBenchService("mobuli-service-bench-", [...benchServiceArgs, ...args]);
}

/** Starts the bare server answering `body` on `cores`; answers its URL and process. */
async function startBare(body: string, cores: string): Promise<Target> {
  const { child } = startBenchScript(
    "bench/service_bench_bare.ts",
    cores,
    body,
    "mobuli-service-bench-bare-",
  );
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const ready = await waitFor(child, () => output, /listening (\d+)/);
  return { url: `http://127.0.0.1:${ready[1]}/api/v1/pets/me`, pids: [child.pid as number] };
}

/** What a measurement loads: its URL (or several) and the processes that answer them. */
interface Target {
  readonly url: string | readonly string[];
  readonly pids: readonly number[];
}

/**
 * One measurement: autocannon in a process of its own, on its own core, against `url` (or
 * several), going through the users' pets in turn.
 */
async function measure(
  label: string,
  { url, pids }: Target,
  method: "GET" | "POST",
  accounts: readonly BenchAccount[],
  duration = seconds,
): Promise<LoadResult> {
  const file = join(newFolder("mobuli-service-bench-load-"), "options.json");
  writeFileSync(file, JSON.stringify({ url, method, accounts, connections, duration }));
  const [program, args] = pinned(loadCores, process.execPath, [
    "--import",
    "tsx",
    "bench/service_bench_load.ts",
    file,
  ]);
  const cpuBefore = cpuSeconds(pids);
  const { stdout } = await run(program, args, { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  const cpu = cpuSeconds(pids) - cpuBefore;
  const result = JSON.parse(stdout.trim().split("\n").at(-1) ?? "null") as LoadResult;
  result.cpuPerRequestUs = (cpu * 1e6) / (result.requests.average * duration);
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${label}: ${failures} failed requests`);
  return result;
}

/** A service row: what it targets and its baseline (the bare server of the same method). */
interface Row extends Target {
  readonly name: string;
  readonly method: "GET" | "POST";
  readonly accounts: readonly BenchAccount[];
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

/**
 * The p99 ratio: autocannon counts whole milliseconds, so a p99 of 0 counts as 1 on either
 * side (0 against 0 is as fast, not infinitely faster).
 */
function p99Ratio(service: LoadResult, bare: LoadResult): number {
  return Math.max(service.latency.p99, 1) / Math.max(bare.latency.p99, 1);
}

/** The text of account's GET of its pet. */
async function petText(base: string, account: BenchAccount): Promise<string> {
  const response = await fetch(`${base}/api/v1/pets/me`, {
    headers: { authorization: `Bearer ${account.token}`, "x-forwarded-for": account.address },
  });
  if (response.status !== 200) throw new Error(`GET of the pet: ${response.status}`);
  return response.text();
}

/** Signs the users up on `service`, then pins it to a core of its own. */
async function preparedService(
  service: BenchService,
  cores: string,
): Promise<{ base: string; pids: number[]; accounts: BenchAccount[]; postBody: string }> {
  const { accounts: signedUp, petAnswer } = await signUpAccounts(service.base, accountCount);
  pin(service.pid, cores);
  return { base: service.base, pids: [service.pid], accounts: signedUp, postBody: petAnswer };
}

async function main(): Promise<void> {
  if (!pinning) console.log("no taskset here: the processes run unpinned\n");
  const [sqliteService, normalService] = await Promise.all([
    startService([]),
    startService(["--sqlite-synchronous", "normal"]),
  ]);
  const [sqlite, normal] = await Promise.all([
    preparedService(sqliteService, takeCores()),
    preparedService(normalService, takeCores()),
  ]);
  const getBody = await petText(sqlite.base, sqlite.accounts[0] as BenchAccount);
  // One core for both bare servers: one measurement runs at a time, so they never share it.
  const bareCores = takeCores();
  const bare = {
    GET: await startBare(getBody, bareCores),
    POST: await startBare(sqlite.postBody, bareCores),
  };
  const path = "/api/v1/pets/me";
  const rows: Row[] = [
    {
      name: "GET, SQLite",
      method: "GET",
      url: `${sqlite.base}${path}`,
      pids: sqlite.pids,
      accounts: sqlite.accounts,
      goal: { throughput: 0.6, p99: 2 },
    },
    {
      name: "POST, SQLite (FULL)",
      method: "POST",
      url: `${sqlite.base}${path}`,
      pids: sqlite.pids,
      accounts: sqlite.accounts,
      goal: { throughput: 0.3 },
    },
    {
      name: "POST, SQLite NORMAL",
      method: "POST",
      url: `${normal.base}${path}`,
      pids: normal.pids,
      accounts: normal.accounts,
    },
  ];

  const postgres = benchPostgresBin();
  let cluster: BenchCluster | null = null;
  try {
    if ("leftOut" in postgres) {
      console.log(`PostgreSQL: ${postgres.leftOut}, rows left out\n`);
    } else {
      const clusterCores = takeCores(databaseCores);
      cluster = await startBenchCluster(postgres.bin, { cpus: clusterCores });
      // One key file for the three, as a deployment shares it.
      const keyFile = join(newFolder("mobuli-service-bench-key-"), "secret.key");
      writeFileSync(keyFile, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600 });
      const args = ["--database", cluster.url, "--secret-key-file", keyFile];
      const services = await Promise.all([0, 1, 2].map(() => startService(args)));
      // One database: the users signed up through the first are users of all three.
      const signed = await preparedService(services[0] as BenchService, takeCores());
      for (const service of services.slice(1)) pin(service.pid, takeCores());
      const bases = services.map((service) => service.base);
      console.log(`PostgreSQL on core(s) ${clusterCores}`);
      for (const method of ["GET", "POST"] as const) {
        rows.push(
          {
            name: `${method}, PostgreSQL, 1 instance`,
            method,
            url: `${bases[0]}${path}`,
            pids: signed.pids,
            accounts: signed.accounts,
          },
          {
            // autocannon sends connection i to URL i mod 3 (4/3/3 of the 10), as a proxy spreads them.
            name: `${method}, PostgreSQL, 3 instances`,
            method,
            url: bases.map((base) => `${base}${path}`),
            pids: services.map((service) => service.pid),
            accounts: signed.accounts,
          },
        );
      }
    }

    console.log(
      `service benchmark: ${connections} connections, ${seconds} s per measurement, ${rounds} ` +
        `rounds; ${accountCount} users in turn, each push a changed pet; answer ` +
        `${Buffer.byteLength(getBody)} bytes (GET) / ` +
        `${Buffer.byteLength(sqlite.postBody)} bytes (POST)\n`,
    );
    // Each target once, not counted: its process compiles its hot paths and fills its caches.
    for (const row of rows) await measure(row.name, row, row.method, row.accounts, 1);
    for (const method of ["GET", "POST"] as const) {
      await measure(`bare ${method}`, bare[method], method, sqlite.accounts, 1);
    }
    const results = new Map<string, { service: LoadResult; bare: LoadResult }[]>();
    for (let round = 0; round < rounds; round += 1) {
      for (const method of ["GET", "POST"] as const) {
        // The bare server first in even rounds and last in odd ones, so that neither side always
        // runs on a machine that the other has just warmed or loaded.
        const ofMethod = rows.filter((row) => row.method === method);
        const bareFirst = round % 2 === 0;
        const bareResult = bareFirst
          ? await measure(`bare ${method}`, bare[method], method, sqlite.accounts)
          : null;
        const measured: [Row, LoadResult][] = [];
        for (const row of bareFirst ? ofMethod : [...ofMethod].reverse()) {
          measured.push([row, await measure(row.name, row, method, row.accounts)]);
        }
        const baseline =
          bareResult ?? (await measure(`bare ${method}`, bare[method], method, sqlite.accounts));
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
        "service CPU µs/req (median)": Math.round(
          median(runs.map((r) => r.service.cpuPerRequestUs ?? 0)),
        ),
        "bare CPU µs/req (median)": Math.round(
          median(runs.map((r) => r.bare.cpuPerRequestUs ?? 0)),
        ),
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

/** Stops every process this run started (by its own handle) and removes its madeFolders. */
async function cleanUp(): Promise<void> {
  const running = startedProcesses.filter(
    (child) => child.exitCode === null && child.signalCode === null,
  );
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((done) => {
          child.once("exit", () => done());
          child.kill("SIGTERM");
        }),
    ),
  );
  for (const folder of madeFolders) rmSync(folder, { recursive: true, force: true });
}

try {
  await main();
} finally {
  await cleanUp();
}
