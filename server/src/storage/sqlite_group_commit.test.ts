// The SQLite store's group commit: the writes of one event-loop turn share one transaction and
// one wait for the disk. What each rule guards: nothing is answered before it is on the disk
// (seen from a second connection), a request's own failure undoes its own writes only, and a
// commit that fails fails every request of the group and leaves nothing of it in the read cache.
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { newUserRecord, petVersionRecord } from "../../test/support/store_records";
import type { PetVersion } from "./pets_storage";
import { sqliteMigrations } from "./sqlite_migrations";
import { openSqliteStorage, sqliteFileName, type SqliteStorageOptions } from "./sqlite_storage";
import { walFileSync, type WalSync } from "./sqlite_wal_sync";
import { StoreFullError, StoreUnavailableError } from "./store_failures";
import type { Storage } from "./storage";
import type { NewUser } from "./users_storage";

const now = Date.UTC(2026, 5, 1, 4, 0, 0);
/** A pet of this name makes the commit of its group fail (a deferred foreign key, below). */
const refusedAtCommit = "拒绝";

let storage: Storage;
let observer: Database.Database | undefined;
afterEach(async () => {
  observer?.close();
  observer = undefined;
  await storage.close();
});

/** The store in a new folder, and a second connection on its file that sees only commits. */
function openFresh(
  extraSteps: string[] = [],
  database?: SqliteStorageOptions["database"],
): { dataDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-group-commit-"));
  const last = Math.max(...sqliteMigrations.map((step) => step.version));
  storage = openSqliteStorage(dataDir, {
    migrations: [
      ...sqliteMigrations,
      ...extraSteps.map((sql, index) => ({ version: last + 1 + index, sql })),
    ],
    ...(database === undefined ? {} : { database }),
  });
  observer = new Database(join(dataDir, sqliteFileName), { readonly: true });
  return { dataDir };
}

