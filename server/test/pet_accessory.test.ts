// The accessory a pet wears: an optional member of the pushed pet, refused when the service
// does not know it, stored and answered with the pet (left out for none), carried by a
// transfer, and added by schema step 7 to a store that already holds pets, which then wear
// none. On SQLite and (project "server-postgres") on PostgreSQL.
import { afterEach, describe, expect, it } from "vitest";
import {
  accountWithPet,
  handOver,
  call,
  newAccount,
  newDataDir,
  petBody,
  queryStore,
  startService,
  type TestService,
} from "./test_service";

/**
 * Pushes pets with and without an accessory through the HTTP routes and reads them back, so the
 * checks cover what was stored as well as what was answered. The last test also edits the store
 * directly: it closes the service, rolls the schema back, inserts a row in the old shape and
 * starts again on the same directory. The current service sits in this variable, which `afterEach`
 * closes and empties.
 */
let service: TestService | null = null;
afterEach(async () => {
  await service?.app.close();
  service = null;
});

describe("the pet's accessory on /v1/pets/me", () => {
  // Values are refused as they stand: "HAT" and "hat " are neither lowercased nor trimmed into
  // something known. An empty string and null are refused too, so leaving the member out is the
  // only way shown here to say "none".
  it.each(["cape", "", "HAT", "hat ", 7, null])(
    "refuses the unknown accessory %j and stores nothing",
    async (accessory) => {
      service = await startService();
      const account = await newAccount(service.app, "13800000710");
      const body = petBody({ accessory });
      const pushed = await call(service.app, "POST", "/v1/pets/me", {
        token: account.token,
        body,
      });
      expect(pushed.status).toBe(400);
      expect(pushed.json.code).toBe("VALIDATION_FAILED");
      // The pet itself must be absent, which rules out storing it with the bad accessory dropped.
      const got = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
      expect(got.json).toEqual({ pet: null });
    },
  );

  it("stores the accessory with the pet, changes it, and leaves it out once taken off", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000711");
    const body = petBody({ accessory: "flower_crown" });
    const first = await call(service.app, "POST", "/v1/pets/me", { token: account.token, body });
    expect(first.status).toBe(200);
    expect((first.json.pet as Record<string, unknown>).accessory).toBe("flower_crown");
    const read = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
    expect((read.json.pet as Record<string, unknown>).accessory).toBe("flower_crown");

    // The first push left the pet at revision 1, so this one names 1 and produces 2, which the
    // push below names in turn. A number left behind would be refused as stale.
    const changed = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: { ...body, accessory: "bell_collar", revision: 1 },
    });
    expect((changed.json.pet as Record<string, unknown>).accessory).toBe("bell_collar");

    // Removes the key rather than setting it to null, which the service refuses. A push without
    // the member clears the stored accessory, unlike the care history, which such a push keeps.
    const { accessory: _off, ...without } = body;
    const off = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: { ...without, revision: 2 },
    });
    expect(off.status).toBe(200);
    expect("accessory" in (off.json.pet as Record<string, unknown>)).toBe(false);
  });
});

describe("the accessory and a transfer", () => {
  it("goes with the pet to its new owner", async () => {
    service = await startService();
    const giver = await accountWithPet(service.app, "13800000713", { accessory: "bell_collar" });
    const { receiver, pet } = await handOver(service.app, giver, "13800000714");
    expect(pet.accessory).toBe("bell_collar");
    // Reading with the receiver's token shows that the accessory is stored under the new owner,
    // beyond what the handover itself answered.
    const read = await call(service.app, "GET", "/v1/pets/me", { token: receiver.token });
    expect((read.json.pet as Record<string, unknown>).accessory).toBe("bell_collar");
  });
});

/** The last step before accessories. */
const beforeAccessories = 7;

describe("the schema step of accessories", () => {
  it("lets the pets a store already holds wear none, and takes one pushed on them", async () => {
    // Both starts must use this one directory, or the second would open a different store without
    // the old pet.
    const dataDir = newDataDir();
    service = await startService({ dataDir });
    const account = await newAccount(service.app, "13800000712");
    const pet = petBody();
    // The store taken back to the step before, holding a pet written by the columns it had.
    await service.app.close();
    // Forgetting the later steps makes the next start apply them again. The column is dropped as
    // well, so that the step meets a table of the old shape.
    await queryStore(dataDir, `DELETE FROM schema_migrations WHERE version > ${beforeAccessories}`);
    await queryStore(dataDir, "ALTER TABLE pets DROP COLUMN accessory");
    // The row takes its id from `pet` and its owner from the account, so the push at the end
    // updates this very pet. Its revision of 1 is the one that push names.
    await queryStore(
      dataDir,
      `INSERT INTO pets (id, owner_user_id, name, species, skin, color, notes, hunger, mood,
         last_tick_at, born_at, adopted_at, status, updated_at, revision)
       VALUES ('${String(pet.id)}', '${account.userId}', '旧宠物', 'cat', '', '', '', 50, 50,
         '2026-06-01T12:00:00.000', '2026-06-01T12:00:00.000', NULL, 'active', 0, 1)`,
    );
    service = await startService({ dataDir });
    // The token was issued before the restart and is used again here, so the session has to
    // survive in the store.
    const read = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
    expect(read.status).toBe(200);
    const stored = read.json.pet as Record<string, unknown>;
    expect(stored.name).toBe("旧宠物");
    expect("accessory" in stored).toBe(false);
    const pushed = await call(service.app, "POST", "/v1/pets/me", {
      token: account.token,
      body: { ...pet, accessory: "glasses", revision: 1 },
    });
    expect((pushed.json.pet as Record<string, unknown>).accessory).toBe("glasses");
  });
});
