/*
 * Checks that a pet survives the trip through PetRepository, the box and the box's file, and that
 * damaged data is told apart from no pet. The tests share one in-memory file system and one open
 * box; `reopen` replaces that box, so what is loaded afterwards comes from the file. The second
 * group switches the process's time zone around writing and reading, to show that a stored stamp
 * keeps its instant and that fullness decays by real elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { Box, boxInteger, MemoryBoxFileSystem, type BoxValue } from "../storage";
import { PetRepository } from "./pet_repository";

/**
 * Carries no offset, so it is read as local wall time; the `isUtc` check after the reopen relies
 * on that.
 */
const adoptedAt = DateTime.parse("2026-08-06T10:00:00.000");

/**
 * Fullness is fractional and the owner is set, so the round trip covers a float and a filled owner
 * field.
 */
function samplePet(): Pet {
  return Pet.adopt({
    color: "orange",
    id: "0b6c1f2e-8a4d-4c1e-9f3a-2d5e7b9c1a3f",
    name: "团子",
    now: adoptedAt,
    skin: "cat_classic",
    species: "cat",
  }).copyWith({ hunger: 62.5, ownerUserId: "u-7" });
}

let fileSystem: MemoryBoxFileSystem;
let box: Box;

beforeEach(async () => {
  fileSystem = new MemoryBoxFileSystem();
  box = await Box.open("kivuna", fileSystem);
});

// Runs after a failed test too, so a silenced console.warn does not leak into the next one. `box`
// is by then the one opened last.
afterEach(async () => {
  vi.restoreAllMocks();
  await box.close();
});

/**
 * Assigns the new box to the shared variable, so that later assertions and the closing in
 * `afterEach` work on the open box and not on the closed one.
 */
async function reopen(): Promise<PetRepository> {
  await box.close();
  box = await Box.open("kivuna", fileSystem);
  return new PetRepository(box);
}

describe("PetRepository", () => {
  it("stores the pet's map form under \"pet\" and reads it back after a reopen", async () => {
    const pet = samplePet();
    await new PetRepository(box).save(pet);
    const loaded = (await reopen()).load();
    expect(loaded?.toMap()).toEqual(pet.toMap());
    expect(loaded?.lastTickAt.isUtc).toBe(false);
    // the box holds the map itself, keyed by text, in the record's key order
    const stored = box.get("pet");
    expect(stored).toBeInstanceOf(Map);
    expect([...(stored as Map<BoxValue, BoxValue>).keys()]).toEqual(Object.keys(pet.toMap()));
  });

  it("reads a map whose fullness another writer stored as an integer", async () => {
    // An integer is a kind of its own in the box, represented by BoxInteger and not by a plain
    // number, so the record has to turn it back into 80.
    await box.put("pet", { ...samplePet().toMap(), hunger: boxInteger(80) });
    expect((await reopen()).load()?.hunger).toBe(80);
  });

  it.each<[string, BoxValue | undefined]>([
    ["nothing", undefined],
    ["a text", "pet"],
    ["a number", 3],
    ["a list", [{ id: "x" }]],
    ["null", null],
  ])("gives none when \"pet\" holds %s", async (_case, value) => {
    // `undefined` stands for a key that was never written, which differs from the stored `null` of
    // the last case; both must load as no pet.
    if (value !== undefined) await box.put("pet", value);
    expect((await reopen()).load()).toBeNull();
  });

  it.each<[string, BoxValue]>([
    ["an integer", 7],
    ["a float", 2.5],
    ["a boolean", true],
    ["a list", ["k"]],
  ])("reads an intact pet beside a stray key that is %s, from its text keys", async (_case, key) => {
    const pet = samplePet();
    const entries: [BoxValue, BoxValue][] = Object.entries(pet.toMap());
    // Inserted after the third field, so intact fields lie on both sides of the stray key and
    // losing either side would show.
    entries.splice(3, 0, [key, "stray"]);
    await box.put("pet", new Map<BoxValue, BoxValue>(entries));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const loaded = (await reopen()).load();
    expect(loaded?.toMap()).toEqual(pet.toMap());
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Stored pet: 1 key/));
  });

  // With key 1 dropped, the record gets an object without fields and rejects it for its missing
  // "id". Returning null here would let a new adoption overwrite the damaged pet.
  it("fails on a map holding only keys that are not text, instead of reporting no pet", async () => {
    await box.put("pet", new Map<BoxValue, BoxValue>([[1, "x"]]));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(() => new PetRepository(box).load()).toThrow(/"id"/);
  });

  it("fails on a stored map that is not a pet, instead of reporting no pet", async () => {
    await box.put("pet", { name: "团子" });
    expect(() => new PetRepository(box).load()).toThrow(/"id"/);
  });

  it("clears the stored pet", async () => {
    const repository = new PetRepository(box);
    await repository.save(samplePet());
    await repository.clear();
    expect(repository.load()).toBeNull();
    // The second load goes through the file, so a deletion made only in memory would be caught.
    expect((await reopen()).load()).toBeNull();
  });
});

