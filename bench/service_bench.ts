// Benchmark of the cloud service: GET and POST "/api/v1/pets/me" with a valid token, each
// beside a bare node:http server on loopback that answers a JSON body of the same size (for
// POST after reading the request body), measured with autocannon in the same run.
// Ratios: requests per second service/bare (1.0 is as fast), p99 latency service/bare
// (1.0 is as quick, 2.0 twice as slow). Then the cost of durable writes: the same POST on a
// second service whose SQLite runs with synchronous = NORMAL, as ratios FULL/NORMAL.
// Run: npm run bench:service        (BENCH_SECONDS=10 per measurement by default)

import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build } from "../server/src/app";
import type { SqliteSynchronous } from "../server/src/storage/sqlite_storage";

interface AutocannonResult {
  readonly requests: { readonly average: number };
  readonly latency: { readonly p99: number; readonly average: number };
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
}
interface AutocannonOptions {
  readonly url: string;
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

/** A service on its own data folder with one account that owns the pet, listening. */
async function prepareService(synchronous: SqliteSynchronous): Promise<PreparedService> {
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-service-bench-"));
  const app = await build({
    dataDir,
    development: true,
    log: false,
    sqliteSynchronous: synchronous,
  });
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
  const postBody = pushed.body;
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, dataDir, headers, getBody, postBody, url };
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
    await new Promise((resolve) => bareGet.close(resolve));
    await new Promise((resolve) => barePost.close(resolve));
  } finally {
    for (const service of [full, normal]) {
      await service.app.close();
      rmSync(service.dataDir, { recursive: true, force: true });
    }
  }
}

await main();
