// A load test of a real day: 1,000 users (LOAD_USERS), each with its own pet, session, client
// address and install id, send the service the mix the app sends (GET of the pet 52 %, a push
// of a changed pet 17 %, a batch of 10 usage events 26 %, a session renewal 5 %, a login
// 0.1 %), open-loop at rising rates, as clients who do not wait for each other. For each store
// and instance count it prints every step's figures (latency counted from each request's
// scheduled start), the CPU of each process (the service's instances, the database's, the
// generator's), and the highest rate held with p99 ≤ 50 ms and nothing failed.
//   SQLite FULL, one instance;
//   PostgreSQL (a throwaway durable cluster on cores of its own), one instance and three.
// Every process runs on cores of its own (taskset; bench_cpus.ts), the generator in a process
// of its own (load_bench_generator.ts). A warm-up of 5 s at the first rate is not counted; a
// rate not held is tried once more (one stall of a shared machine fails a step; both tries
// are printed). Loopback only; the steps stop at the first rate not held in two tries, and
// the whole run at LOAD_BENCH_MAX_SECONDS (1500) at the latest.
// Run: npm run bench:load   (LOAD_RATES=1000,2000,…  LOAD_STEP_SECONDS=10  LOAD_DB_CPUS=2
//   LOAD_STORES=postgres for the PostgreSQL rows alone, LOAD_PG_STATEMENTS=1 for the statements)
import pg from "pg";
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { benchServiceArgs, signUpAccounts, type BenchAccount } from "./bench_accounts";
import { benchPostgresBin, startBenchCluster, type BenchCluster } from "./bench_cluster";
import {
  madeFolders,
  newFolder,
  startBenchScript,
  startBenchService,
  startedProcesses,
  type BenchService,
} from "./bench_service";
import { cpuSeconds, pin, pinning, takeCores } from "./bench_cpus";
import type { GeneratorOptions, StepFigures } from "./load_bench_generator";

const userCount = Number(process.env.LOAD_USERS ?? 1000);
const rates = (process.env.LOAD_RATES ?? "500,1000,2000,3000,4000,5000,6000,8000,10000,12000,15000")
  .split(",")
  .map(Number);
const stepSeconds = Number(process.env.LOAD_STEP_SECONDS ?? 10);
const databaseCores = Number(process.env.LOAD_DB_CPUS ?? 2);
/** Cores of the SQLite service: its event loop, thread pool and password-hash workers share them. */
const sqliteCores = Number(process.env.LOAD_SQLITE_CPUS ?? 1);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 64);
const maxSeconds = Number(process.env.LOAD_BENCH_MAX_SECONDS ?? 1500);
const P99_LIMIT_MS = 50;
const stores = (process.env.LOAD_STORES ?? "sqlite,postgres").split(",");
// pg_stat_statements costs the database some CPU of its own, so it is loaded only when asked.
const statementsWanted = process.env.LOAD_PG_STATEMENTS === "1";

// The per-client and per-install event limits are the service's guard against one abuser; a
// day of a thousand users compressed into minutes would hit them, so they are raised (their
// counters are still taken on every batch, as in production).
const loadServiceArgs = [
  ...benchServiceArgs,
  "--events-per-client-hour",
  "1000000000",
  "--events-per-install-hour",
  "1000000000",
];

let runningCluster: BenchCluster | null = null;

/** Starts the service with the load's arguments; unpinned until `pin`. */
function startService(args: readonly string[]): Promise<BenchService> {
  return startBenchService("mobuli-load-bench-", [...loadServiceArgs, ...args]);
}

interface StepRow extends StepFigures {
  readonly serviceCpu: readonly number[];
  readonly databaseCpu: number | null;
}

const generatorCores = takeCores();

/**
 * Runs the generator's steps against `services`; samples the CPU of the services and of the
 * database (its postmaster and backends) as each step starts and ends. Hands back the users
 * with the sessions and revisions they ended with.
 */
