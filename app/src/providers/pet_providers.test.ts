/*
 * Checks how the container wires the pet entries, from a missing box to a controller that feeds a
 * stored pet. A box held in memory is opened before each test and closed after it. Just the last
 * test hands that box to a container, through an override.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { Box, MemoryBoxFileSystem } from "../storage";
import { analyticsServiceEntry } from "./analytics_providers";
import { localBoxEntry } from "./box_providers";
import { Container, overrideEntry, type ContainerEntry } from "./container";
import { petControllerEntry, petRepositoryEntry, petStatsEngineEntry } from "./pet_providers";

let box: Box;

beforeEach(async () => {
  box = await Box.open("kivuna", new MemoryBoxFileSystem());
});

afterEach(async () => {
  await box.close();
});

describe("pet and analytics entries", () => {
  // The controller fails by way of the repository: its builder reads that entry first, which in
  // turn reads the box.
  it.each<[string, ContainerEntry<unknown>]>([
    ["analyticsService", analyticsServiceEntry],
    ["petRepository", petRepositoryEntry],
    ["petController", petControllerEntry],
  ])("%s fails on first read in a container without the box", (_name, entry) => {
    const container = new Container();
    expect(() => container.read(entry)).toThrow(/must be overridden in the start-up function/);
  });

  it("builds the constant stats engine without the box", () => {
    expect(new Container().read(petStatsEngineEntry)).toBe(PetStatsEngine.standard());
  });

  it("wires the controller to the box's pet and the one analytics service", async () => {
    const pet = Pet.adopt({
      color: "",
      id: "pet-1",
      name: "团子",
      now: DateTime.now(),
      skin: "",
      species: "cat",
    });
    // Must come before the controller is read, since its constructor loads the stored pet once.
    await box.put("pet", pet.toMap());
    const container = new Container([overrideEntry(localBoxEntry, box)]);
    const controller = container.read(petControllerEntry);
    // A second instance would hold its own state and its own queue of turns.
    expect(controller).toBe(container.read(petControllerEntry));
    expect(controller.state?.id).toBe("pet-1");
    await controller.feed();
    const analytics = container.read(analyticsServiceEntry);
    // No extra wait is needed: the turn that `feed` returns ends after the event is logged.
    expect(analytics.recentEvents().map((event) => event.name)).toEqual(["feed"]);
    expect(container.read(petRepositoryEntry).load()?.id).toBe("pet-1");
  });
});
