// Benchmark of the cloud service: GET and POST "/api/v1/pets/me" with a valid token, each
// beside a bare node:http server on loopback that answers a JSON body of the same size (for
// POST after reading the request body), measured with autocannon in the same run.
// Ratios: requests per second service/bare (1.0 is as fast), p99 latency service/bare
// (1.0 is as quick, 2.0 twice as slow). Then the cost of durable writes: the same POST on a
// second service whose SQLite runs with synchronous = NORMAL, as ratios FULL/NORMAL. Then the
// same GET and POST on PostgreSQL: one instance, and three instances on one database that
// autocannon spreads its connections over, each beside the bare server and the SQLite service.
// Run: npm run bench:service        (BENCH_SECONDS=10 per measurement by default)

import { execFile } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { build } from "../server/src/app";
import type { SqliteSynchronous } from "../server/src/storage/sqlite_storage";
import pg from "pg";

interface AutocannonResult {
  readonly requests: { readonly average: number };
  readonly latency: { readonly p99: number; readonly average: number };
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
}
interface AutocannonOptions {
  /** Several: autocannon's connection i goes to url i mod n. */
  readonly url: string | readonly string[];
  readonly method: "GET" | "POST";
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly connections: number;
  readonly duration: number;
}
type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>;

// autocannon ships no type declarations; the two members used here are typed above.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 10;

const pet = {
  id: "2f1c7a9e-4b3d-4e8a-9c61-5d0b7e2a1f34",
  name: "豆豆",
  species: "cat",
  skin: "default",
  color: "original",
  notes: "",
  hunger: 82.5,
  mood: 100,
  lastTickAt: "2026-12-19T20:18:00.000",
  bornAt: "2026-12-19T20:18:00.000",
  adoptedAt: "2026-12-19T20:18:00.000",
  status: "active",
};

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A bare server that answers `body` to every request, after reading the request's body. */
function bareServer(body: string): Server {
  const bytes = Buffer.from(body);
  return createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": bytes.length,
      });
      response.end(bytes);
    });
  });
}

