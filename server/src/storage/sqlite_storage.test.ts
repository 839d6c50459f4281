// Outcomes of the store that no request can reach: the service checks the phone and the pet
// before it asks, so only a direct call shows what the store itself answers.
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { newUserRecord, petVersionRecord } from "../../test/support/store_records";
import type { PetVersion } from "./pets_storage";
import { openSqliteStorage, sqliteFileName } from "./sqlite_storage";
import type { Storage } from "./storage";
import { StoreUnavailableError } from "./store_failures";
import type { NewUser } from "./users_storage";

/**
 * A fixed time, so that stored times can be compared exactly. `Date.UTC` counts months from 0.
 */
const now = Date.UTC(2026, 5, 1, 4, 0, 0);

/**
 * Each test must assign this before anything can fail, since the hook below closes whatever it
 * holds.
 */
let storage: Storage;
afterEach(async () => {
  await storage.close();
});

/**
 * A new directory per call, so no test sees another's rows.
 */
function openFresh(): Storage {
  return openSqliteStorage(mkdtempSync(join(tmpdir(), "mobuli-storage-")));
}

function newUser(id: string, phone: string): NewUser {
  return newUserRecord(id, phone, now);
}

/**
 * The id is fixed, so calling this again gives the id of the pet already saved.
 */
function pet(ownerUserId: string): PetVersion {
  return petVersionRecord("2f1c7a9e-4b3d-4e8a-9c61-5d0b7e2a1f34", ownerUserId, now);
}

describe("createUser", () => {
  it("stores a new phone and answers phoneTaken for a second account of the same phone", async () => {
    storage = openFresh();
    const first = await storage.createUser(newUser("user-1", "13800000900"));
    // `completedAt` and `updatedAt` are spelled out because the store's answer has them on top of
    // the new user's fields.
    expect(first).toEqual({
      kind: "created",
      user: { ...newUser("user-1", "13800000900"), completedAt: null, updatedAt: now },
    });
    expect(await storage.createUser(newUser("user-2", "13800000900"))).toEqual({
      kind: "phoneTaken",
    });
    // The refused account must leave no row behind, and the phone must still lead to the first
    // one.
    expect(await storage.findUserById("user-2")).toBeNull();
    expect((await storage.findUserByPhone("13800000900"))?.id).toBe("user-1");
  });
});

describe("deletePetOfOwner", () => {
  it("deletes the pet and revokes its open code, then answers missing", async () => {
    storage = openFresh();
    await storage.createUser(newUser("user-1", "13800000901"));
    // Before any pet is saved the answer is an outcome, not an error.
    expect(await storage.deletePetOfOwner("user-1", now)).toEqual({ kind: "missing" });
    await storage.savePet(pet("user-1"));
    await storage.createTransfer({
      codeHash: "ab".repeat(32),
      petId: pet("user-1").id,
      fromUserId: "user-1",
      createdAt: now,
      expiresAt: now + 24 * 60 * 60 * 1000,
    });
    // The time differs from the creation time by 5, so `closedAt` below can only come from this
    // deletion.
    expect(await storage.deletePetOfOwner("user-1", now + 5)).toEqual({ kind: "deleted" });
    expect(await storage.findPetByOwner("user-1")).toBeNull();
    // The transfer outlives its pet: it is still found by its hash, but has no pet name to show.
    expect(await storage.findTransfer("ab".repeat(32))).toMatchObject({
      state: "revoked",
      closedAt: now + 5,
      petName: null,
    });
    expect(await storage.deletePetOfOwner("user-1", now + 6)).toEqual({ kind: "missing" });
  });
});

describe("a lock another connection holds", () => {
  it("fails a write past the busy timeout as a store that does not answer, once logged, and works again once the lock is let go", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mobuli-storage-"));
    // A short timeout, because each write under the lock below waits it out in full.
    storage = openSqliteStorage(dataDir, { busyTimeoutMs: 20 });
    const other = new Database(join(dataDir, sqliteFileName));
    try {
      // Holds the write lock until the rollback, as another process on the same file could.
      other.exec("BEGIN EXCLUSIVE");
      // The rejection is turned into a value so its fields can be checked; a write that succeeded
      // would fail the `instanceof` check.
      const first = await storage.createUser(newUser("user-1", "13800000910")).catch((e) => e);
      const second = await storage.createUser(newUser("user-1", "13800000910")).catch((e) => e);
      expect(first).toBeInstanceOf(StoreUnavailableError);
      expect([first.firstOfEpisode, second.firstOfEpisode]).toEqual([true, false]);
      other.exec("ROLLBACK");
      // This success also ends the spell, which is why the failure under the second lock counts as
      // a first one again.
      expect((await storage.createUser(newUser("user-1", "13800000910"))).kind).toBe("created");
      other.exec("BEGIN EXCLUSIVE");
      const later = await storage.createUser(newUser("user-2", "13800000911")).catch((e) => e);
      expect(later.firstOfEpisode).toBe(true);
      other.exec("ROLLBACK");
    } finally {
      // Closing also lets go of a lock still held when an expectation failed midway.
      other.close();
    }
  });
});