/** Runs `body` with the machine's zone set to `zone` (Node applies TZ to every later Date call). */
async function inZone<T>(zone: string, body: () => Promise<T> | T): Promise<T> {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // The `await` keeps the zone in place until an asynchronous body has finished; returning the
    // bare promise would run `finally` first. The zone belongs to the whole process, so two bodies
    // must not overlap.
    return await body();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

/**
 * Whether the box's file contains `text` as a run of UTF-8 bytes; with no bytes to search the
 * answer is false. A match may be part of a longer text: a stamp without its offset is also found
 * inside the same stamp with one.
 */
function fileHolds(text: string): boolean {
  const bytes = fileSystem.bytes(fileSystem.fileNames().find((name) => name.startsWith("kivuna.")) ?? "");
  const needle = new TextEncoder().encode(text);
  if (bytes === undefined) return false;
  // The last start tried is the one where the text still fits: 10 bytes and a text of 4 give
  // starts 0 to 6. The label lets a mismatch move straight on to the next start.
  outer: for (let start = 0; start + needle.length <= bytes.length; start += 1) {
    for (let index = 0; index < needle.length; index += 1) {
      if (bytes[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

describe("PetRepository dates across zones and clock changes", () => {
  it("writes the stamps with their offset into the box file", async () => {
    // The zone is fixed so that the expected +08:00 does not depend on the machine running the
    // test.
    await inZone("Asia/Shanghai", async () => {
      const now = DateTime.local(2026, 8, 6, 10);
      await new PetRepository(box).save(
        Pet.adopt({ color: "", id: "p-1", name: "团子", now, skin: "", species: "cat" }),
      );
      expect(fileHolds("2026-08-06T10:00:00.000+08:00")).toBe(true);
      expect(Object.fromEntries(box.get("pet") as Map<BoxValue, BoxValue>)).toEqual(
        expect.objectContaining({
          lastTickAt: "2026-08-06T10:00:00.000+08:00",
          bornAt: "2026-08-06T10:00:00.000+08:00",
          adoptedAt: "2026-08-06T10:00:00.000+08:00",
        }),
      );
    });
  });

  it("reads a record of an earlier version, without offsets, as local wall time", async () => {
    // The map form as earlier versions wrote it, key for key.
    const older = {
      id: "0b6c1f2e-8a4d-4c1e-9f3a-2d5e7b9c1a3f",
      name: "团子",
      species: "cat",
      skin: "cat_classic",
      color: "orange",
      notes: "",
      hunger: 62.5,
      mood: 100,
      lastTickAt: "2026-08-06T10:00:00.000",
      bornAt: "2026-08-01T09:30:00.000",
      adoptedAt: "2026-08-01T09:30:00.000",
      ownerUserId: "u-7",
      status: "active",
    };
    await inZone("Asia/Shanghai", async () => {
      await box.put("pet", older);
      const loaded = (await reopen()).load();
      expect(fileHolds("2026-08-06T10:00:00.000")).toBe(true);
      // The check before this one would also match a stamp with an offset, so this one proves that
      // the file really holds the older form.
      expect(fileHolds("+08:00")).toBe(false);
      // 10:00 in Shanghai, eight hours ahead of UTC, is 02:00 UTC.
      expect(loaded?.lastTickAt.toUtc().toIso8601String()).toBe("2026-08-06T02:00:00.000Z");
      expect(loaded?.bornAt.isUtc).toBe(false);
      // written again, it takes the form with offsets
      expect(loaded?.toMap()).toEqual({
        ...older,
        lastTickAt: "2026-08-06T10:00:00.000+08:00",
        bornAt: "2026-08-01T09:30:00.000+08:00",
        adoptedAt: "2026-08-01T09:30:00.000+08:00",
      });
    });
  });

  // A pet last ticked at `stampedAt` in `writtenIn`, stored, read back in `readIn` and ticked
  // at `now`: fullness falls 3 per real hour between the two instants, whatever the clocks show.
  it.each([
    // the hour New York repeats on 2026-11-01: 01:30 EST, the second 01:30 of the night
    ["the second 01:30 in New York", "America/New_York", "America/New_York", "2026-11-01T06:30:00Z", "2026-11-01T06:45:00Z", 0.25],
    ["the first 01:30 in New York", "America/New_York", "America/New_York", "2026-11-01T05:30:00Z", "2026-11-01T06:45:00Z", 1.25],
    ["the second 01:30 in London", "Europe/London", "Europe/London", "2026-10-25T01:30:00Z", "2026-10-25T01:45:00Z", 0.25],
    ["the second 01:45 on Lord Howe (a half hour repeated)", "Australia/Lord_Howe", "Australia/Lord_Howe", "2026-04-04T15:15:00Z", "2026-04-04T15:30:00Z", 0.25],
    ["01:30 before New York's clocks skip to 03:00", "America/New_York", "America/New_York", "2026-03-08T06:30:00Z", "2026-03-08T07:30:00Z", 1],
    ["a trip west from Shanghai to Los Angeles", "Asia/Shanghai", "America/Los_Angeles", "2026-08-06T02:00:00Z", "2026-08-06T04:00:00Z", 2],
    ["a trip east from Los Angeles to Tokyo", "America/Los_Angeles", "Asia/Tokyo", "2026-08-06T02:00:00Z", "2026-08-06T04:00:00Z", 2],
  ])("%s decays by the real time elapsed", async (_case, writtenIn, readIn, stampedAt, now, hours) => {
    await inZone(writtenIn, async () => {
      // Made inside `writtenIn`, because the local form follows the process's zone. In New York,
      // 05:30Z and 06:30Z on 2026-11-01 both show 01:30, and only the offsets -04:00 and -05:00
      // keep them apart.
      const stamp = DateTime.parse(stampedAt).toLocal();
      // Starting at 50 leaves room for the largest fall in the table, 6 for two hours, well clear
      // of zero.
      await new PetRepository(box).save(samplePet().copyWith({ hunger: 50, lastTickAt: stamp }));
    });
    await inZone(readIn, async () => {
      // Reopened in the reader's zone, so the stamp is parsed under different local rules from
      // those it was written with.
      const loaded = (await reopen()).load();
      expect(loaded?.lastTickAt.toUtc().toIso8601String()).toBe(DateTime.parse(stampedAt).toIso8601String());
      const ticked = PetStatsEngine.standard().tick(loaded!, DateTime.parse(now).toLocal());
      // Shanghai to Los Angeles: the clock goes from 10:00 back to 21:00 the evening before, yet
      // two real hours passed, so 50 becomes 44. A difference of wall times would be negative.
      expect(ticked.hunger).toBeCloseTo(50 - 3 * hours, 9);
    });
  });
});
