// The rules of pets and transfers on PostgreSQL when calls arrive at once from three instances
// (three pools on one database): the service's suite checks each rule one call at a time on
// both stores, this file checks that they hold under races. It runs in the project
// "server-postgres", which starts the cluster of the run.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { adminQuery } from "../../test/support/postgres_cluster";
import { PostgresDatabase, openPostgresPool } from "./postgres_database";
import { applyPostgresMigrations } from "./postgres_migrations";
import { PostgresPets } from "./postgres_pets";
import { PostgresTransfers } from "./postgres_transfers";
import type { PetVersion } from "./pets_storage";

/**
 * Without this setting the whole suite is skipped, and its hooks with it.
 */
const onPostgres = process.env.MOBULI_TEST_STORE === "postgres";
const now = 1_750_000_000_000;
/**
 * Which call wins a race varies from run to run, so the two-way and three-way races are repeated
 * to give different orders a chance to occur.
 */
const rounds = 20;

/**
 * Versions built here share one updatedAt, so racing saves tie on time unless a test overrides it.
 */
function petOf(id: string, ownerUserId: string, name = `pet ${id}`): PetVersion {
  return {
    id,
    ownerUserId,
    name,
    species: "cat",
    skin: "plain",
    color: "#ffcc00",
    notes: "",
    hunger: 40.5,
    mood: 80,
    lastTickAt: "2025-06-15T10:00:00.000Z",
    bornAt: "2025-06-15T10:00:00.000Z",
    adoptedAt: null,
    status: "active",
    updatedAt: now,
  };
}

