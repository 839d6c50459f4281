import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { Box, boxInteger, MemoryBoxFileSystem, type BoxValue } from "../storage";
import { PetRepository } from "./pet_repository";

const adoptedAt = DateTime.parse("2026-08-06T10:00:00.000");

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

afterEach(async () => {
  vi.restoreAllMocks();
  await box.close();
});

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
    entries.splice(3, 0, [key, "stray"]);
    await box.put("pet", new Map<BoxValue, BoxValue>(entries));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const loaded = (await reopen()).load();
    expect(loaded?.toMap()).toEqual(pet.toMap());
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Stored pet: 1 key/));
  });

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
    expect((await reopen()).load()).toBeNull();
  });
});
