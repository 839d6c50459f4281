/*
 * Checks how a pet is created, written to its map form, read back, copied, and judged for transfer
 * and expiry. Three builders supply the input: a freshly adopted pet, one with its optional dates
 * and transfer data filled in, and the smallest readable map with overrides. Cases push these
 * through `toMap`, `fromMap` and `copyWith`, and compare either exact texts or, field by field,
 * through one shared helper. The zone set at the top is shared by the whole module and must be in
 * place before the first local time is built.
 */
import { describe, expect, it } from "vitest";
import { BoxInteger } from "../storage";
import { DateTime } from "./date_time";
import { FormatError } from "./format_error";
import { Pet } from "./pet";

// The map form writes local times with the machine's offset; the texts below are those of
// this zone (no daylight saving, so one offset all year). Node applies TZ to every later Date call.
process.env.TZ = "Asia/Shanghai";

/**
 * 20:18 in this zone is 12:18 UTC, so the map form of this moment ends in "20:18:00.000+08:00".
 * Being built once, the same object can stand in the expected values.
 */
const adoptedAt = DateTime.local(2026, 12, 19, 20, 18);

function adopted(): Pet {
  return Pet.adopt({
    color: "pink",
    id: "6f1c2d9e-3b4a-4c5d-8e7f-0a1b2c3d4e5f",
    name: "团子",
    now: adoptedAt,
    skin: "wave",
    species: "bunny",
  });
}

/** Every optional field set, dates of both kinds, one with microseconds. */
function everyField(): Pet {
  // The 0 mood and the empty color are deliberate edge values: both are falsy but present, so they
  // must survive writing, reading and copying. `lastTickAt` carries 5 microseconds and `bornAt` 6
  // milliseconds, one local and one UTC, so lost precision or a lost date kind shows up.
  return new Pet({
    id: "pet-1",
    name: "豆豆",
    species: "dog",
    skin: "happy",
    color: "",
    notes: "爱吃骨头",
    hunger: 42.125,
    mood: 0,
    lastTickAt: DateTime.local(2026, 12, 20, 8, 0, 0, 0, 5),
    bornAt: DateTime.utc(2026, 1, 2, 3, 4, 5, 6),
    adoptedAt: DateTime.utc(2026, 2, 3),
    ownerUserId: "user-7",
    status: "transferring",
    updatedAt: DateTime.parse("2026-12-20T09:00:00.123456+08:00"),
    transferToken: "K7Q2-9XZ4",
    transferExpiresAt: DateTime.utc(2026, 12, 21, 9),
    pendingPushAt: DateTime.local(2026, 12, 20, 8, 30),
  });
}

/** The smallest map that reads. */
function minimalMap(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it overrides the defaults. An override of undefined leaves the key
  // in the map with that value; a test that needs the key truly gone must delete it.
  return {
    id: "pet-1",
    name: "团子",
    hunger: 50,
    mood: 60,
    lastTickAt: "2026-12-19T20:18:00.000",
    bornAt: "2026-12-19T20:18:00.000",
    ...extra,
  };
}

/**
 * `expectSameFields` compares just the fields named here, so a field must be listed to be covered
 * by it. `as const` keeps the names as literal types, which lets them index a `Pet`.
 */
const fieldNames = [
  "id",
  "name",
  "species",
  "skin",
  "color",
  "notes",
  "hunger",
  "mood",
  "lastTickAt",
  "bornAt",
  "adoptedAt",
  "ownerUserId",
  "status",
  "updatedAt",
  "transferToken",
  "transferExpiresAt",
  "pendingPushAt",
] as const;

/**
 * Compares two pets that may hold different `DateTime` objects for the same moment, as happens
 * after a round trip through text, where an identity check would fail on equal dates.
 */
function expectSameFields(actual: Pet, expected: Pet): void {
  for (const field of fieldNames) {
    const a = actual[field];
    const e = expected[field];
    // The expected value picks the branch, so a date that should be null goes to the plain
    // comparison and fails if a `DateTime` turns up there.
    if (e instanceof DateTime) {
      // The field name is passed as the message, so a failure inside the loop tells which field
      // differed.
      expect(a, field).toBeInstanceOf(DateTime);
      const read = a as DateTime;
      expect(read.isAtSameMomentAs(e), field).toBe(true);
      // 12:18 UTC and 20:18 at +08:00 are the same moment, so the check above passes for both; the
      // date kind needs its own check.
      expect(read.isUtc, field).toBe(e.isUtc);
    } else {
      expect(a, field).toBe(e);
    }
  }
}

