// Moving a deployment from SQLite to PostgreSQL: a service on SQLite is used through its API,
// its store exported by the service process (`--export`) and read into a new PostgreSQL
// database (`--import`), and a service on that database must know everyone as before. Runs in
// the "server-postgres" project only.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStorage } from "../src/storage/sqlite_storage";
import { createFileDatabase, type FileDatabase } from "./support/file_database";
import {
  TestClock,
  accountWithPet,
  call,
  newAccount,
  newDataDir,
  profile,
  startService,
  type Account,
} from "./test_service";

const serverEntry = resolve(import.meta.dirname, "../src/server.ts");

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `node server.ts <args>` to its end (the test's timeout bounds it). */
function runServer(args: readonly string[]): Promise<Run> {
  const child = spawn(process.execPath, ["--import", "tsx", serverEntry, ...args], {
    cwd: resolve(import.meta.dirname, "../.."),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  return new Promise((done) => child.on("exit", (code) => done({ code, stdout, stderr })));
}

/** A service process on `url`, ready to answer, and its base address. */
async function startOn(
  url: string,
  keyFile: string,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    [
      ...["--import", "tsx", serverEntry, "--port", "0", "--data", newDataDir()],
      ...["--database", url, "--secret-key-file", keyFile],
    ],
    { cwd: resolve(import.meta.dirname, "../.."), stdio: ["ignore", "pipe", "pipe"] },
  );
  running = child;
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  for (;;) {
    const ready = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
    if (ready !== null) return { child, base: `http://127.0.0.1:${ready[1]}/api` };
    if (child.exitCode !== null)
      throw new Error(`the service ended before it was ready:\n${output}`);
    await new Promise((next) => setTimeout(next, 20));
  }
}

async function fetchJson(
  base: string,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  return { status: response.status, json: text === "" ? {} : JSON.parse(text) };
}

let running: ChildProcess | null = null;
let fileDatabase: FileDatabase | undefined;
let databaseUrl = "";
let sqliteDir = "";
let dumpFile = "";
let owner: Account & { pet: Record<string, unknown> };
let receiver: Account;
let transferCode = "";
let storedPet: unknown;
const ownerProfile = { ...profile, displayName: "阿橘", motto: "每天散步" };

beforeAll(async () => {
  fileDatabase = await createFileDatabase("export_import");
  databaseUrl = fileDatabase.url;

  // The deployment on SQLite, with the service's real clock: what it stores must still hold
  // (sessions alive, the code unexpired) when the real processes read it.
  const service = await startService({
    clock: new TestClock(Date.now()),
    openStorage: (folder: string) => openSqliteStorage(folder),
  });
  sqliteDir = service.dataDir;
  try {
    // With its care history, which moves with the pet's row.
    owner = await accountWithPet(service.app, "13800001001", {
      careHistory: {
        events: [[1_798_000_000_000, "feed", 62.5, 40]],
        days: [["2026-12-01", 2, 3]],
      },
    });
    receiver = await newAccount(service.app, "13800001002");
    const saved = await call(service.app, "POST", "/v1/users/me", {
      token: owner.token,
      body: { ...ownerProfile, completedAt: "2026-06-01T12:00:00.000" },
    });
    expect(saved.status).toBe(200);
    const created = await call(service.app, "POST", "/v1/transfers", { token: owner.token });
    expect(created.status).toBe(200);
    transferCode = String(created.json.token);
    // As the store holds it now: offered for transfer.
    storedPet = (await call(service.app, "GET", "/v1/pets/me", { token: owner.token })).json.pet;
    expect(storedPet).toMatchObject({
      id: owner.pet.id,
      status: "transferring",
      careHistory: { events: [[1_798_000_000_000, "feed", 62.5, 40]] },
    });
  } finally {
    await service.app.close();
  }
  dumpFile = join(newDataDir(), "dump.jsonl");
}, 60_000);

afterAll(async () => {
  running?.kill("SIGKILL");
  await fileDatabase?.drop();
}, 30_000);

describe("--export of a SQLite store and --import into PostgreSQL", { timeout: 60_000 }, () => {
  it("move the accounts, sessions, pet, profile and open transfer code", async () => {
    const exported = await runServer(["--data", sqliteDir, "--export", dumpFile]);
    expect(exported.stderr).toBe("");
    expect(exported.code).toBe(0);
    const lines = readFileSync(dumpFile, "utf8").trim().split("\n");
    expect(JSON.parse(lines[0] ?? "")).toEqual({ format: "mobuli-store-export", version: 4 });
    const tables = lines.slice(1).map((line) => (JSON.parse(line) as { table: string }).table);
    expect(tables.filter((table) => table === "users")).toHaveLength(2);
    expect(tables.filter((table) => table === "sessions")).toHaveLength(2);

    const imported = await runServer(["--database", databaseUrl, "--import", dumpFile]);
    expect(imported.stderr).toBe("");
    expect(imported.code).toBe(0);

    const keyFile = join(sqliteDir, "secret.key");
    const { child, base } = await startOn(databaseUrl, keyFile);
    try {
      // The sessions of before still serve.
      const ownPet = await fetchJson(base, "GET", "/v1/pets/me", { token: owner.token });
      expect(ownPet.status).toBe(200);
      expect(ownPet.json.pet).toEqual(storedPet);
      // The passwords still check, and the profile is the one saved.
      const login = await fetchJson(base, "POST", "/v1/auth/login", {
        body: { phone: owner.phone, password: "secret-1" },
      });
      expect(login.status).toBe(200);
      expect(login.json.user).toMatchObject({ id: owner.userId, ...ownerProfile });
      const receiverLogin = await fetchJson(base, "POST", "/v1/auth/login", {
        body: { phone: receiver.phone, password: "secret-1" },
      });
      expect(receiverLogin.status).toBe(200);
      // The code was hashed under the same key: it is found and can be accepted.
      const accepted = await fetchJson(base, "POST", `/v1/transfers/${transferCode}/accept`, {
        token: receiver.token,
      });
      expect(accepted.status).toBe(200);
      expect((accepted.json.pet as { id: string }).id).toBe(owner.pet.id);
      // New SMS codes get ids past the imported ones (the sequences were moved on).
      const sent = await fetchJson(base, "POST", "/v1/auth/sms/send", {
        body: { phone: "13800001003", purpose: "register" },
      });
      expect(sent.status).toBe(200);
    } finally {
      child.kill("SIGTERM");
      await new Promise((done) => child.on("exit", done));
      running = null;
    }
  });

  it("refuses, in one line, to import into a store that has rows", async () => {
    const again = await runServer(["--database", databaseUrl, "--import", dumpFile]);
    expect(again.code).toBe(1);
    expect(again.stderr.trim().split("\n")).toHaveLength(1);
    expect(again.stderr).toMatch(/^--import: the store is not empty \(users: 2, sessions: \d+/);
  });
});