function committedCount(table: string): number {
  return (observer?.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

function newUser(index: number): NewUser {
  return newUserRecord(`user-${index}`, `1380000${String(index).padStart(4, "0")}`, now);
}

function pet(index: number, change: Partial<PetVersion> = {}): PetVersion {
  const id = `2f1c7a9e-4b3d-4e8a-9c61-5d0b7e2a1f${String(index).padStart(2, "0")}`;
  return petVersionRecord(id, `user-${index}`, now, change);
}

describe("the SQLite store's group commit", () => {
  it("commits the writes of one turn together and answers each only once they are on the disk", async () => {
    openFresh();
    const answers = [1, 2, 3].map((index) =>
      storage.createUser(newUser(index)).then(() => committedCount("users")),
    );
    // The turn is not over: its writes are in the open transaction, not yet on the disk.
    expect(committedCount("users")).toBe(0);
    // Each answer comes when the whole group is committed, none before.
    expect(await Promise.all(answers)).toEqual([3, 3, 3]);

    // The next turn is a group of its own; a read of it waits for it too.
    const pushed = storage.savePet(pet(1));
    const read = storage.findPetByOwner("user-1").then((found) => ({
      found: found?.name,
      committed: committedCount("pets"),
    }));
    expect(committedCount("pets")).toBe(0);
    expect((await pushed).kind).toBe("saved");
    expect(await read).toEqual({ found: "豆豆", committed: 1 });
  });

  it("undoes only the writes of the request that failed, the rest of its group committed", async () => {
    openFresh();
    const created = storage.createUser(newUser(1));
    // No such account: the session's foreign key refuses it inside its own savepoint.
    const orphan = storage.createSession({
      tokenHash: "ab".repeat(32),
      userId: "user-9",
      createdAt: now,
      lastActiveAt: now,
      graceUntil: null,
    });
    const pushed = storage.savePet(pet(1));
    const [user, session, saved] = await Promise.allSettled([created, orphan, pushed]);
    expect(user).toMatchObject({ status: "fulfilled", value: { kind: "created" } });
    expect(session).toMatchObject({ status: "rejected" });
    expect(saved).toMatchObject({ status: "fulfilled", value: { kind: "saved" } });
    expect([committedCount("users"), committedCount("sessions"), committedCount("pets")]).toEqual([
      1, 0, 1,
    ]);
  });

  it("fails every request of a group whose commit fails, and forgets in the read cache what the group wrote", async () => {
    openFresh([
      `CREATE TABLE commit_guard (user_id TEXT REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TRIGGER pets_commit_guard AFTER UPDATE ON pets WHEN NEW.name = '${refusedAtCommit}'
         BEGIN INSERT INTO commit_guard VALUES ('nobody'); END;`,
    ]);
    await Promise.all([1, 2].map((index) => storage.createUser(newUser(index))));
    await Promise.all([1, 2].map((index) => storage.savePet(pet(index))));
    expect((await storage.findPetByOwner("user-1"))?.revision).toBe(1);

    const group = [
      storage.savePet(pet(1, { name: refusedAtCommit, baseRevision: 1 })),
      storage.savePet(pet(2, { hunger: 50, baseRevision: 1 })),
      // Read in the same turn: it sees the group's write, which the cache takes in.
      storage.findPetByOwner("user-1"),
    ];
    const settled = await Promise.allSettled(group);
    expect(settled.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(String((settled[1] as PromiseRejectedResult).reason)).toContain("FOREIGN KEY");

    // Nothing of the group is stored, nor answered from the cache.
    expect(await storage.findPetByOwner("user-1")).toMatchObject({ name: "豆豆", revision: 1 });
    expect(await storage.findPetByOwner("user-2")).toMatchObject({ hunger: 100, revision: 1 });
    // The store goes on: the next turn's push is its own group.
    const again = await storage.savePet(pet(2, { hunger: 40, baseRevision: 1 }));
    expect(again).toMatchObject({ kind: "saved", pet: { hunger: 40, revision: 2 } });
  });
});

/**
 * The WAL's sync held at a gate while `holding`: each sync asked for waits until the test lets
 * it go, then runs the real one on the file (or fails with `failure`). A failing or stalled
 * disk is what a real file cannot be made to do here.
 */
function gatedSync(dataDir: string) {
  const real = walFileSync(join(dataDir, sqliteFileName));
  const asked: ((failure?: Error) => Promise<void>)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const gate = {
    holding: true,
    asked,
    mostInFlight: () => mostInFlight,
    sync: {
      sync(done) {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const run = (failure?: Error) =>
          new Promise<void>((ran) => {
            const finish = (error: Error | null) => {
              inFlight -= 1;
              done(error);
              ran();
            };
            if (failure === undefined) real.sync(finish);
            else finish(failure);
          });
        if (gate.holding) asked.push(run);
        else void run();
      },
      close: () => real.close(),
    } satisfies WalSync,
    /** Lets the oldest sync asked for go (failing with `failure`), then lets its answers run. */
    async release(failure?: Error) {
      const next = asked.shift();
      if (next === undefined) throw new Error("no sync was asked for");
      await next(failure);
      await turn();
    },
  };
  return gate;
}

const turn = () => new Promise((done) => setTimeout(done, 20));

function diskError(code: string): Error {
  return Object.assign(new Error(`${code}: the disk refused the sync`), { code });
}

/** Settles the promise in the background; `state()` tells how it has so far. */
function watched<T>(promise: Promise<T>) {
  let state: "pending" | "fulfilled" | "rejected" = "pending";
  promise.then(
    () => (state = "fulfilled"),
    () => (state = "rejected"),
  );
  return () => state;
}

describe("the SQLite store's WAL synced off the event loop (synchronous = FULL)", () => {
  it("answers a group only once its sync is back, one sync at a time, the next groups collecting meanwhile", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mobuli-wal-sync-"));
    const gate = gatedSync(dataDir);
    storage = openSqliteStorage(dataDir, { database: { walSync: gate.sync } });
    observer = new Database(join(dataDir, sqliteFileName), { readonly: true });

    const first = watched(storage.createUser(newUser(1)));
    await turn();
    // Committed (a second connection sees it) but not answered: its sync is held.
    expect([committedCount("users"), first(), gate.asked.length]).toEqual([1, "pending", 1]);

    // Two more turns while that sync is under way: both commit, neither starts a sync of its own.
    const second = watched(storage.createUser(newUser(2)));
    await turn();
    const third = watched(storage.createUser(newUser(3)));
    const read = watched(storage.findUserById("user-1"));
    await turn();
    expect([committedCount("users"), gate.asked.length]).toEqual([3, 1]);

    await gate.release();
    // The first sync covered the first group only; one sync covers the two groups after it.
    expect([first(), second(), third(), read(), gate.asked.length]).toEqual([
      "fulfilled",
      "pending",
      "pending",
      "pending",
      1,
    ]);
    await gate.release();
    expect([second(), third(), read()]).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
    expect(gate.mostInFlight()).toBe(1);
  });

  it.each([
    ["ENOSPC", StoreFullError],
    ["EIO", StoreUnavailableError],
  ])(
    "fails every request its failed sync (%s) covers, rolls back the open group and refuses all after, the cache included",
    async (code, refusal) => {
      const dataDir = mkdtempSync(join(tmpdir(), "mobuli-wal-sync-"));
      const gate = gatedSync(dataDir);
      gate.holding = false;
      storage = openSqliteStorage(dataDir, { database: { walSync: gate.sync } });
      observer = new Database(join(dataDir, sqliteFileName), { readonly: true });
      await Promise.all([1, 2].map((index) => storage.createUser(newUser(index))));
      await storage.savePet(pet(1));
      // Read once, so the cache holds the pet.
      expect(await storage.findPetByOwner("user-1")).toMatchObject({ revision: 1 });
      gate.holding = true;

      const covered = storage.savePet(pet(1, { hunger: 40, baseRevision: 1 }));
      const coveredRead = storage.findPetByOwner("user-2");
      await turn();
      // The next group collects while the failing sync is under way.
      const collecting = storage.savePet(pet(2));
      const settled = Promise.allSettled([covered, coveredRead, collecting]);
      await gate.release(diskError(code));
      const outcomes = await settled;
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        "rejected",
        "rejected",
        "rejected",
      ]);
      expect((outcomes[0] as PromiseRejectedResult).reason).toBeInstanceOf(refusal);
      // The group open when the sync failed was rolled back: user-2's pet never reached the file.
      expect(committedCount("pets")).toBe(1);

      // Nothing more is answered, not even the pet the cache held: only a restart reads anew.
      await expect(storage.findPetByOwner("user-1")).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(storage.createUser(newUser(3))).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(storage.readiness()).rejects.toBeInstanceOf(StoreUnavailableError);
    },
  );

  it("fails a group whose sync does not come back by the deadline as unavailable, and goes on once the disk answers", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mobuli-wal-sync-"));
    const gate = gatedSync(dataDir);
    storage = openSqliteStorage(dataDir, {
      database: { walSync: gate.sync, walSyncDeadlineMs: 100 },
    });
    const stalled = storage.createUser(newUser(1));
    await expect(stalled).rejects.toBeInstanceOf(StoreUnavailableError);
    await gate.release();
    const next = storage.createUser(newUser(2));
    await turn();
    await gate.release();
    expect(await next).toMatchObject({ kind: "created" });
  });
});