async function runSteps(
  services: readonly BenchService[],
  accounts: BenchAccount[],
  database: number | null,
): Promise<{ steps: StepRow[]; accounts: BenchAccount[] }> {
  const options: GeneratorOptions = {
    bases: services.map((service) => service.base),
    accounts,
    rates,
    stepSeconds,
    warmUpSeconds: 5,
    tries: 2,
    p99LimitMs: P99_LIMIT_MS,
    connections,
  };
  const { child, file } = startBenchScript(
    "bench/load_bench_generator.ts",
    generatorCores,
    options,
    "mobuli-load-bench-generator-",
  );
  const sample = () => ({
    at: performance.now(),
    services: services.map((service) => cpuSeconds([service.pid])),
    database: database === null ? 0 : cpuSeconds([database], true),
  });
  let before = sample();
  const steps: StepRow[] = [];
  const ended = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  for await (const line of createInterface({ input: child.stdout! })) {
    const message = JSON.parse(line) as { phase: "start" } | StepFigures;
    if (message.phase === "start") {
      before = sample();
      continue;
    }
    const after = sample();
    const wall = (after.at - before.at) / 1000;
    if (message.step < 0) {
      console.log(`  warm-up at ${message.rate}/s, not counted: p99 ${message.p99.toFixed(1)} ms`);
      continue;
    }
    steps.push({
      ...message,
      serviceCpu: after.services.map((seconds, i) => (seconds - (before.services[i] ?? 0)) / wall),
      databaseCpu: database === null ? null : (after.database - before.database) / wall,
    });
    console.log(
      `  ${message.rate}/s: p99 ${message.p99.toFixed(1)} ms, ${message.failed} failed` +
        (message.firstFailure === "" ? "" : ` (${message.firstFailure})`),
    );
  }
  const code = await ended;
  if (code !== 0) throw new Error(`the load generator ended with ${code}`);
  const back = JSON.parse(readFileSync(file, "utf8")) as GeneratorOptions;
  return { steps, accounts: back.accounts };
}

const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The database's CPU per answered request, in µs. */
const databaseMicros = (step: StepRow) =>
  step.databaseCpu === null ? "" : Math.round((step.databaseCpu * step.seconds * 1e6) / step.ok);

function report(name: string, cores: string, steps: readonly StepRow[]): string {
  console.log(`\n${name} (service on core(s) ${cores}; CPU as a share of one core)`);
  console.table(
    steps.map((step) => ({
      "offered /s": step.rate,
      "answered /s": Math.round(step.ok / step.seconds),
      failed: step.failed,
      "p50 ms": Number(step.p50.toFixed(1)),
      "p99 ms": Number(step.p99.toFixed(1)),
      "max ms": Math.round(step.max),
      "service CPU": step.serviceCpu.map(percent).join(" + "),
      "database CPU": step.databaseCpu === null ? "(in the service)" : percent(step.databaseCpu),
      "database µs/req": databaseMicros(step),
      "generator CPU": percent(step.generatorCpu),
      held: step.held ? "yes" : "no",
    })),
  );
  const held = steps
    .filter((step) => step.held)
    .sort((a, b) => a.rate - b.rate)
    .at(-1);
  const summary =
    held === undefined
      ? `${name}: no rate held (p99 ≤ ${P99_LIMIT_MS} ms, nothing failed)`
      : `${name}: held ${held.rate}/s (p99 ${held.p99.toFixed(1)} ms` +
        (held.databaseCpu === null ? ")" : `, database ${databaseMicros(held)} µs/request)`);
  console.log(summary);
  return summary;
}

/**
 * Resets pg_stat_statements, or prints the statements that took most of the database's time
 * since (wall time, lock waits included; a function's time includes its statements'), each
 * with its calls and time per answered request of the mix, and how much of it went to
 * planning (warm-up included in the database's counts, not in `answered`: an overstatement).
 */