describe("Pet.adopt", () => {
  it("makes a full, active pet born, adopted and ticked at the adoption moment", () => {
    const pet = adopted();
    // The spread copies the instance's own fields into a plain object, leaving out prototype
    // getters such as `isTransferring`, which is checked separately below. Absent fields must be
    // null here, since null and undefined are not equal to `toEqual`.
    expect({ ...pet }).toEqual({
      id: "6f1c2d9e-3b4a-4c5d-8e7f-0a1b2c3d4e5f",
      name: "团子",
      species: "bunny",
      skin: "wave",
      color: "pink",
      accessory: "",
      notes: "",
      hunger: 100,
      mood: 100,
      lastTickAt: adoptedAt,
      bornAt: adoptedAt,
      adoptedAt,
      ownerUserId: null,
      status: "active",
      updatedAt: null,
      transferToken: null,
      transferExpiresAt: null,
      pendingPushAt: null,
      // Not yet answered by the cloud: no revision, nothing synced, no care to count on.
      revision: null,
      syncedName: null,
      syncedNotes: null,
      syncedAccessory: null,
      pendingFeeds: 0,
      pendingStrokes: 0,
    });
    expect(pet.isTransferring).toBe(false);
  });

  it("takes the name as given", () => {
    // Two spaces come through unchanged because `adopt` neither trims nor rejects; that is left to
    // its caller.
    const pet = Pet.adopt({
      color: "",
      id: "x",
      name: "  ",
      now: adoptedAt,
      skin: "",
      species: "",
    });
    expect(pet.name).toBe("  ");
  });
});

describe("Pet.toMap", () => {
  it("writes a new pet's keys in record order, without the absent ones", () => {
    const map = adopted().toMap();
    // Comparing entries as a list makes key order count, which `toEqual` ignores on plain objects.
    // The list also proves that the null fields, the empty accessory and the zero pending counts
    // leave no key behind.
    expect(Object.entries(map)).toEqual([
      ["id", "6f1c2d9e-3b4a-4c5d-8e7f-0a1b2c3d4e5f"],
      ["name", "团子"],
      ["species", "bunny"],
      ["skin", "wave"],
      ["color", "pink"],
      ["notes", ""],
      ["hunger", 100],
      ["mood", 100],
      ["lastTickAt", "2026-12-19T20:18:00.000+08:00"],
      ["bornAt", "2026-12-19T20:18:00.000+08:00"],
      ["adoptedAt", "2026-12-19T20:18:00.000+08:00"],
      ["status", "active"],
    ]);
  });

  it("writes every optional key when present, dates in their own kind", () => {
    const map = everyField().toMap();
    // The fraction has three digits when there are no microseconds (".006") and six when there are
    // (".000005"). "status" stands between the optional keys, after "ownerUserId" and before
    // "updatedAt".
    expect(Object.entries(map)).toEqual([
      ["id", "pet-1"],
      ["name", "豆豆"],
      ["species", "dog"],
      ["skin", "happy"],
      ["color", ""],
      ["notes", "爱吃骨头"],
      ["hunger", 42.125],
      ["mood", 0],
      ["lastTickAt", "2026-12-20T08:00:00.000005+08:00"],
      ["bornAt", "2026-01-02T03:04:05.006Z"],
      ["adoptedAt", "2026-02-03T00:00:00.000Z"],
      ["ownerUserId", "user-7"],
      ["status", "transferring"],
      ["updatedAt", "2026-12-20T09:00:00.123456+08:00"],
      ["transferToken", "K7Q2-9XZ4"],
      ["transferExpiresAt", "2026-12-21T09:00:00.000Z"],
      ["pendingPushAt", "2026-12-20T08:30:00.000+08:00"],
    ]);
  });
});

