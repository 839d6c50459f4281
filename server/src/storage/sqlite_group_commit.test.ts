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
import { openSqliteStorage, sqliteFileName } from "./sqlite_storage";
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
function openFresh(extraSteps: string[] = []): { dataDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-group-commit-"));
  const last = Math.max(...sqliteMigrations.map((step) => step.version));
  storage = openSqliteStorage(dataDir, {
    migrations: [
      ...sqliteMigrations,
      ...extraSteps.map((sql, index) => ({ version: last + 1 + index, sql })),
    ],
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
