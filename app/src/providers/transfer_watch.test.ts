/*
 * Runs the watch against a real pet controller over an in-memory box, with a small stub in the
 * sync controller's place that counts pulls and answers as each case says. `startWatch` stores the
 * pet, builds the controller and starts the watch, so each case awaits it before it emits a focus
 * or moves time. Time moves only through the manual scheduler. The shared variables are set afresh
 * before each case, and the stub reads them at the moment of a pull.
 */
import { takeLogged } from "../../test/support/test_log";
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
import { SyncResult } from "./sync_result";
import type { SyncState } from "./sync_state";
import { TransferWatch, transferWatchIntervalMs } from "./transfer_watch";

const start = DateTime.parse("2027-01-03T08:00:00.000");

let box: Box;
let timers: ManualScheduler;
let lifecycle: ManualAppLifecycle;
let pets: PetController;
let pulls: number;
/** What the sync controller's state says; "pulling" while another pull runs. */
let syncState: SyncState;
let heard: SyncResult[];
/** What the next pull does; a pull that never answers holds the watch's one look. */
let answer: () => Promise<SyncResult>;
let stop: () => void;

async function startWatch(transferring: boolean): Promise<void> {
  const adopted = Pet.adopt({
    color: "",
    id: "p",
    name: "团子",
    now: start,
    skin: "",
    species: "cat",
  });
  // The expiry lies 86,400,000,000 µs, or 24 hours, after `start`, while the longest case advances
  // 45 seconds: the transfer stays unexpired throughout.
  const pet = transferring
    ? adopted.copyWith({
        status: "transferring",
        transferToken: "t_00",
        transferExpiresAt: start.addMicroseconds(86_400_000_000),
      })
    : adopted;
  // Must be finished before the controller is built: the box is the only way the pet reaches it.
  await new PetRepository(box).save(pet);
  // Scheduler milliseconds become microseconds: an advance of 15,000 ms moves the pet's clock by
  // 15,000,000 µs.
  const clock = () => start.addMicroseconds(timers.now() * 1000);
  const analytics = new AnalyticsService(box, "", new FetchHttpClient(), clock, () => "install");
  pets = new PetController(new PetRepository(box), PetStatsEngine.standard(), analytics, clock);
  const sync = {
    // A getter, so that each look sees the current `syncState`; a copied value would miss a change
    // made after the start.
    get state() {
      return syncState;
    },
    pullOnResume: () => {
      // Counted before the answer, so pulls that hang or reject count too.
      pulls += 1;
      return answer();
    },
  };
  stop = new TransferWatch(pets, sync, lifecycle, timers).start((result) => heard.push(result));
}

beforeEach(async () => {
  box = await Box.open("kivuna", new MemoryBoxFileSystem());
  timers = new ManualScheduler();
  lifecycle = new ManualAppLifecycle();
  pulls = 0;
  syncState = { kind: "idle" };
  heard = [];
  answer = () => Promise.resolve(SyncResult.none);
});

afterEach(async () => {
  // After the last case this is a second call, so the stop must bear being repeated.
  stop();
  await box.close();
});

describe("TransferWatch", () => {
  it("pulls every interval while the page is shown with a transfer open, and passes on the outcome", async () => {
    await startWatch(true);
    answer = () => Promise.resolve(SyncResult.transferredAway);
    await timers.advanceAndWait(transferWatchIntervalMs - 1);
    expect(pulls).toBe(0);
    await timers.advanceAndWait(1);
    expect(pulls).toBe(1);
    expect(heard).toEqual([SyncResult.transferredAway]);
    // The stub leaves the local pet in transfer, so the watch pulls again even after hearing
    // `transferredAway`.
    await timers.advanceAndWait(transferWatchIntervalMs);
    expect(pulls).toBe(2);
  });

  it("pulls when the window takes the focus", async () => {
    await startWatch(true);
    lifecycle.emitFocus();
    // No interval elapses in 0 ms, so the pull can only come from the focus.
    await timers.advanceAndWait(0);
    expect(pulls).toBe(1);
  });

  it.each([
    ["no transfer is open", false, "resumed"],
    ["the page is hidden", true, "paused"],
  ] as const)("pulls neither on time nor on focus while %s", async (_case, transferring, state) => {
    await startWatch(transferring);
    lifecycle.emit(state);
    lifecycle.emitFocus();
    await timers.advanceAndWait(3 * transferWatchIntervalMs);
    expect(pulls).toBe(0);
  });

  it("looks once at a time: a focus during a slow pull asks nothing more, a failure is no outcome", async () => {
    await startWatch(true);
    let finish: (result: SyncResult) => void = () => undefined;
    // The pull stays open until `finish` is called; the second focus and the tick at 15,000 ms
    // both meet the watch's own flag.
    answer = () => new Promise((resolve) => (finish = resolve));
    lifecycle.emitFocus();
    lifecycle.emitFocus();
    await timers.advanceAndWait(transferWatchIntervalMs);
    expect(pulls).toBe(1);
    finish(SyncResult.none);
    // Lets the awaiting look run its `finally`; until then the next focus would be ignored.
    await timers.advanceAndWait(0);
    answer = () => Promise.reject(new Error("offline"));
    lifecycle.emitFocus();
    await timers.advanceAndWait(0);
    expect(pulls).toBe(2);
    expect(heard).toEqual([SyncResult.none]);
    expect(takeLogged()).toEqual(["warn looking whether the friend took the pet: Error: offline"]);
    // The failed look let go of its turn.
    answer = () => Promise.resolve(SyncResult.none);
    lifecycle.emitFocus();
    await timers.advanceAndWait(0);
    expect(pulls).toBe(3);
  });

  it("asks nothing while another pull runs (the one on return, just before the focus)", async () => {
    await startWatch(true);
    syncState = { kind: "pulling" };
    lifecycle.emitFocus();
    // Here the sync state turns away both the focus and the tick, not the watch's own flag.
    await timers.advanceAndWait(transferWatchIntervalMs);
    expect(pulls).toBe(0);
    syncState = { kind: "idle" };
    lifecycle.emitFocus();
    await timers.advanceAndWait(0);
    expect(pulls).toBe(1);
  });

  it("stops with its stop", async () => {
    await startWatch(true);
    stop();
    lifecycle.emitFocus();
    await timers.advanceAndWait(2 * transferWatchIntervalMs);
    expect(pulls).toBe(0);
  });
});