describe("Pet.fromMap", () => {
  // The table holds the builder functions, not pets, so each case builds its own pet inside the
  // test.
  it.each([
    ["a new pet", adopted],
    ["a pet with every field", everyField],
  ])("reads back %s written by toMap with equal fields and date kinds", (_name, make) => {
    const pet = make();
    expectSameFields(Pet.fromMap(pet.toMap()), pet);
  });

  it("fills the defaults of the keys that may be missing", () => {
    const pet = Pet.fromMap(minimalMap());
    expect([pet.species, pet.skin, pet.color, pet.notes, pet.status]).toEqual([
      "cat",
      "",
      "",
      "",
      "active",
    ]);
    expect([pet.adoptedAt, pet.ownerUserId, pet.updatedAt]).toEqual([null, null, null]);
    expect([pet.transferToken, pet.transferExpiresAt]).toEqual([null, null]);
    // A stored null counts as missing for an optional text key, so it gets the default instead of
    // a wrong-kind error.
    expect(Pet.fromMap(minimalMap({ species: null, status: null })).species).toBe("cat");
  });

  it.each([
    [80, 80],
    [12.5, 12.5],
    [new BoxInteger(80), 80],
    [80n, 80],
  ])("reads hunger and mood %o as the number %d", (stored, read) => {
    // One stored value goes into both keys. A box integer gives its `value` and 80n is converted
    // with `Number`, so the pet holds a plain number in each case.
    const pet = Pet.fromMap(minimalMap({ hunger: stored, mood: stored }));
    expect(pet.hunger).toBe(read);
    expect(pet.mood).toBe(read);
  });

  // The old key is read when "ownerUserId" is missing or null. With both set, "new" wins; with
  // neither, the old key is looked up, found missing, and gives null.
  it.each([
    [{ owner_user_id: "old" }, "old"],
    [{ ownerUserId: "new", owner_user_id: "old" }, "new"],
    [{ ownerUserId: null, owner_user_id: "old" }, "old"],
    [{ ownerUserId: "new" }, "new"],
    [{}, null],
  ])("reads the owner of %j as %s", (keys, owner) => {
    expect(Pet.fromMap(minimalMap(keys)).ownerUserId).toBe(owner);
  });

  // Unlike the owner, this key is chosen by type: "updatedAt" is used only when it holds text. A
  // number there falls through to "updated_at", while "yesterday" is text, so it is chosen and
  // then reads as null.
  it.each([
    [{ updated_at: "2026-12-20T01:00:00Z" }, "2026-12-20T01:00:00.000Z"],
    [
      { updatedAt: "2026-12-20T02:00:00Z", updated_at: "2026-12-20T01:00:00Z" },
      "2026-12-20T02:00:00.000Z",
    ],
    // The first key holds text, so its failure to parse is final.
    [{ updatedAt: "yesterday", updated_at: "2026-12-20T01:00:00Z" }, null],
    [
      { updatedAt: 1_766_192_400_000, updated_at: "2026-12-20T01:00:00Z" },
      "2026-12-20T01:00:00.000Z",
    ],
    [{ updatedAt: null, updated_at: "2026-12-20T01:00:00Z" }, "2026-12-20T01:00:00.000Z"],
    [{ updated_at: "soon" }, null],
    [{ updated_at: 5 }, null],
  ])("reads updatedAt of %j as %s", (keys, written) => {
    expect(Pet.fromMap(minimalMap(keys)).updatedAt?.toIso8601String() ?? null).toBe(written);
  });

  // These dates are read leniently: a wrong kind or a text that does not parse costs only that
  // date, not the whole pet. A number is not taken as a timestamp.
  it.each([
    ["adoptedAt", "not a date"],
    ["adoptedAt", 1_766_192_400_000],
    ["adoptedAt", { at: "2026-12-20" }],
    ["transferExpiresAt", "2026-13-01"],
    ["transferExpiresAt", true],
  ])("reads %s holding %o as absent", (key, value) => {
    const pet = Pet.fromMap(minimalMap({ [key]: value }));
    expect(key === "adoptedAt" ? pet.adoptedAt : pet.transferExpiresAt).toBeNull();
  });

  it("reads date texts with Z as UTC, with an offset as local at that instant, with neither as local", () => {
    // All three texts name one instant: 07:18 at -05:00, 20:18 local at +08:00 and 12:18Z. Only
    // the last gives a UTC value.
    const pet = Pet.fromMap(
      minimalMap({
        lastTickAt: "2026-12-19T07:18:00-05:00",
        bornAt: "2026-12-19T20:18:00",
        adoptedAt: "2026-12-19T12:18:00Z",
      }),
    );
    expect(pet.lastTickAt.isUtc).toBe(false);
    expect(pet.lastTickAt.toUtc().toIso8601String()).toBe("2026-12-19T12:18:00.000Z");
    // `toIso8601String` writes a local time without an offset; the map form uses the variant that
    // adds one.
    expect(pet.lastTickAt.toIso8601String()).toBe("2026-12-19T20:18:00.000");
    expect(pet.bornAt.isUtc).toBe(false);
    expect(pet.bornAt.isAtSameMomentAs(DateTime.local(2026, 12, 19, 20, 18))).toBe(true);
    expect(pet.adoptedAt?.isUtc).toBe(true);
    expect(pet.adoptedAt?.isAtSameMomentAs(pet.lastTickAt)).toBe(true);
  });

  // Optional keys may be missing but not of the wrong kind, hence the species, notes, status and
  // token rows. A `FormatError` comes only from a required date that is text but does not parse; a
  // required date of another kind is a `TypeError`.
  it.each([
    ["id missing", { id: undefined }, TypeError],
    ["id null", { id: null }, TypeError],
    ["name a number", { name: 7 }, TypeError],
    ["species a number", { species: 1 }, TypeError],
    ["notes a list", { notes: ["a"] }, TypeError],
    ["hunger missing", { hunger: undefined }, TypeError],
    ["mood null", { mood: null }, TypeError],
    ["hunger as text", { hunger: "80" }, TypeError],
    ["lastTickAt missing", { lastTickAt: undefined }, TypeError],
    ["bornAt a number", { bornAt: 1_766_192_400_000 }, TypeError],
    ["lastTickAt unparsable", { lastTickAt: "2026-12-32T00:00:00" }, FormatError],
    ["status a number", { status: 1 }, TypeError],
    ["transferToken a number", { transferToken: 123456 }, TypeError],
    ["ownerUserId a number", { ownerUserId: 7 }, TypeError],
    ["owner_user_id a number", { owner_user_id: 7 }, TypeError],
  ])("fails with %s", (_name, keys, error) => {
    const map = minimalMap(keys);
    // Undefined marks a key to remove, so the "missing" rows test a map without the key rather
    // than one holding undefined.
    for (const [key, value] of Object.entries(keys)) if (value === undefined) delete map[key];
    expect(() => Pet.fromMap(map)).toThrow(error);
  });

  it("reads only own keys", () => {
    const map = Object.create({ name: "inherited" }) as Record<string, unknown>;
    Object.assign(map, minimalMap());
    // Deleting the own key uncovers the inherited one, so a plain `map["name"]` would now give
    // "inherited". The reader looks at own keys only and finds the name missing.
    delete map["name"];
    expect(() => Pet.fromMap(map)).toThrow(TypeError);
  });
});