async function measure(label: string, options: AutocannonOptions): Promise<AutocannonResult> {
  const result = await autocannon(options);
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${label}: ${failures} failed requests`);
  return result;
}

interface PreparedService {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  readonly headers: Record<string, string>;
  readonly getBody: string;
  readonly postBody: string;
  readonly url: string;
}

interface SignedIn {
  readonly headers: Record<string, string>;
  readonly getBody: string;
  readonly postBody: string;
}

/** Registers the account on `app`, logs in and pushes the pet; the answers are the bare servers' bodies. */
async function signIn(app: FastifyInstance): Promise<SignedIn> {
  const inject = async (
    url: string,
    payload: unknown,
    token?: string,
  ): Promise<Record<string, unknown>> => {
    const reply = await app.inject({
      method: "POST",
      url,
      payload: payload as Record<string, unknown>,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    return reply.json();
  };
  const phone = "13800138000";
  const sms = await inject("/api/v1/auth/sms/send", { phone, purpose: "register" });
  await inject("/api/v1/auth/register", { phone, code: sms.mockCode, password: "secret-1" });
  const login = await inject("/api/v1/auth/login", { phone, password: "secret-1" });
  const token = String(login.accessToken);
  const headers = {
    "content-type": "application/json",
    accept: "application/json",
    authorization: `Bearer ${token}`,
  };
  const pushed = await app.inject({
    method: "POST",
    url: "/api/v1/pets/me",
    payload: pet,
    headers,
  });
  const getBody = (await app.inject({ method: "GET", url: "/api/v1/pets/me", headers })).body;
  return { headers, getBody, postBody: pushed.body };
}

/** A service on its own data folder with one account that owns the pet, listening. */
async function prepareService(synchronous: SqliteSynchronous): Promise<PreparedService> {
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-service-bench-"));
  const app = await build({
    dataDir,
    development: true,
    log: false,
    sqliteSynchronous: synchronous,
  });
  const signedIn = await signIn(app);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, dataDir, ...signedIn, url };
}

const run = promisify(execFile);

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
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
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
  const url = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  return Number(new URL(url).port);
}

function ratio(numerator: number, denominator: number): string {
  return (numerator / Math.max(denominator, 1)).toFixed(2);
}

async function main(): Promise<void> {
  const full = await prepareService("full");
  const normal = await prepareService("normal");
  try {
    const { headers, getBody, postBody, url: serviceUrl } = full;

    const bareGet = bareServer(getBody);
    const barePost = bareServer(postBody);
    const bareGetUrl = await listen(bareGet);
    const barePostUrl = await listen(barePost);
    const requestBody = JSON.stringify(pet);
    const common = { headers, connections, duration: seconds };

    console.log(
      `service benchmark: ${connections} connections, ${seconds} s per measurement, answer ` +
        `${Buffer.byteLength(getBody)} bytes (GET) / ${Buffer.byteLength(postBody)} bytes (POST)\n`,
    );
    const rows = [
      {
        what: "GET /api/v1/pets/me",
        service: await measure("service GET", {
          ...common,
          url: `${serviceUrl}/api/v1/pets/me`,
          method: "GET",
        }),
        bare: await measure("bare GET", {
          ...common,
          url: `${bareGetUrl}/api/v1/pets/me`,
          method: "GET",
        }),
      },
      {
        what: "POST /api/v1/pets/me",
        service: await measure("service POST", {
          ...common,
          url: `${serviceUrl}/api/v1/pets/me`,
          method: "POST",
          body: requestBody,
        }),
        bare: await measure("bare POST", {
          ...common,
          url: `${barePostUrl}/api/v1/pets/me`,
          method: "POST",
          body: requestBody,
        }),
      },
    ];
    console.table(
      rows.map((row) => ({
        request: row.what,
        "service req/s": Math.round(row.service.requests.average),
        "bare req/s": Math.round(row.bare.requests.average),
        "req/s service/bare": (row.service.requests.average / row.bare.requests.average).toFixed(2),
        "service p99 ms": row.service.latency.p99,
        "bare p99 ms": row.bare.latency.p99,
        "p99 service/bare": (row.service.latency.p99 / Math.max(row.bare.latency.p99, 1)).toFixed(
          2,
        ),
      })),
    );

    // The rows above run with synchronous = FULL (the default): each write waits for the disk.
    const normalPost = await measure("service POST, synchronous NORMAL", {
      ...common,
      headers: normal.headers,
      url: `${normal.url}/api/v1/pets/me`,
      method: "POST",
      body: requestBody,
    });
    const fullPost = rows[1]?.service ?? normalPost;
    const barePostResult = rows[1]?.bare ?? normalPost;
    console.log("\ncost of durable writes (POST /api/v1/pets/me):");
    console.table(
      [
        { synchronous: "FULL (default)", result: fullPost },
        { synchronous: "NORMAL", result: normalPost },
      ].map((row) => ({
        synchronous: row.synchronous,
        "req/s": Math.round(row.result.requests.average),
        "req/s vs bare": (row.result.requests.average / barePostResult.requests.average).toFixed(2),
        "p99 ms": row.result.latency.p99,
        "req/s FULL/NORMAL": (fullPost.requests.average / normalPost.requests.average).toFixed(2),
        "p99 FULL/NORMAL": (fullPost.latency.p99 / Math.max(normalPost.latency.p99, 1)).toFixed(2),
      })),
    );
    await measurePostgres(rows, requestBody);
    await new Promise((resolve) => bareGet.close(resolve));
    await new Promise((resolve) => barePost.close(resolve));
  } finally {
    for (const service of [full, normal]) {
      await service.app.close();
      rmSync(service.dataDir, { recursive: true, force: true });
    }
  }
}

interface MeasuredRow {
  readonly what: string;
  readonly service: AutocannonResult;
  readonly bare: AutocannonResult;
}

/**
 * GET and POST on PostgreSQL: one instance, then three instances on the same database with
 * autocannon's connections spread over their three URLs (round-robin, 4/3/3 of the 10), as a
 * proxy in front would. Each row beside the bare server and the SQLite (FULL) service above.
 */
async function measurePostgres(sqliteRows: readonly MeasuredRow[], requestBody: string) {
  const bin = findPostgresBin();
  if (bin === null) {
    console.log("\nPostgreSQL: no initdb in /usr/lib/postgresql/*/bin or PG_BIN, rows left out");
    return;
  }
  const cluster = await startBenchCluster(bin);
  // One data folder for the three: it holds only the key file, which they must share.
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-service-bench-"));
  const apps: FastifyInstance[] = [];
  try {
    for (let index = 0; index < 3; index += 1) {
      apps.push(await build({ dataDir, databaseUrl: cluster.url, development: true, log: false }));
    }
    const [first] = apps;
    if (first === undefined) throw new Error("no instance");
    const { headers } = await signIn(first);
    const urls: string[] = [];
    for (const app of apps) urls.push(await app.listen({ port: 0, host: "127.0.0.1" }));
    const common = { headers, connections, duration: seconds };
    const table: Record<string, string | number>[] = [];
    for (const [index, method] of (["GET", "POST"] as const).entries()) {
      const sqlite = sqliteRows[index];
      if (sqlite === undefined) continue;
      const body = method === "POST" ? { body: requestBody } : {};
      const targets = [
        { instances: "1", url: `${urls[0]}/api/v1/pets/me` },
        { instances: "3", url: urls.map((url) => `${url}/api/v1/pets/me`) },
      ];
      for (const target of targets) {
        const result = await measure(`postgres ${method}, ${target.instances} instance(s)`, {
          ...common,
          ...body,
          url: target.url,
          method,
        });
        table.push({
          request: `${method} /api/v1/pets/me`,
          instances: target.instances,
          "req/s": Math.round(result.requests.average),
          "p99 ms": result.latency.p99,
          "req/s vs bare": ratio(result.requests.average, sqlite.bare.requests.average),
          "p99 vs bare": ratio(result.latency.p99, sqlite.bare.latency.p99),
          "req/s vs sqlite": ratio(result.requests.average, sqlite.service.requests.average),
          "p99 vs sqlite": ratio(result.latency.p99, sqlite.service.latency.p99),
        });
      }
    }
    console.log("\nPostgreSQL (fsync on), one instance and three on one database:");
    console.table(table);
  } finally {
    for (const app of apps) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    await cluster.stop();
  }
}

await main();
