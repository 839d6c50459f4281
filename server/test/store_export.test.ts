// `--export` and `--import` in the service process as an operator runs them, on the project's
// store (SQLite, or a database of the run's PostgreSQL cluster): a store larger than the
// process's heap passes through a batch at a time (a store at the events' limit would not fit
// the default heap either), and a file written by an earlier version still imports.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it, inject } from "vitest";
import { adminQuery } from "./support/postgres_cluster";
import {
  accountWithPet,
  call,
  newAccount,
  newDataDir,
  postgresUrlFor,
  queryStore,
  startService,
  testStore,
} from "./test_service";

const serverEntry = resolve(import.meta.dirname, "../src/server.ts");
/** The heap of the exporting process, in MB: the service's start fits, the events do not. */
const heapMb = 64;
/** Events added to the store: read whole into JavaScript objects they take a few times `heapMb`. */
const bulkEvents = 300_000;

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `node --max-old-space-size=<heapMb> server.ts <args>` to its end. */
function runServer(args: readonly string[]): Promise<Run> {
  const child = spawn(
    process.execPath,
    [`--max-old-space-size=${heapMb}`, "--import", "tsx", serverEntry, ...args],
    { cwd: resolve(import.meta.dirname, "../.."), stdio: ["ignore", "pipe", "pipe"] },
  );
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  return new Promise((done) => child.on("exit", (code) => done({ code, stdout, stderr })));
}

/** A new, empty store's folder (and on PostgreSQL its database). */
async function newStoreDir(): Promise<string> {
  const dataDir = newDataDir();
  if (testStore === "postgres") {
    const name = new URL(postgresUrlFor(dataDir)).pathname.slice(1);
    await adminQuery(inject("postgresAdminUrl"), `CREATE DATABASE "${name}"`);
  }
  return dataDir;
}

/** The options that choose the store of `dataDir`, as the test project keeps it. */
function storeOptions(dataDir: string): string[] {
  return testStore === "postgres"
    ? ["--data", dataDir, "--database", postgresUrlFor(dataDir)]
    : ["--data", dataDir];
}

/** The lines of an export, the header first and the rows after it in a fixed order. */
function exportLines(path: string): { header: string; rows: string[] } {
  const [header = "", ...rows] = readFileSync(path, "utf8").trimEnd().split("\n");
  return { header, rows: rows.sort() };
}

/** The number `n` of the one row `sql` answers on the store of `dataDir`. */
async function oneNumber(dataDir: string, sql: string): Promise<number> {
  const [row] = await queryStore<{ n: number }>(dataDir, sql);
  return Number(row?.n);
}

let sourceDir = "";
let exportFile = "";