describe("Pet.copyWith", () => {
  it("changes only what is given and keeps the identity fields", () => {
    const pet = everyField();
    const later = DateTime.local(2026, 12, 22);
    // A hunger of 0 must be taken as a change: only null and undefined fall back to the old value.
    const next = pet.copyWith({ name: "新名字", hunger: 0, lastTickAt: later, ownerUserId: "u2" });
    expect(next).not.toBe(pet);
    expect([next.name, next.hunger, next.lastTickAt, next.ownerUserId]).toEqual([
      "新名字",
      0,
      later,
      "u2",
    ]);
    // The expected pet is built from the old fields with the same four changes laid over them, so
    // a change leaking into another compared field fails here.
    expectSameFields(
      next,
      new Pet({ ...pet, name: "新名字", hunger: 0, lastTickAt: later, ownerUserId: "u2" }),
    );
  });

  it("keeps optional fields that are given as null or not at all", () => {
    const pet = everyField();
    // Null does not clear a field, so an absent value from another record can be passed on without
    // wiping what this pet holds.
    expectSameFields(
      pet.copyWith({ updatedAt: null, transferToken: null, ownerUserId: null }),
      pet,
    );
    expectSameFields(pet.copyWith(), pet);
  });

  // Each flag clears its own field and leaves the other alone, and wins over a value given with
  // it. A false flag acts as if left out, so "NEW" is taken.
  it.each([
    [{ clearTransferToken: true }, null, "2026-12-21T09:00:00.000Z"],
    [{ clearTransferToken: true, transferToken: "NEW" }, null, "2026-12-21T09:00:00.000Z"],
    [{ clearTransferExpiresAt: true }, "K7Q2-9XZ4", null],
    [{ clearTransferExpiresAt: true, transferExpiresAt: DateTime.utc(2030) }, "K7Q2-9XZ4", null],
    [{ clearTransferToken: true, clearTransferExpiresAt: true }, null, null],
    [{ clearTransferToken: false, transferToken: "NEW" }, "NEW", "2026-12-21T09:00:00.000Z"],
  ])("with %o leaves token %s and expiry %s", (changes, token, expiry) => {
    const next = everyField().copyWith(changes);
    expect(next.transferToken).toBe(token);
    expect(next.transferExpiresAt?.toIso8601String() ?? null).toBe(expiry);
  });
});

