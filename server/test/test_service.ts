// Builds the real service on a fresh data folder for the tests, with a clock the test moves.
import type { FastifyInstance } from "fastify";
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Writable } from "node:stream";
import pg from "pg";
import { inject, onTestFinished } from "vitest";
import { isRefusalCode } from "@mobuli/contract";
import { build, type BuildOptions } from "../src/app";
import { PasswordHasher } from "../src/auth/password_hasher";
import { sqliteFileName } from "../src/storage/sqlite_storage";
import type { Storage } from "../src/storage/storage";
import { adminQuery } from "./support/postgres_cluster";

/** A clock that moves only when told. */
export class TestClock {
  constructor(public now: number = Date.UTC(2026, 5, 1, 4, 0, 0)) {}

  readonly read = (): number => this.now;

  advance(milliseconds: number): void {
    this.now += milliseconds;
  }
}

export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;

/** Cheap scrypt parameters: the tests check the rules, not the cost. */
const testHasher = new PasswordHasher({ N: 1024, r: 8, p: 1 });

export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), "mobuli-service-"));
}

/**
 * The store the tests run on, chosen by the project: SQLite in the data folder, or (project
 * "server-postgres") a database of the run's PostgreSQL cluster.
 */
export const testStore: "sqlite" | "postgres" =
  process.env.MOBULI_TEST_STORE === "postgres" ? "postgres" : "sqlite";

/**
 * The URL of the PostgreSQL database that stands for the data folder `dataDir`: one per folder,
 * named after the run's database and the folder, so that a service started again on the same
 * folder finds its data, and services of files running side by side share nothing.
 */
export function postgresUrlFor(dataDir: string): string {
  const admin = new URL(inject("postgresAdminUrl"));
  const folder = createHash("sha256").update(dataDir).digest("hex").slice(0, 16);
  admin.pathname = `/${admin.pathname.slice(1)}_${folder}`;
  return admin.toString();
}

/** Makes the database of `url` in the run's cluster unless it is there. */
async function createDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  try {
    await adminQuery(inject("postgresAdminUrl"), `CREATE DATABASE "${name}"`);
  } catch (error) {
    if ((error as { code?: unknown }).code !== "42P04") throw error; // duplicate_database
  }
}

/**
 * Opens the PostgreSQL store of `dataDir`. A test may start a service again on the folder of
 * one it closed, so the database stays until the run ends and the cluster drops it.
 */
async function openTestPostgresStorage(dataDir: string): Promise<Storage> {
  const url = postgresUrlFor(dataDir);
  await createDatabase(url);
  const { openPostgresStorage } = await import("../src/storage/postgres_storage");
  return openPostgresStorage(url);
}

/**
 * Runs `sql` (no parameters; plain SQL both stores read alike) on the store of the service
 * that ran on `dataDir`, and answers its rows: for the tests that look at what is stored.
 */