beforeAll(async () => {
  // Rows in every table the service writes, through its API; then many events.
  const service = await startService();
  sourceDir = service.dataDir;
  try {
    const owner = await accountWithPet(service.app, "13800002001");
    await newAccount(service.app, "13800002002");
    expect((await call(service.app, "POST", "/v1/transfers", { token: owner.token })).status).toBe(
      200,
    );
  } finally {
    await service.app.close();
  }
  await queryStore(
    sourceDir,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${bulkEvents})
     INSERT INTO analytics_events (install_id, name, ts, props, received_at)
     SELECT 'install-' || i, 'feed', '2026-06-01T04:00:00.000Z',
            '{"screen":"home","step":' || i || ',"label":"宠物"}', 1780290000000 + i FROM n`,
  );
  exportFile = join(newDataDir(), "store.jsonl");
}, 120_000);

describe(
  `--export and --import on ${testStore} with a ${heapMb} MB heap`,
  { timeout: 120_000 },
  () => {
    it("exports a store larger than the heap, every row once", async () => {
      const exported = await runServer([...storeOptions(sourceDir), "--export", exportFile]);
      expect(exported.stderr).toBe("");
      expect(exported.code).toBe(0);
      const storedEvents = await oneNumber(sourceDir, "SELECT count(*) AS n FROM analytics_events");
      expect(storedEvents).toBeGreaterThanOrEqual(bulkEvents);
      expect(exported.stdout).toContain(`analytics_events ${storedEvents}`);

      const { header, rows } = exportLines(exportFile);
      expect(JSON.parse(header)).toEqual({ format: "mobuli-store-export", version: 4 });
      const tables = rows.map((line) => (JSON.parse(line) as { table: string }).table);
      expect(tables.filter((table) => table === "analytics_events")).toHaveLength(storedEvents);
      expect(tables.filter((table) => table === "users")).toHaveLength(2);
      expect(tables.filter((table) => table === "transfers")).toHaveLength(1);
      expect(new Set(rows).size).toBe(rows.length);
    });

    it("imports it into a new store and exports the same rows again", async () => {
      const targetDir = newDataDir();
      if (testStore === "postgres") {
        const name = new URL(postgresUrlFor(targetDir)).pathname.slice(1);
        await adminQuery(inject("postgresAdminUrl"), `CREATE DATABASE "${name}"`);
      }
      const imported = await runServer([...storeOptions(targetDir), "--import", exportFile]);
      expect(imported.stderr).toBe("");
      expect(imported.code).toBe(0);

      const again = join(newDataDir(), "again.jsonl");
      const exported = await runServer([...storeOptions(targetDir), "--export", again]);
      expect(exported.stderr).toBe("");
      expect(exported.code).toBe(0);
      expect(exportLines(again)).toEqual(exportLines(exportFile));
      // New events take ids past the imported ones.
      const largest = await oneNumber(targetDir, "SELECT max(id) AS n FROM analytics_events");
      await queryStore(
        targetDir,
        "INSERT INTO analytics_events (install_id, name, ts, props, received_at) VALUES ('i', 'feed', '2026-06-01T04:00:00.000Z', '{}', 1)",
      );
      const next = await oneNumber(targetDir, "SELECT max(id) AS n FROM analytics_events");
      expect(next).toBeGreaterThan(largest);
    });
  },
);

describe(`an export file of the first version on ${testStore}`, { timeout: 60_000 }, () => {
  // Written by the service before exports were streamed: two accounts, a pet offered for
  // transfer, SMS codes, a failed login, the client counters and two events.
  const fixture = resolve(import.meta.dirname, "fixtures/store_export_v1.jsonl");

  it("imports, and exports again as the current version with the columns added since", async () => {
    const dataDir = await newStoreDir();
    const imported = await runServer([...storeOptions(dataDir), "--import", fixture]);
    expect(imported.stderr).toBe("");
    expect(imported.stdout).toContain("users 2, sessions 2, pets 1, transfers 1, sms_codes 2");
    const again = join(newDataDir(), "again.jsonl");
    expect((await runServer([...storeOptions(dataDir), "--export", again])).code).toBe(0);
    const { rows } = exportLines(fixture);
    // Sessions were written before renewals recorded their successor, pets before they were
    // numbered, had a care history or wore accessories: the re-export has those columns (no
    // successor, the first revision, no history, none worn), and every other row as the old file had it.
    const added: Record<string, Record<string, unknown>> = {
      sessions: { successor_hash: null },
      pets: { revision: 1, care_history: null, accessory: "" },
    };
    const expected = rows
      .map((line) => {
        const parsed = JSON.parse(line) as { table: string; row: Record<string, unknown> };
        const columns = added[parsed.table];
        if (columns === undefined) return parsed;
        return { ...parsed, row: { ...parsed.row, ...columns } };
      })
      .map((line) => JSON.stringify(line, sortedKeys))
      .sort();
    const exported = exportLines(again);
    expect(JSON.parse(exported.header)).toMatchObject({
      format: "mobuli-store-export",
      version: 4,
    });
    expect(
      exported.rows.map((line) => JSON.stringify(JSON.parse(line) as unknown, sortedKeys)).sort(),
    ).toEqual(expected);
  });
});

/** A JSON.stringify replacer writing every object's members in name order. */
function sortedKeys(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)),
  );
}