describe("Pet pending push mark", () => {
  it.each([
    ["a record of an earlier version, without the key", {}, null],
    ["local text", { pendingPushAt: "2026-12-20T08:30:00.000" }, "2026-12-20T08:30:00.000"],
    ["text that does not parse", { pendingPushAt: "later" }, null],
    ["a value that is not text", { pendingPushAt: 1 }, null],
  ])("reads %s as %s", (_label, keys, written) => {
    expect(Pet.fromMap(minimalMap(keys)).pendingPushAt?.toIso8601String() ?? null).toBe(written);
  });

  // The starting mark is 08:30 local. Passing null keeps it; only the flag removes it, even when a
  // new time is given too.
  it.each([
    [{ clearPendingPushAt: true }, null],
    [{ clearPendingPushAt: true, pendingPushAt: DateTime.utc(2030) }, null],
    [{ pendingPushAt: DateTime.utc(2030) }, "2030-01-01T00:00:00.000Z"],
    [{ pendingPushAt: null }, "2026-12-20T08:30:00.000"],
  ])("copyWith %o leaves the mark %s", (changes, written) => {
    expect(everyField().copyWith(changes).pendingPushAt?.toIso8601String() ?? null).toBe(written);
  });
});

describe("Pet transfer state", () => {
  const expiry = DateTime.parse("2026-12-21T09:00:00Z");
  // `everyField` already has an expiry and a null would keep it, so the clear flag is needed to
  // get a transferring pet without one.
  const transferring = (expiresAt: DateTime | null): Pet =>
    everyField().copyWith({
      status: "transferring",
      clearTransferExpiresAt: expiresAt === null,
      transferExpiresAt: expiresAt,
    });

  // Steps of one microsecond pin the boundary: one before the expiry is not expired, the expiry
  // instant itself is. The last two rows mix zones: 17:00 at +08:00 is 09:00 UTC, so the instants
  // decide, not the clock readings. Without the transferring status or an expiry, the answer is
  // false however late it is.
  it.each([
    [
      "an active pet past its expiry",
      everyField().copyWith({ status: "active" }),
      expiry.addMicroseconds(1),
      false,
    ],
    ["a transferring pet without expiry", transferring(null), expiry.addMicroseconds(1), false],
    ["a transferring pet before expiry", transferring(expiry), expiry.addMicroseconds(-1), false],
    ["a transferring pet at the expiry instant", transferring(expiry), expiry, true],
    ["a transferring pet after expiry", transferring(expiry), expiry.addMicroseconds(1), true],
    [
      "local now 1 µs before a UTC expiry",
      transferring(expiry),
      expiry.toLocal().addMicroseconds(-1),
      false,
    ],
    [
      "local now at a +08:00 expiry",
      transferring(DateTime.parse("2026-12-21T17:00:00+08:00")),
      expiry.toLocal(),
      true,
    ],
  ])("%s: expired is %s", (_name, pet, now, expired) => {
    expect(pet.isTransferExpired(now)).toBe(expired);
  });

  // The status is compared exactly, case included. An empty status is not null, so `copyWith`
  // stores it instead of keeping "transferring".
  it.each([
    ["transferring", true],
    ["active", false],
    ["Transferring", false],
    ["", false],
  ])("status %j is transferring: %s", (status, expected) => {
    expect(everyField().copyWith({ status }).isTransferring).toBe(expected);
  });

  it("measures the expiry against the wall clock by default", () => {
    // One minute back and one hour ahead leave enough room that the time the test takes to run
    // does not change either answer.
    const past = transferring(DateTime.now().addMicroseconds(-60_000_000));
    const future = transferring(DateTime.now().addMicroseconds(3_600_000_000));
    expect(past.isTransferExpired()).toBe(true);
    expect(future.isTransferExpired()).toBe(false);
  });
});