export async function queryStore<T = Record<string, unknown>>(
  dataDir: string,
  sql: string,
): Promise<T[]> {
  if (testStore === "sqlite") {
    const db = new Database(join(dataDir, sqliteFileName));
    try {
      const statement = db.prepare(sql);
      return (statement.reader ? statement.all() : (statement.run(), [])) as T[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({
    connectionString: postgresUrlFor(dataDir),
    // Counts and times as numbers, as the SQLite store answers them.
    types: {
      getTypeParser: (oid: number, format?: "text" | "binary") =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format),
    },
  });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Copies the store of `fromDir` (whose service is closed) to be the store of `toDir`. */
export async function copyStore(fromDir: string, toDir: string): Promise<void> {
  if (testStore === "sqlite") {
    copyFileSync(join(fromDir, sqliteFileName), join(toDir, sqliteFileName));
    return;
  }
  const from = new URL(postgresUrlFor(fromDir)).pathname.slice(1);
  const to = new URL(postgresUrlFor(toDir)).pathname.slice(1);
  await adminQuery(inject("postgresAdminUrl"), `CREATE DATABASE "${to}" TEMPLATE "${from}"`);
}

export interface TestService {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  readonly dataDir: string;
}

export async function startService(
  options: Partial<Omit<BuildOptions, "clock">> & { clock?: TestClock; logStream?: Writable } = {},
): Promise<TestService> {
  const clock = options.clock ?? new TestClock();
  const dataDir = options.dataDir ?? newDataDir();
  const app = await build({
    development: true,
    passwordHasher: testHasher,
    ...(testStore === "postgres"
      ? { openStorage: (folder: string) => openTestPostgresStorage(folder) }
      : {}),
    ...options,
    log: options.logStream === undefined ? false : { stream: options.logStream },
    dataDir,
    clock: clock.read,
  });
  return { app, clock, dataDir };
}

/** A service for the running test alone: closed when the test ends, passed or failed. */
export async function startTestService(
  options: Parameters<typeof startService>[0] = {},
): Promise<TestService> {
  const service = await startService(options);
  onTestFinished(() => service.app.close());
  return service;
}

export interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/**
 * One request as the app sends it: JSON content type always, a bearer token when given, from
 * the client address `client` (127.0.0.1 unless given), which the per-client limits count.
 */
export async function call(
  app: FastifyInstance,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown; client?: string } = {},
): Promise<Answer> {
  const reply = await app.inject({
    method,
    url: `/api${path}`,
    ...(options.client === undefined ? {} : { remoteAddress: options.client }),
    headers: {
      "content-type": "application/json",
      accept: "application/json",
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
    },
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  const text = reply.body;
  const json = text === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
  // Every refusal of every test's request is held to the contract, not only the ones a test
  // looks at: the app decides by the code.
  if (reply.statusCode >= 400 && !isRefusalCode(json.code)) {
    throw new Error(
      `${method} ${path} refused (${reply.statusCode}) without a listed code: ${text}`,
    );
  }
  return { status: reply.statusCode, json };
}

export async function sendCode(
  app: FastifyInstance,
  phone: string,
  purpose: "register" | "reset" = "register",
): Promise<string> {
  const answer = await call(app, "POST", "/v1/auth/sms/send", { body: { phone, purpose } });
  if (answer.status !== 200)
    throw new Error(`sms/send ${answer.status}: ${String(answer.json.detail)}`);
  return String(answer.json.mockCode);
}

export const profile = {
  displayName: "小鱼",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: "好好吃饭",
};

export async function register(
  app: FastifyInstance,
  phone: string,
  password = "secret-1",
): Promise<Answer> {
  const code = await sendCode(app, phone);
  return call(app, "POST", "/v1/auth/register", {
    body: { phone, code, password, ...profile },
  });
}

export async function logIn(
  app: FastifyInstance,
  phone: string,
  password = "secret-1",
): Promise<Answer> {
  return call(app, "POST", "/v1/auth/login", { body: { phone, password } });
}

export interface Account {
  readonly token: string;
  readonly userId: string;
  readonly phone: string;
}

/** Registers and logs in; each test's phones differ in their last digits. */
export async function newAccount(app: FastifyInstance, phone: string): Promise<Account> {
  const registered = await register(app, phone);
  if (registered.status !== 200) throw new Error(`register ${registered.status}`);
  const login = await logIn(app, phone);
  const user = login.json.user as { id: string };
  return { token: String(login.json.accessToken), userId: user.id, phone };
}

let petCounter = 0;

/** The cloud form of a pet as the app pushes it. */
export function petBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  petCounter += 1;
  return {
    id: `7b0c1e9a-2f4d-4c1b-9a55-${String(petCounter).padStart(12, "0")}`,
    name: "豆豆",
    species: "cat",
    skin: "default",
    color: "original",
    notes: "",
    hunger: 82.5,
    mood: 100,
    lastTickAt: "2026-06-01T12:00:00.000",
    bornAt: "2026-05-30T09:15:00.000",
    adoptedAt: "2026-05-30T09:15:00.000",
    status: "active",
    ...overrides,
  };
}

/** An account that owns a pushed pet. */
export async function accountWithPet(
  app: FastifyInstance,
  phone: string,
  overrides: Record<string, unknown> = {},
): Promise<Account & { pet: Record<string, unknown> }> {
  const account = await newAccount(app, phone);
  const pushed = await call(app, "POST", "/v1/pets/me", {
    token: account.token,
    body: petBody(overrides),
  });
  if (pushed.status !== 200)
    throw new Error(`push ${pushed.status}: ${String(pushed.json.detail)}`);
  return { ...account, pet: pushed.json.pet as Record<string, unknown> };
}

/**
 * Hands the giver's pet to a new account at `receiverPhone` by a transfer code; each step must
 * succeed. The answer is the receiver and the pet as the accept answered it.
 */
export async function handOver(
  app: FastifyInstance,
  giver: Account,
  receiverPhone: string,
): Promise<{ receiver: Account; pet: Record<string, unknown> }> {
  const created = await call(app, "POST", "/v1/transfers", { token: giver.token });
  if (created.status !== 200) throw new Error(`transfer ${created.status}`);
  const receiver = await newAccount(app, receiverPhone);
  const accepted = await call(app, "POST", `/v1/transfers/${String(created.json.token)}/accept`, {
    token: receiver.token,
  });
  if (accepted.status !== 200)
    throw new Error(`accept ${accepted.status}: ${String(accepted.json.detail)}`);
  return { receiver, pet: accepted.json.pet as Record<string, unknown> };
}