/** How many outcomes of each kind. */
function tally(outcomes: readonly { kind: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // A kind that did not occur has no key, so comparing a tally with toEqual also proves that no
  // unexpected kind came back.
  for (const { kind } of outcomes) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

// The tests share one database that is not emptied between them, so each one puts its own prefix
// on the ids of its accounts, pets and codes.
describe.runIf(onPostgres)("pets and transfers on PostgreSQL, many calls at once", () => {
  // Named after the run's database, so the run's teardown drops it should this file's own
  // clean-up not run.
  let name = "";
  let adminUrl = "";
  // The three arrays run in parallel: index 1 of each belongs to the same pool, and so to the same
  // simulated instance.
  let databases: PostgresDatabase[] = [];
  let pets: PostgresPets[] = [];
  let transfers: PostgresTransfers[] = [];

  // Inserts all accounts in one statement, one row per id from unnest. The phone is derived from
  // the id, so distinct ids give distinct phones.
  async function addUsers(ids: readonly string[]): Promise<void> {
    await databases[0]!.changes(
      `INSERT INTO users (id, phone, password_hash, display_name, country, province, city,
         motto, completed_at, created_at, updated_at)
       SELECT id, 'phone-' || id, 'hash', 'name of ' || id, 'CN', '', '', '', NULL, $2, $2
       FROM unnest($1::text[]) AS id`,
      [ids, now],
    );
  }

  /** A giver with a pet and an open code for it. */
  async function openCode(tag: string): Promise<{ giver: string; petId: string; code: string }> {
    // All three ids derive from the tag, so a tag must not be used twice in this database.
    const giver = `${tag}-giver`;
    const petId = `${tag}-pet`;
    const code = `${tag}-code`;
    await addUsers([giver]);
    expect((await pets[0]!.savePet(petOf(petId, giver))).kind).toBe("saved");
    // The code stays open for 60 seconds after now; the tests act on it at now + 1_000, so expiry
    // never decides a race.
    await transfers[0]!.createTransfer({
      codeHash: code,
      petId,
      fromUserId: giver,
      createdAt: now,
      expiresAt: now + 60_000,
    });
    return { giver, petId, code };
  }

  beforeAll(async () => {
    adminUrl = inject("postgresAdminUrl");
    name = `${new URL(adminUrl).pathname.slice(1)}_pets_races`;
    await adminQuery(adminUrl, `CREATE DATABASE "${name}"`);
    const url = new URL(adminUrl);
    // Only the path changes: the pools use the server and credentials of the admin URL but connect
    // to the new database.
    url.pathname = `/${name}`;
    databases = [0, 1, 2].map(() => new PostgresDatabase(openPostgresPool(url.toString())));
    // The schema is brought up once, through the first pool, before any test uses the other two.
    await applyPostgresMigrations(databases[0]!);
    pets = databases.map((database) => new PostgresPets(database));
    transfers = databases.map((database) => new PostgresTransfers(database));
  });

  afterAll(async () => {
    // The pools end before the drop; FORCE then disconnects whatever is still attached, which
    // would otherwise make the drop fail.
    await Promise.all(databases.map((database) => database.close()));
    if (adminUrl !== "")
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  });

  it("lets one of 100 accounts accepting one code at once win the pet", async () => {
    const { giver, petId, code } = await openCode("crowd");
    const receivers = Array.from({ length: 100 }, (_, index) => `crowd-${index}`);
    await addUsers(receivers);
    const outcomes = await Promise.all(
      receivers.map((receiver, index) =>
        transfers[index % 3]!.acceptTransfer(code, receiver, now + 1_000),
      ),
    );
    expect(tally(outcomes)).toEqual({ accepted: 1, used: 99 });
    // Promise.all keeps the order of its input, so the index of the accepted outcome is also the
    // index of the winning receiver.
    const winner = receivers[outcomes.findIndex((outcome) => outcome.kind === "accepted")];
    const held = await Promise.all(receivers.map((receiver) => pets[0]!.findPetByOwner(receiver)));
    // Looks at every receiver, not just the winner, so a pet handed to two accounts would show up
    // as a second entry.
    expect(held.filter((pet) => pet !== null).map((pet) => [pet.id, pet.ownerUserId])).toEqual([
      [petId, winner],
    ]);
    expect(await pets[0]!.findPetByOwner(giver)).toBeNull();
    expect(await transfers[0]!.findTransfer(code)).toMatchObject({
      state: "accepted",
      acceptedBy: winner,
      petOwnerUserId: winner,
    });
  });

  it("keeps one pet per account when two new pets of one account are saved at once", async () => {
    const owners = Array.from({ length: rounds }, (_, index) => `twice-${index}`);
    await addUsers(owners);
    for (const owner of owners) {
      // The two pets have different ids and come from different instances, so only the rule of one
      // pet per account can set them against each other.
      const outcomes = await Promise.all([
        pets[0]!.savePet(petOf(`${owner}-a`, owner)),
        pets[1]!.savePet(petOf(`${owner}-b`, owner)),
      ]);
      expect(tally(outcomes)).toEqual({ saved: 1, ownerHasOther: 1 });
      const saved = outcomes.find((outcome) => outcome.kind === "saved");
      // Read through the third instance, which took no part in the race: the pet reported as saved
      // must be the one stored.
      expect((await pets[2]!.findPetByOwner(owner))?.id).toBe(
        saved?.kind === "saved" ? saved.pet.id : "none",
      );
    }
  });

  it("saves one new pet of one account sent many times at once as one pet, each save an update of it", async () => {
    for (let round = 0; round < rounds; round += 1) {
      const owner = `same-pet-${round}`;
      await addUsers([owner]);
      // Name and hunger carry the same number, which makes a mixed row visible: "version 2" with
      // hunger 3 would match none of the versions.
      const versions = [0, 1, 2, 3, 4, 5].map((index) => ({
        ...petOf(`same-pet-${round}-pet`, owner),
        name: `version ${index}`,
        hunger: index,
      }));
      const outcomes = await Promise.all(
        versions.map((version, index) => pets[index % 3]!.savePet(version)),
      );
      // Whichever save comes first creates the pet; the other five meet a pet of the same id and
      // owner, and must count as saved rather than be refused.
      expect(tally(outcomes)).toEqual({ saved: versions.length });
      const stored = await pets[0]!.findPetByOwner(owner);
      expect(
        versions.some(
          (version) => version.name === stored?.name && version.hunger === stored.hunger,
        ),
      ).toBe(true);
    }
  });

  it("gives a new pet id to one of two accounts saving it at once, with that account's fields", async () => {
    for (let round = 0; round < rounds; round += 1) {
      const [first, second] = [`same-${round}-a`, `same-${round}-b`];
      await addUsers([first, second]);
      // Here the pet id is shared and the owners differ, the reverse of the test with two new pets
      // of one account.
      const outcomes = await Promise.all([
        pets[0]!.savePet(petOf(`same-${round}`, first, "first's")),
        pets[1]!.savePet(petOf(`same-${round}`, second, "second's")),
      ]);
      expect(tally(outcomes)).toEqual({ saved: 1, ownedByOther: 1 });
      const winner = outcomes[0]?.kind === "saved" ? first : second;
      const loser = winner === first ? second : first;
      // The name tells whose save was stored, so a row with the winner as owner but the loser's
      // fields would fail.
      expect(await pets[2]!.findPetByOwner(winner)).toMatchObject({
        id: `same-${round}`,
        name: winner === first ? "first's" : "second's",
      });
      expect(await pets[2]!.findPetByOwner(loser)).toBeNull();
    }
  });

  it("answers a receiver saving its own pet while accepting a code as one of the two orders", async () => {
    for (let round = 0; round < rounds; round += 1) {
      const { petId, code } = await openCode(`own-${round}`);
      const receiver = `own-${round}-receiver`;
      await addUsers([receiver]);
      // Both calls would give the receiver a first pet, one by transfer and one by creation, so
      // only one may succeed.
      const [accept, save] = await Promise.all([
        transfers[0]!.acceptTransfer(code, receiver, now + 1_000),
        pets[1]!.savePet(petOf(`own-${round}-mine`, receiver)),
      ]);
      const held = await pets[2]!.findPetByOwner(receiver);
      // If the accept came first, the receiver already holds the given pet and its own is refused.
      // If the save came first, the accept is refused and must leave the code pending, still open
      // for someone else.
      if (accept.kind === "accepted") {
        expect(save.kind).toBe("ownerHasOther");
        expect(held?.id).toBe(petId);
      } else {
        expect([accept.kind, save.kind]).toEqual(["receiverHasPet", "saved"]);
        expect(held?.id).toBe(`own-${round}-mine`);
        expect((await transfers[2]!.findTransfer(code))?.state).toBe("pending");
      }
    }
  });

  it("lets an accept, the giver's cancel and the giver's revoke of one code agree", async () => {
    for (let round = 0; round < rounds; round += 1) {
      const { giver, petId, code } = await openCode(`cancel-${round}`);
      const receiver = `cancel-${round}-receiver`;
      await addUsers([receiver]);
      // The cancel is the giver saving the pet as active again, with an updatedAt one second later
      // than the save in openCode.
      const [accept, cancel, revoke] = await Promise.all([
        transfers[0]!.acceptTransfer(code, receiver, now + 1_000),
        pets[1]!.savePet({ ...petOf(petId, giver), updatedAt: now + 1_000 }),
        transfers[2]!.revokeTransfer(code, giver, now + 1_000),
      ]);
      const transfer = await transfers[0]!.findTransfer(code);
      if (accept.kind === "accepted") {
        // After the accept the giver no longer owns the pet, so its save is refused, and the
        // revoke finds the code used.
        expect([cancel.kind, revoke.kind]).toEqual(["ownedByOther", "used"]);
        expect(transfer).toMatchObject({ state: "accepted", petOwnerUserId: receiver });
      } else {
        // Whichever of the cancel and the revoke came first closed the code.
        expect([accept.kind, cancel.kind, revoke.kind]).toEqual(["revoked", "saved", "revoked"]);
        expect(transfer).toMatchObject({ state: "revoked", petOwnerUserId: giver });
        // Closing the code must leave the pet with the giver and active, not stuck in a transfer.
        expect((await pets[0]!.findPetByOwner(giver))?.status).toBe("active");
      }
    }
  });
});
