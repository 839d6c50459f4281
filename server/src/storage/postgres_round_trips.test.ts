// What the requests of a signed-in day cost the database in round trips: each write of the
// app's mix (a pet push, an events batch with its allowances, a session renewal) and each read
// of a request is one statement, so one round trip and on a write one commit. The statements
// the connections keep prepared name their columns, so that a column added by a newer
// instance's schema step does not fail them on an instance still running. It runs in the
// project "server-postgres", which starts the cluster of the run.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { fileDatabase } from "../../test/support/postgres_cluster";
import { PostgresDatabase, openPostgresPool } from "./postgres_database";
import { PostgresEvents } from "./postgres_events";
import { applyPostgresMigrations } from "./postgres_migrations";
import { PostgresPets } from "./postgres_pets";
import { openPostgresStorage } from "./postgres_storage";
import { PostgresUsers } from "./postgres_users";

const onPostgres = process.env.MOBULI_TEST_STORE === "postgres";
const now = 1_750_000_000_000;
const hourMs = 60 * 60 * 1000;
const event = { name: "pet_fed", ts: "2026-06-01T12:00:00.000", props: { food: "fish" } };
const allowances = [
  { subject: "events:client", windowMs: hourMs, limit: 1000, amount: 10 },
  { subject: "events:install:i1", windowMs: hourMs, limit: 1000, amount: 10 },
];

describe.runIf(onPostgres)("the requests of the mix on PostgreSQL", () => {
  let url = "";
  let drop: (() => Promise<void>) | null = null;
  let database: PostgresDatabase;
  let users: PostgresUsers;
  let pets: PostgresPets;
  let events: PostgresEvents;

  beforeAll(async () => {
    ({ url, drop } = await fileDatabase(inject("postgresAdminUrl"), "round_trips"));
    database = new PostgresDatabase(openPostgresPool(url));
    await applyPostgresMigrations(database);
    users = new PostgresUsers(database);
    pets = new PostgresPets(database);
    events = new PostgresEvents(database);
    await users.createUser({
      id: "u1",
      phone: "13800000001",
      passwordHash: "hash",
      displayName: "Mo",
      country: "CN",
      province: "Zhejiang",
      city: "Hangzhou",
      motto: "",
      createdAt: now,
    });
    await users.createSession(session("t1"));
  });

  afterAll(async () => {
    await database?.close();
    await drop?.();
  });

  function session(tokenHash: string) {
    return { tokenHash, userId: "u1", createdAt: now, lastActiveAt: now, graceUntil: null };
  }

  function pet(revision: number | null, hunger: number) {
    return {
      id: "p1",
      ownerUserId: "u1",
      name: "Mimi",
      species: "cat",
      skin: "default",
      color: "cream",
      notes: "",
      hunger,
      mood: 50,
      lastTickAt: "2026-06-01T12:00:00.000",
      bornAt: "2026-06-01T12:00:00.000",
      adoptedAt: null,
      status: "active" as const,
      updatedAt: now,
      baseRevision: revision,
    };
  }

  /** Runs `call` and answers what it answered and the statements it sent. */
  async function roundTrips<T>(call: () => Promise<T>): Promise<[T, unknown[][]]> {
    const sent = vi.spyOn(pg.Client.prototype, "query");
    try {
      const result = await call();
      return [result, [...sent.mock.calls]];
    } finally {
      sent.mockRestore();
    }
  }

  it.each<[string, () => Promise<{ kind: string }>, string]>([
    ["the first push of a pet", () => pets.savePet(pet(null, 10)), "saved"],
    ["a push on its revision", () => pets.savePet(pet(1, 20)), "saved"],
    ["a push on an old revision", () => pets.savePet(pet(1, 30)), "stale"],
    [
      "a batch of 10 events",
      () => events.addEvents("i1", Array(10).fill(event), now, allowances),
      "granted",
    ],
    ["a renewal", () => users.renewSession("t1", now + 60_000, session("t2")), "renewed"],
  ])("sends %s as one statement", async (_, call, kind) => {
    const [outcome, statements] = await roundTrips(call);
    expect([outcome.kind, statements.length]).toEqual([kind, 1]);
  });

  it("refuses a batch over an allowance in one statement, storing and taking nothing", async () => {
    const tight = [allowances[0]!, { ...allowances[1]!, subject: "events:install:i2", limit: 15 }];
    const [first] = await roundTrips(() =>
      events.addEvents("i2", Array(10).fill(event), now, tight),
    );
    const [second, statements] = await roundTrips(() =>
      events.addEvents("i2", Array(10).fill(event), now, tight),
    );
    expect([first.kind, second, statements.length]).toEqual([
      "granted",
      { kind: "refused", allowance: 1, retryAfterMs: expect.any(Number) },
      1,
    ]);
    const [stored] = await database.rows<{ count: number }>(
      "SELECT count(*)::integer AS count FROM analytics_events WHERE install_id = 'i2'",
    );
    const [client] = await database.rows<{ hits: number }>(
      "SELECT hits FROM client_counters WHERE subject = 'events:client'",
    );
    // The client's counter holds the first batch of i2 and the batch of i1 above.
    expect([stored?.count, client?.hits]).toEqual([10, 20]);
  });

  it("checks the cache of the session reads of one turn with one round trip of the listener", async () => {
    const storage = await openPostgresStorage(url);
    try {
      const [found, statements] = await roundTrips(() =>
        Promise.all(Array.from({ length: 5 }, () => storage.findSession("t1"))),
      );
      const settles = statements.filter(([text]) => text === "SELECT 1").length;
      expect([found.map((session) => session?.userId), settles]).toEqual([Array(5).fill("u1"), 1]);
    } finally {
      await storage.close();
    }
  });

  it("reads the session, the account and the pet, and takes a push, on after a newer schema step adds columns", async () => {
    // One after the other, so on the pool's one most recently used connection, which prepared them.
    const read = async () => [
      await users.findSession("t1"),
      await users.findUserById("u1"),
      await pets.findPetByOwner("u1"),
    ];
    const before = await read();
    const revision = (before[2] as { revision: number }).revision;
    const pushed = await pets.savePet(pet(revision, 40));
    for (const table of ["sessions", "users", "pets"]) {
      await database.rows(`ALTER TABLE ${table} ADD COLUMN added_later TEXT`);
    }
    expect(await read()).toEqual(
      before.slice(0, 2).concat(pushed.kind === "saved" ? [pushed.pet] : []),
    );
    expect((await pets.savePet(pet(revision + 1, 45))).kind).toBe("saved");
  });
});
