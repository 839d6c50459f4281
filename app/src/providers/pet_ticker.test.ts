/*
 * Drives a real pet controller and ticker with a hand-moved scheduler and lifecycle, and compares
 * the pet's values with the decay worked out from the start time. `startTicker` fills the shared
 * variables and must run first in every test, because the clean-up calls the `stop` it sets. Time
 * moves when a test advances the scheduler, so the expected values follow from the minutes
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PetRepository } from "../data/pet_repository";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { ManualAppLifecycle } from "../platform/app_lifecycle";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { ManualScheduler } from "../platform/scheduler";
import { AnalyticsService } from "../services/analytics_service";
import { Box, MemoryBoxFileSystem } from "../storage";
import { PetController } from "./pet_controller";
import { PetTicker, petTickIntervalMs } from "./pet_ticker";

const start = DateTime.parse("2026-12-20T08:00:00.000");
const minute = 60_000;

let box: Box;
let timers: ManualScheduler;
let lifecycle: ManualAppLifecycle;
let pets: PetController;
let stop: () => void;

/** The scheduler's clock is the pet controller's clock: moving one moves the other. */
function clock(): DateTime {
  // The scheduler counts milliseconds: one minute is 60,000, times 1000 gives 60,000,000
  // microseconds.
  return start.addMicroseconds(timers.now() * 1000);
}

async function startTicker(tickWhileHidden?: () => boolean): Promise<void> {
  const pet = Pet.adopt({ color: "", id: "p", name: "团子", now: start, skin: "", species: "cat" });
  // Saved before the controller is built, which loads it in its constructor. The clock still
  // stands at the start, so no decay has touched 80 and 90 yet.
  await new PetRepository(box).save(pet.copyWith({ hunger: 80, mood: 90 }));
  const analytics = new AnalyticsService(box, "", new FetchHttpClient(), clock, () => "install");
  pets = new PetController(new PetRepository(box), PetStatsEngine.standard(), analytics, clock);
  stop = new PetTicker(pets, lifecycle, timers).start({ tickWhileHidden });
}

/** Fullness and mood after `minutes` of decay from 80/90. */
function after(minutes: number): [number, number] {
  // Ten minutes give 80 - 0.5 = 79.5 and 90 - 0.333 = 89.667.
  return [80 - (3 * minutes) / 60, 90 - (2 * minutes) / 60];
}

/**
 * Waits for the operations queued on the pet controller: one that changes nothing (no pet
 * in transfer to revert) runs after them in call order.
 */
function queuedTurnsDone(): Promise<void> {
  return pets.revertTransfer();
}

function values(pet: Pet | null): [number, number] {
  // NaN is close to no number, so a missing pet fails the comparison instead of passing as zero.
  return [pet?.hunger ?? NaN, pet?.mood ?? NaN];
}

function expectValues(pet: Pet | null, expected: [number, number]): void {
  const [hunger, mood] = values(pet);
  // Minute-by-minute decay adds up rounding errors that the one-step formula lacks, so exact
  // equality would be too strict.
  expect(hunger).toBeCloseTo(expected[0], 9);
  expect(mood).toBeCloseTo(expected[1], 9);
}

beforeEach(async () => {
  box = await Box.open("kivuna", new MemoryBoxFileSystem());
  timers = new ManualScheduler();
  lifecycle = new ManualAppLifecycle();
});

afterEach(async () => {
  // In the test that stops the ticker itself this is a second call, so stopping twice has to be
  // harmless.
  stop();
  await box.close();
});

describe("PetTicker", () => {
  it("ticks the shown pet once a minute and stores it, leaving nothing to push", async () => {
    await startTicker();
    const published: Pet[] = [];
    pets.subscribe((_previous, next) => {
      if (next !== null) published.push(next);
    });
    // One millisecond short of the interval, which shows that starting the ticker does not tick at
    // once.
    await timers.advanceAndWait(petTickIntervalMs - 1);
    expect(published).toEqual([]);
    await timers.advanceAndWait(1);
    expectValues(pets.state, after(1));
    await timers.advanceAndWait(9 * minute);
    // One tick from the first minute and nine from the rest.
    expect(published).toHaveLength(10);
    expectValues(pets.state, after(10));
    // Stored, as any change of the pet: a new start reads the ticked values and their time.
    const stored = new PetRepository(box).load();
    expectValues(stored, after(10));
    expect(stored?.lastTickAt.isAtSameMomentAs(clock())).toBe(true);
    // A tick is no change of the user's.
    expect(stored?.pendingPushAt).toBeNull();
  });

  it("skips the ticks while the page is hidden and catches up when it is shown again", async () => {
    await startTicker();
    await timers.advanceAndWait(minute);
    lifecycle.emit("paused");
    // Now 31 minutes and 20 seconds after the start, with the 30 ticks in between skipped.
    await timers.advanceAndWait(30 * minute + 20_000);
    expectValues(pets.state, after(1));
    lifecycle.emit("resumed");
    // The lifecycle listener does not hand back its tick's promise, so the test waits through the
    // controller's queue.
    await queuedTurnsDone();
    expectValues(pets.state, after(31 + 1 / 3));
    // The interval kept its rhythm while hidden: 40 seconds after 31:20 it fires at minute 32, not
    // a full minute after the return.
    await timers.advanceAndWait(40_000);
    expectValues(pets.state, after(32));
  });

  it("goes on while hidden when asked to (the pet floats outside the app)", async () => {
    let floating = true;
    await startTicker(() => floating);
    lifecycle.emit("paused");
    await timers.advanceAndWait(5 * minute);
    expectValues(pets.state, after(5));
    // The ticker asks the callback again at every interval, so the change takes effect without a
    // restart.
    floating = false;
    await timers.advanceAndWait(5 * minute);
    expectValues(pets.state, after(5));
  });

  it("stops ticking when stopped", async () => {
    await startTicker();
    let published = 0;
    pets.subscribe(() => (published += 1));
    stop();
    await timers.advanceAndWait(10 * minute);
    // Checks the other source of ticks: a listener still subscribed would settle the pet here, and
    // the wait below gives that turn time to publish.
    lifecycle.emit("resumed");
    await queuedTurnsDone();
    expect(published).toBe(0);
    expect(timers.pendingTimers).toBe(0);
  });
});
