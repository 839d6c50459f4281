// The database layer when PostgreSQL fails under it: a connection cut inside a transaction, a
// statement past its deadline, a server nobody listens for. Each fails the call as a store
// failure the service answers 503, never as an 'error' event that ends the process. Runs on the
// run's cluster in the project "server-postgres"; the listener's back-off runs everywhere.
import pg from "pg";
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { reconnectDelayMs } from "./postgres_cache_listener";
import {
  PostgresDatabase,
  openPostgresPool,
  servingDeadlines,
  type PostgresDeadlines,
} from "./postgres_database";
import { StoreUnavailableError } from "./store_failures";

const onPostgres = process.env.MOBULI_TEST_STORE === "postgres";

let opened: PostgresDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.map((database) => database.close().catch(() => undefined)));
  opened = [];
});

function open(url: string, deadlines: PostgresDeadlines = servingDeadlines): PostgresDatabase {
  const database = new PostgresDatabase(openPostgresPool(url, deadlines));
  opened.push(database);
  return database;
}

describe.runIf(onPostgres)("the PostgreSQL database layer when the server fails", () => {
  it("fails a transaction whose connection is cut between statements as unavailable, and serves again", async () => {
    const url = inject("postgresAdminUrl");
    const database = open(url);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const failed = database.transaction(async (tx) => {
        const [own] = await tx.rows<{ pid: number }>("SELECT pg_backend_pid() AS pid");
        await admin.query("SELECT pg_terminate_backend($1)", [own?.pid]);
        // The connection's end arrives while the step holds the client between statements.
        await new Promise((done) => setTimeout(done, 300));
        return tx.rows("SELECT 1");
      });
      await expect(failed).rejects.toBeInstanceOf(StoreUnavailableError);
    } finally {
      await admin.end();
    }
    expect(await database.rows<{ one: number }>("SELECT 1 AS one")).toEqual([{ one: 1 }]);
  });

  it.each([
    ["the client's wait", { ...servingDeadlines, queryMs: 300, statementMs: 60_000 }],
    ["the server's statement timeout", { ...servingDeadlines, queryMs: 60_000, statementMs: 300 }],
  ])("fails a statement past %s as unavailable, within it", async (_deadline, deadlines) => {
    const database = open(inject("postgresAdminUrl"), deadlines);
    const started = performance.now();
    await expect(database.rows("SELECT pg_sleep(5)")).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it("fails a call as unavailable when nothing listens at the database's address", async () => {
    const url = new URL(inject("postgresAdminUrl"));
    url.port = "1";
    const database = open(url.toString());
    const failure = await database.rows("SELECT 1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreUnavailableError);
    expect((failure as StoreUnavailableError).firstOfEpisode).toBe(true);
    const again = await database.rows("SELECT 1").catch((error: unknown) => error);
    // Only the first failure of a spell is the one logged.
    expect((again as StoreUnavailableError).firstOfEpisode).toBe(false);
  });
});

describe.runIf(onPostgres)("the pool's word on its idle connections", () => {
  it("says when the server cuts an idle one, and nothing of those its own close is ending", async () => {
    const url = inject("postgresAdminUrl");
    const warnings: string[] = [];
    const pool = openPostgresPool(url, servingDeadlines, (message) => warnings.push(message));
    const database = new PostgresDatabase(pool);
    opened.push(database);
    const [own] = await database.rows<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query("SELECT pg_terminate_backend($1)", [own?.pid]);
    } finally {
      await admin.end();
    }
    const cut =
      "an idle PostgreSQL connection closed: terminating connection due to administrator command";
    await vi.waitFor(() => expect(warnings).toEqual([cut]));

    // The close does not wait for the connections' ends, so the server may still cut one
    // afterwards (a database dropped at once); the pool's error for it is no warning.
    await database.rows("SELECT 1");
    await database.close();
    pool.emit("error", new Error("terminating connection due to administrator command"));
    expect(warnings).toEqual([cut]);
  });
});

describe("the cache listener's reconnection delays", () => {
  it.each([
    [1, 125, 250],
    [2, 250, 500],
    [4, 1_000, 2_000],
    [30, 7_500, 15_000],
  ])("after %i failures lies from %i to %i ms, spread by chance", (failures, low, high) => {
    expect([reconnectDelayMs(failures, () => 0), reconnectDelayMs(failures, () => 1)]).toEqual([
      low,
      high,
    ]);
  });
});