async function statements(url: string, what: "reset" | "print", answered = 1): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
    if (what === "reset") {
      await client.query("SELECT pg_stat_statements_reset()");
      return;
    }
    const { rows } = await client.query<{
      query: string;
      calls: string;
      plans: string;
      ms: number;
      plan_ms: number;
    }>(
      `SELECT query, calls, plans, total_exec_time + total_plan_time AS ms,
          total_plan_time AS plan_ms FROM pg_stat_statements
        WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
        ORDER BY ms DESC LIMIT 15`,
    );
    console.table(
      rows.map((row) => ({
        statement: row.query.replace(/\s+/g, " ").slice(0, 90),
        "calls/req": Number((Number(row.calls) / answered).toFixed(3)),
        "µs/req": Number(((row.ms * 1000) / answered).toFixed(1)),
        "planning µs/req": Number(((row.plan_ms * 1000) / answered).toFixed(1)),
        "plans/call": Number((Number(row.plans) / Math.max(Number(row.calls), 1)).toFixed(2)),
      })),
    );
  } finally {
    await client.end();
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

async function main(): Promise<void> {
  console.log(
    `load test: ${userCount} users, steps of ${stepSeconds} s at ${rates.join(", ")} requests/s, ` +
      `held with p99 ≤ ${P99_LIMIT_MS} ms and nothing failed; generator on core ${generatorCores}` +
      (pinning ? "" : " (no taskset here: unpinned)"),
  );
  const summaries: string[] = [];

  // SQLite with its default synchronous = FULL, one instance.
  if (stores.includes("sqlite")) {
    const service = await startService([]);
    console.log("\nsigning up the users on SQLite…");
    const { accounts } = await signUpAccounts(service.base, userCount);
    const cores = takeCores(sqliteCores);
    pin(service.pid, cores);
    const { steps } = await runSteps([service], accounts, null);
    const name = `SQLite (FULL), 1 instance${sqliteCores === 1 ? "" : ` on ${sqliteCores} cores`}`;
    summaries.push(report(name, cores, steps));
    await stop(service.child);
  }

  const postgres = benchPostgresBin();
  if (!stores.includes("postgres")) {
    // left out by LOAD_STORES
  } else if ("leftOut" in postgres) {
    console.log(`\nPostgreSQL: ${postgres.leftOut}, left out`);
  } else {
    const clusterCores = takeCores(databaseCores);
    const cluster = await startBenchCluster(postgres.bin, {
      cpus: clusterCores,
      settings: statementsWanted
        ? "-c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track=all" +
          " -c pg_stat_statements.track_planning=on"
        : "",
    });
    runningCluster = cluster;
    try {
      const keyFile = join(newFolder("mobuli-load-bench-key-"), "secret.key");
      writeFileSync(keyFile, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600 });
      const args = ["--database", cluster.url, "--secret-key-file", keyFile];
      const services = await Promise.all([0, 1, 2].map(() => startService(args)));
      console.log(`\nsigning up the users on PostgreSQL (database on core(s) ${clusterCores})…`);
      let { accounts } = await signUpAccounts((services[0] as BenchService).base, userCount);
      const cores = services.map((service) => {
        const taken = takeCores();
        pin(service.pid, taken);
        return taken;
      });
      for (const count of [1, 3]) {
        const name = `PostgreSQL, ${count} instance${count === 1 ? "" : "s"}, database on ${databaseCores} core(s)`;
        if (statementsWanted) await statements(cluster.url, "reset");
        const run = await runSteps(services.slice(0, count), accounts, cluster.pid);
        accounts = run.accounts;
        summaries.push(report(name, cores.slice(0, count).join(" "), run.steps));
        if (statementsWanted) {
          const answered = run.steps.reduce((sum, step) => sum + step.ok, 0);
          await statements(cluster.url, "print", answered);
        }
      }
    } finally {
      // The services on the cluster go first: a fast stop of the cluster under them would end them.
      await Promise.all(startedProcesses.map(stop));
      runningCluster = null;
      await cluster.stop();
    }
  }
  console.log(`\n${summaries.join("\n")}`);
}

const overall = setTimeout(() => {
  console.error(`load test: stopped after ${maxSeconds} s`);
  void cleanUp().then(() => process.exit(1));
}, maxSeconds * 1000);

async function cleanUp(): Promise<void> {
  await Promise.all(startedProcesses.map(stop));
  await runningCluster?.stop();
  runningCluster = null;
  for (const folder of madeFolders) rmSync(folder, { recursive: true, force: true });
}

try {
  await main();
} finally {
  clearTimeout(overall);
  await cleanUp();
}
