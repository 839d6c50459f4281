/*
 * Runs the pet controller over an in-memory box with a clock the tests set, and checks what its
 * operations publish, store and log. Before a test, a fresh file system, box and analytics service
 * are made; `controllerOver` stores a pet and builds the controller on that box, `watch` snapshots
 * the store and event log at a notification, and `storedAfterReopen` closes and reopens the box to
 * show what a restart would find. These helpers share module variables, so order matters: the pet
 * is stored before the controller exists, and the clock is moved after construction when further
 * decay is wanted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { takeLogged } from "../../test/support/test_log";
import { PetRepository } from "../data/pet_repository";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { Pet, type PetChanges } from "../models/pet";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { AnalyticsService } from "../services/analytics_service";
import { Box, MemoryBoxFileSystem } from "../storage";
import { ArgumentError } from "./argument_error";
import { loadCareHistoryRules, PetController, type CareHistoryRules } from "./pet_controller";

/**
 * Written without an offset, unlike the stamps ending in Z further down: the adopt test expects
 * this same wall-clock time back with whatever offset the machine has.
 */
const now = DateTime.parse("2026-08-06T10:00:00.000");
/**
 * In microseconds, the unit `addMicroseconds` takes: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;

/**
 * Counts from the fixed `now`, not from `clock`, so moving the clock never shifts a moment built
 * here. Negative hours lie in the past.
 */
function hoursFromNow(hours: number): DateTime {
  return now.addMicroseconds(hours * hour);
}

/** A pet adopted two hours ago, at 50/50, last brought up to date then. */
function storedPet(changes: PetChanges = {}): Pet {
  // Built with `Pet.adopt` and not the controller's `adopt`, so `pendingPushAt` starts out null,
  // which the tests of that mark rely on. Fullness falls by 3 an hour and mood by 2, so a
  // controller built at `now` ticks the default 50/50 to 44/46, the figures expected throughout.
  // `changes` is spread last so that a test can override the 50s.
  return Pet.adopt({
    color: "orange",
    id: "pet-1",
    name: "团子",
    now: hoursFromNow(-2),
    skin: "",
    species: "cat",
  }).copyWith({ hunger: 50, mood: 50, ...changes });
}

/**
 * Open at `now` and for 20 hours after, so construction leaves it alone; the settle test moves the
 * clock to 21 hours to let it run out.
 */
const liveTransfer = {
  status: "transferring",
  transferToken: "K7Q2",
  transferExpiresAt: hoursFromNow(20),
} as const;

/**
 * Kept apart from `box` because it must outlive it: reopening gives a new box over the same files.
 */
let fileSystem: MemoryBoxFileSystem;
let box: Box;
let clock: DateTime;
let analytics: AnalyticsService;

// Fresh files keep one test's writes and events out of the next, and the clock is set back because
// many tests move it.
beforeEach(async () => {
  fileSystem = new MemoryBoxFileSystem();
  box = await Box.open("kivuna", fileSystem);
  clock = now;
  analytics = analyticsOver(box);
});

function analyticsOver(box: Box): AnalyticsService {
  // The clock is passed as a function reading the module variable, so assigning `clock` also takes
  // effect for services and controllers already built. The box is fixed at this call, which is why
  // a reopened box needs a new service.
  return new AnalyticsService(
    box,
    "",
    new FetchHttpClient(),
    () => clock,
    () => "install",
  );
}

// Closes whichever box is current; one replaced by `storedAfterReopen` was already closed there.
afterEach(async () => {
  await box.close();
});

/** The controller over the box, after storing `pet` there (as an earlier run would have). */
async function controllerOver(
  pet?: Pet,
  loadCareRules?: () => Promise<CareHistoryRules>,
): Promise<PetController> {
  // Has to finish before the constructor runs, which reads the stored pet. Without a `pet` the
  // controller takes whatever the box holds, which is how a test starts a second one after a
  // reopen. Construction over a pet also begins a write that is not awaited here, so tests that
  // count writes or inject a failure call `settle` first.
  if (pet !== undefined) await box.put("pet", pet.toMap());
  // Counted per controller, so the first adoption on any of them gets the id "new-pet-1".
  let ids = 0;
  return new PetController(
    new PetRepository(box),
    PetStatsEngine.standard(),
    analytics,
    () => clock,
    () => `new-pet-${++ids}`,
    undefined, // the process-wide logger
    loadCareRules,
  );
}

/** What the next start of the app finds: every queued write done, the box read from its files. */
async function storedAfterReopen(): Promise<Pet | null> {
  await box.close();
  // Replaces the shared variable, while a controller built earlier still holds the closed box. So
  // a test calls this after its last operation on that controller, or builds a new one afterwards.
  box = await Box.open("kivuna", fileSystem);
  // Controllers made from now on log their events to the reopened box, as the next start's do.
  analytics = analyticsOver(box);
  // A new repository over the reopened box, so the result comes from the files and not from the
  // state the controller holds.
  return new PetRepository(box).load();
}

function eventNames(): unknown[] {
  return analytics.recentEvents().map((event) => event.name);
}

interface Publication {
  readonly next: Pet | null;
  /** What the store held when listeners heard of `next`. */
  readonly stored: Pet | null;
  /** The events logged by then. */
  readonly events: unknown[];
}

/**
 * The store and log are read inside the callback, so an entry shows them as they were at that
 * notification; read after the operation, they would look the same whatever the order of steps.
 * Call it after construction, and after `settle` if that is not under test. The returned array
 * keeps growing with later changes.
 */
function watch(controller: PetController): Publication[] {
  const seen: Publication[] = [];
  controller.subscribe((_previous, next) => {
    seen.push({ next, stored: new PetRepository(box).load(), events: eventNames() });
  });
  return seen;
}

describe("construction", () => {
  // The middle row fixes the boundary: a code whose expiry equals the current moment has already
  // run out, and one with time left stays open. The decay to 44/46 is the same in all three.
  it.each([
    ["expired yesterday", hoursFromNow(-24), "active"],
    ["expiring right now", now, "active"],
    ["still open for an hour", hoursFromNow(1), "transferring"],
  ])(
    "over a pet whose transfer is %s publishes it ticked and as %s, and stores that",
    async (_case, expiresAt, status) => {
      const controller = await controllerOver(
        storedPet({ status: "transferring", transferToken: "K7Q2", transferExpiresAt: expiresAt }),
      );
      const pet = controller.state;
      expect(pet).not.toBeNull();
      expect([pet?.hunger, pet?.mood, pet?.status]).toEqual([44, 46, status]);
      expect(pet?.lastTickAt.isAtSameMomentAs(now)).toBe(true);
      const open = status === "transferring";
      expect(pet?.transferToken).toBe(open ? "K7Q2" : null);
      expect(pet?.transferExpiresAt === null).toBe(!open);
      // The constructor's write was never awaited; closing the box inside `storedAfterReopen` is
      // what lets it finish before the comparison.
      expect((await storedAfterReopen())?.toMap()).toEqual(pet?.toMap());
    },
  );

  it("starts with no pet and writes nothing over an empty box", async () => {
    // Taken after the box was opened, so that anything written by opening it does not count
    // against the controller.
    const writes = fileSystem.writeCount;
    const controller = await controllerOver();
    expect(controller.state).toBeNull();
    expect(fileSystem.writeCount).toBe(writes);
  });

  it("fails over a stored map that is not a pet", async () => {
    await box.put("pet", { id: "pet-1" });
    // The error is thrown while the controller is being built. Because `controllerOver` is async
    // it arrives as a rejection, and the message names the first field found missing.
    await expect(controllerOver()).rejects.toThrow(/"name"/);
  });
});

// `rename` gets a blank name on purpose: with a pet that is refused, but here it must complete, so
// the check for a pet comes before the check of the name. The cloud pet given to `mergeFromCloud`
// must not become the local one either.
describe("with no pet", () => {
  it.each<[string, (controller: PetController) => Promise<void>]>([
    ["feed", (c) => c.feed()],
    ["stroke", (c) => c.stroke()],
    ["settle", (c) => c.settle()],
    ["rename", (c) => c.rename("  ")],
    ["updateNotes", (c) => c.updateNotes("hi")],
    ["setStatsForPreview", (c) => c.setStatsForPreview(10, 10)],
    ["markTransferring", (c) => c.markTransferring(hoursFromNow(24), "K7Q2")],
    ["revertTransfer", (c) => c.revertTransfer()],
    ["mergeFromCloud", (c) => c.mergeFromCloud(storedPet())],
  ])("%s does nothing: no write, no state, no event", async (_name, operation) => {
    const controller = await controllerOver();
    const seen = watch(controller);
    const writes = fileSystem.writeCount;
    await operation(controller);
    expect(controller.state).toBeNull();
    expect(seen).toEqual([]);
    expect(fileSystem.writeCount).toBe(writes);
    expect(eventNames()).toEqual([]);
  });
});

describe("care actions", () => {
  // The pairs are the results at the moment of construction: feeding adds 25 to fullness, 44 + 25
  // = 69, and stroking adds 20 to mood, 46 + 20 = 66.
  it.each([
    ["feed", (c: PetController) => c.feed(), [69, 46]],
    ["stroke", (c: PetController) => c.stroke(), [44, 66]],
  ] as const)("%s stores, then publishes, then logs the event", async (name, act, values) => {
    const controller = await controllerOver(storedPet());
    clock = hoursFromNow(2); // two more hours of decay before the action
    const seen = watch(controller);
    await act(controller);
    const pet = controller.state;
    // The two further hours cost 6 fullness and 4 mood, so a feeding ends at 63/42 and a stroke at
    // 38/62. An action that forgot to tick first would miss by exactly that.
    expect([pet?.hunger, pet?.mood]).toEqual([values[0] - 6, values[1] - 4]);
    expect(pet?.lastTickAt.isAtSameMomentAs(clock)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.next).toBe(pet);
    // the store already held it when listeners heard of it
    expect(seen[0]?.stored?.toMap()).toEqual(pet?.toMap());
    // and the event is logged only after that, before the operation completes
    expect(seen[0]?.events).toEqual([]);
    expect(eventNames()).toEqual([name]);
    expect((await storedAfterReopen())?.toMap()).toEqual(pet?.toMap());
  });

  it("counts both of two quick feeds", async () => {
    const controller = await controllerOver(storedPet({ hunger: 30, mood: 80 }));
    // ticked at construction: 30 - 6 = 24; two feedings started together
    await Promise.all([controller.feed(), controller.feed()]);
    // 24 + 25 + 25 = 74. If both feedings had started from the same pet, the later save would
    // overwrite the earlier and leave 49, so the second has to wait for the first's result.
    expect(controller.state?.hunger).toBe(74);
    expect(eventNames()).toEqual(["feed", "feed"]);
    expect((await storedAfterReopen())?.hunger).toBe(74);
  });

  it("keeps the stored pet published when the save fails, and the next action still runs", async () => {
    const controller = await controllerOver(storedPet());
    await controller.settle(); // the construction write is done
    const before = controller.state;
    const seen = watch(controller);
    // Hits the next write, whichever it is. Without the `settle` above, the pending construction
    // write could use it up and the feeding would succeed.
    fileSystem.failNextWrite({ error: new Error("disk full") });
    await expect(controller.feed()).rejects.toThrow("disk full");
    expect(controller.state).toBe(before);
    expect(seen).toEqual([]);
    expect(eventNames()).toEqual([]);
    // A failed operation must not block those queued behind it. The mood is 46 + 20 = 66, and
    // comparing the whole map also shows that nothing of the failed feeding was kept.
    await controller.stroke();
    expect(controller.state?.mood).toBe(66);
    expect((await storedAfterReopen())?.toMap()).toEqual(controller.state?.toMap());
  });

  it("completes a feeding whose usage record cannot be written", async () => {
    // The usage log gets files of its own, so that the injected failure strikes its write and not
    // the pet's save.
    const analyticsFiles = new MemoryBoxFileSystem();
    const analyticsBox = await Box.open("analytics", analyticsFiles);
    analytics = new AnalyticsService(analyticsBox, "", new FetchHttpClient(), () => clock);
    // Stored before the failure is armed, so that writing this key cannot use it up. `analytics`
    // is likewise replaced before `controllerOver`, which hands the current service to the
    // controller.
    await analyticsBox.put("install_id", "install");
    const controller = await controllerOver(storedPet());
    analyticsFiles.failNextWrite(); // the write of the event log
    await expect(controller.feed()).resolves.toBeUndefined();
    expect(controller.state?.hunger).toBe(69);
    // The failed record becomes a warning and not an error of the feeding. `takeLogged` has to be
    // called to see it, since the controller was given no logger and uses the process-wide one.
    expect(takeLogged()).toEqual([
      'warn recording the usage event "feed": Error: injected write failure',
    ]);
    // `afterEach` closes only the shared box, so this second one is closed here.
    await analyticsBox.close();
  });
});

describe("adopt", () => {
  it("stores the trimmed name, full values and now as every stamp, then logs adopt_complete", async () => {
    const controller = await controllerOver(storedPet());
    // The order is name, color, skin, species. The map below gives these different values, so
    // swapped arguments would show.
    await controller.adopt("  小白 ", "white", "dog_shiba", "dog");
    const pet = controller.state;
    // Compares the whole map, so it also fixes which keys are left out: with no owner, transfer or
    // cloud stamp yet, a key written as null would fail the comparison.
    expect(pet?.toMap()).toEqual({
      id: "new-pet-1",
      name: "小白",
      species: "dog",
      skin: "dog_shiba",
      color: "white",
      notes: "",
      hunger: 100,
      mood: 100,
      // local times with the machine's offset at that moment
      lastTickAt: expect.stringMatching(/^2026-08-06T10:00:00\.000[+-]\d\d:\d\d$/),
      bornAt: expect.stringMatching(/^2026-08-06T10:00:00\.000[+-]\d\d:\d\d$/),
      adoptedAt: expect.stringMatching(/^2026-08-06T10:00:00\.000[+-]\d\d:\d\d$/),
      status: "active",
      // Never pushed yet.
      pendingPushAt: expect.stringMatching(/^2026-08-06T10:00:00\.000[+-]\d\d:\d\d$/),
    });
    expect(eventNames()).toEqual(["adopt_complete"]);
    expect((await storedAfterReopen())?.id).toBe("new-pet-1");
  });

  it.each(["", "   ", "\t\n "])(
    "refuses the name %j and leaves everything as it was",
    async (name) => {
      const controller = await controllerOver(storedPet());
      const before = controller.state;
      // One call, kept as a promise and checked twice, so that the error's class and its message
      // are known to come from the same refusal.
      const failure = controller.adopt(name, "white", "", "dog");
      await expect(failure).rejects.toBeInstanceOf(ArgumentError);
      await expect(failure).rejects.toThrow("名字不能为空");
      expect(controller.state).toBe(before);
      expect(eventNames()).toEqual([]);
      expect((await storedAfterReopen())?.id).toBe("pet-1");
    },
  );
});

describe("edits", () => {
  it("renames to the trimmed name and refuses a blank one", async () => {
    const controller = await controllerOver(storedPet());
    await controller.rename(" 豆豆  ");
    expect(controller.state?.name).toBe("豆豆");
    const renamed = controller.state;
    await expect(controller.rename("   ")).rejects.toThrow(new ArgumentError("名字不能为空"));
    expect(controller.state).toBe(renamed);
    expect((await storedAfterReopen())?.name).toBe("豆豆");
  });

  it("puts an accessory on, marked for the cloud, and refuses one it does not know", async () => {
    const controller = await controllerOver(storedPet());
    await controller.wearAccessory("flower_crown");
    expect(controller.state).toMatchObject({ accessory: "flower_crown" });
    // The stored pet starts without this mark, so a value here can only come from putting the
    // accessory on.
    expect(controller.state?.pendingPushAt).not.toBeNull();
    const worn = controller.state;
    await expect(controller.wearAccessory("cape")).rejects.toThrow(
      new ArgumentError("没有这件装饰"),
    );
    expect(controller.state).toBe(worn);
    await controller.wearAccessory("bow");
    expect((await storedAfterReopen())?.accessory).toBe("bow");
  });

  it("takes the accessory off, as stored", async () => {
    const controller = await controllerOver(storedPet({ accessory: "hat" }));
    await controller.wearAccessory("");
    expect(controller.state?.accessory).toBe("");
    expect((await storedAfterReopen())?.accessory).toBe("");
  });

  // Notes are trimmed like a name, but blank ones are accepted and replace the old text where a
  // blank name is refused.
  it.each([
    ["  likes boxes ", "likes boxes"],
    ["   ", ""],
  ])("stores the notes %j as %j", async (notes, stored) => {
    const controller = await controllerOver(storedPet({ notes: "old" }));
    await controller.updateNotes(notes);
    expect(controller.state?.notes).toBe(stored);
    expect((await storedAfterReopen())?.notes).toBe(stored);
  });

  // Values are held within 0 to 100: 150 becomes 100 and -5 becomes 0, while both ends pass
  // unchanged.
  it.each([
    [150, -5, 100, 0],
    [90, 88, 90, 88],
    [0, 100, 0, 100],
  ])(
    "previews stats %d/%d as %d/%d without decay",
    async (hunger, mood, storedHunger, storedMood) => {
      const controller = await controllerOver(storedPet());
      // Five hours would take 15 off the fullness, so 90 staying 90 shows that the given values
      // are stored as they are. The tick time must still move to the clock, or the next tick would
      // charge those hours after all.
      clock = hoursFromNow(5);
      await controller.setStatsForPreview(hunger, mood);
      const pet = controller.state;
      expect([pet?.hunger, pet?.mood]).toEqual([storedHunger, storedMood]);
      expect(pet?.lastTickAt.isAtSameMomentAs(clock)).toBe(true);
      expect((await storedAfterReopen())?.hunger).toBe(storedHunger);
    },
  );

  it("settles: ticks, ends an expired transfer, and saves even when nothing changed", async () => {
    const controller = await controllerOver(storedPet({ ...liveTransfer }));
    await controller.settle();
    const seen = watch(controller);
    const settled = controller.state;
    const writes = fileSystem.writeCount;
    await controller.settle(); // same moment: no new record, still written
    // Exactly one write although no new record was made. Callers can therefore await `settle` to
    // know that earlier writes are done, as other tests here do.
    expect(fileSystem.writeCount).toBe(writes + 1);
    expect(controller.state).toBe(settled);
    expect(seen).toEqual([]);

    clock = hoursFromNow(21); // the code has run out
    await controller.settle();
    const pet = controller.state;
    // 21 more hours from 44/46: fullness would fall by 63 and stops at 0, mood falls by 42
    expect([pet?.hunger, pet?.mood, pet?.status, pet?.transferToken]).toEqual([
      0,
      4,
      "active",
      null,
    ]);
    // The decay and the end of the transfer reach listeners as one change; two notifications would
    // expose a ticked pet still holding a code that has run out.
    expect(seen).toHaveLength(1);
  });
});

describe("transfers", () => {
  it("marks the pet transferring and reverts it to active without the code", async () => {
    const controller = await controllerOver(storedPet());
    const expiresAt = hoursFromNow(24);
    await controller.markTransferring(expiresAt, "K7Q2");
    expect(controller.state?.status).toBe("transferring");
    expect(controller.state?.transferToken).toBe("K7Q2");
    expect(controller.state?.transferExpiresAt).toBe(expiresAt);
    await controller.revertTransfer();
    expect([
      controller.state?.status,
      controller.state?.transferToken,
      controller.state?.transferExpiresAt,
    ]).toEqual(["active", null, null]);
    expect((await storedAfterReopen())?.status).toBe("active");
  });

  // The opposite of `settle`, which saves even an unchanged pet. The `settle` here keeps the
  // construction write out of the count.
  it("does not even save when reverting a pet that is not transferring", async () => {
    const controller = await controllerOver(storedPet());
    await controller.settle();
    const before = controller.state;
    const writes = fileSystem.writeCount;
    await controller.revertTransfer();
    expect(fileSystem.writeCount).toBe(writes);
    expect(controller.state).toBe(before);
  });
});

describe("mergeFromCloud", () => {
  const stamp = DateTime.parse("2026-08-06T01:59:00.000Z");

  // The columns are the local changes, the cloud's changes and the status expected. In these cases
  // the result follows the code held on this device: a live one gives "transferring" even if the
  // cloud says active, and none gives "active" even if the cloud says transferring. In the expired
  // case construction has already removed the code before the merge runs.
  it.each<[string, PetChanges, PetChanges, string]>([
    ["cloud transferring, local active without a code", {}, { status: "transferring" }, "active"],
    ["cloud active, local holding a live code", liveTransfer, { status: "active" }, "transferring"],
    [
      "cloud active, local code expired",
      { ...liveTransfer, transferExpiresAt: hoursFromNow(-1) },
      { status: "active" },
      "active",
    ],
    ["cloud transferring, local holding a code", liveTransfer, liveTransfer, "transferring"],
    [
      "cloud transferring, local active but holding a code",
      { transferToken: "K7Q2" },
      { status: "transferring" },
      "transferring",
    ],
    ["cloud active, local active", {}, { status: "active" }, "active"],
  ])(
    "%s gives %s and takes owner and stamp from the cloud",
    async (_case, local, cloud, status) => {
      const controller = await controllerOver(storedPet(local));
      // Taken after construction, so the local values expected below are the ticked ones: 44 for
      // fullness, against the cloud's 1.
      const before = controller.state;
      const cloudPet = storedPet({
        ...cloud,
        name: "云端名字",
        hunger: 1,
        notes: "cloud notes",
        ownerUserId: "u-cloud",
        updatedAt: stamp,
      });
      await controller.mergeFromCloud(cloudPet);
      const pet = controller.state;
      expect(pet?.status).toBe(status);
      expect(pet?.ownerUserId).toBe("u-cloud");
      expect(pet?.updatedAt?.toIso8601String()).toBe("2026-08-06T01:59:00.000Z");
      // what the user sees stays local
      expect([pet?.name, pet?.hunger, pet?.notes, pet?.transferToken]).toEqual([
        before?.name,
        before?.hunger,
        before?.notes,
        before?.transferToken,
      ]);
      expect((await storedAfterReopen())?.toMap()).toEqual(pet?.toMap());
    },
  );

  it("keeps the local owner and stamp when the cloud copy has none", async () => {
    const controller = await controllerOver(storedPet({ ownerUserId: "u-1", updatedAt: stamp }));
    // This cloud pet has the same id but neither owner nor stamp; a missing value must not erase a
    // known one.
    await controller.mergeFromCloud(storedPet());
    expect(controller.state?.ownerUserId).toBe("u-1");
    expect(controller.state?.updatedAt?.toIso8601String()).toBe("2026-08-06T01:59:00.000Z");
  });

  // The id decides whether the two records are the same pet. Without that check another pet's
  // owner would be written onto this one.
  it("changes nothing for a cloud pet of another id", async () => {
    const controller = await controllerOver(storedPet());
    await controller.settle();
    const before = controller.state;
    const writes = fileSystem.writeCount;
    const other = Pet.adopt({ color: "", id: "pet-2", name: "x", now, skin: "", species: "dog" });
    await controller.mergeFromCloud(other.copyWith({ ownerUserId: "u-9" }));
    expect(controller.state).toBe(before);
    expect(fileSystem.writeCount).toBe(writes);
  });
});

describe("the mark of changes the cloud lacks", () => {
  // Differs from the construction time, so a mark equal to it proves that the operation set it,
  // with the time of the change.
  const later = hoursFromNow(1);

  // The second column is the pet's starting state. `revertTransfer` needs an open transfer there,
  // because on an active pet it does nothing and would mark nothing.
  it.each<[string, PetChanges, (controller: PetController) => Promise<void>]>([
    ["feed", {}, (c) => c.feed()],
    ["stroke", {}, (c) => c.stroke()],
    ["rename", {}, (c) => c.rename("小白")],
    ["updateNotes", {}, (c) => c.updateNotes("怕打雷")],
    ["setStatsForPreview", {}, (c) => c.setStatsForPreview(10, 20)],
    ["markTransferring", {}, (c) => c.markTransferring(hoursFromNow(24), "K7Q2")],
    ["revertTransfer", liveTransfer, (c) => c.revertTransfer()],
  ])(
    "%s stores the time of the change as pending, also after a restart",
    async (_name, start, act) => {
      const controller = await controllerOver(storedPet(start));
      clock = later;
      await act(controller);
      expect(controller.state?.pendingPushAt?.isAtSameMomentAs(later)).toBe(true);
      expect((await storedAfterReopen())?.pendingPushAt?.isAtSameMomentAs(later)).toBe(true);
    },
  );

  // Neither of these is an edit the cloud lacks: decay follows from the time passed, and the
  // merged owner came from the cloud itself.
  it.each<[string, (controller: PetController) => Promise<void>]>([
    ["settle (the values only decay)", (c) => c.settle()],
    ["mergeFromCloud", (c) => c.mergeFromCloud(storedPet({ ownerUserId: "u-1" }))],
  ])("%s marks nothing", async (_name, act) => {
    const controller = await controllerOver(storedPet());
    clock = later;
    await act(controller);
    expect(controller.state?.pendingPushAt).toBeNull();
  });

  it("the answer to a push clears the mark only while the pet is still as it was sent", async () => {
    const controller = await controllerOver(storedPet());
    await controller.rename("小白");
    const sent = controller.state!;
    const stamp = DateTime.parse("2026-08-06T02:00:00.000Z");
    const answer = sent.copyWith({
      ownerUserId: "u-1",
      updatedAt: stamp,
      clearPendingPushAt: true,
    });
    await controller.mergePushed(sent, answer);
    expect(controller.state).toMatchObject({
      name: "小白",
      ownerUserId: "u-1",
      pendingPushAt: null,
    });
    expect((await storedAfterReopen())?.pendingPushAt).toBeNull();

    // No pet is passed, so this controller starts from the one just reopened, whose mark has been
    // cleared.
    const again = await controllerOver();
    await again.rename("小黑");
    const sentAgain = again.state!;
    clock = later;
    await again.feed(); // while the push was on its way
    // The feeding came after `sentAgain` was captured, so the current pet no longer matches it.
    // The owner is still taken over, but the mark stays at the feeding's time so that the feeding
    // is pushed later.
    await again.mergePushed(
      sentAgain,
      sentAgain.copyWith({ ownerUserId: "u-1", updatedAt: stamp }),
    );
    expect(again.state?.ownerUserId).toBe("u-1");
    expect(again.state?.pendingPushAt?.isAtSameMomentAs(later)).toBe(true);
  });

  it("counts feedings and strokes until a push takes them, also those given while it was on its way", async () => {
    const controller = await controllerOver(storedPet({ revision: 2 }));
    await controller.feed();
    await controller.feed();
    await controller.stroke();
    const sent = controller.state!;
    expect(sent).toMatchObject({ pendingFeeds: 2, pendingStrokes: 1 });
    await controller.feed(); // while the push was on its way
    // What was sent is subtracted, not reset to zero: 3 feedings less the 2 sent leave 1, and 1
    // stroke less 1 leaves 0. The name in the answer becomes `syncedName`, the base that later
    // merges compare with.
    await controller.mergePushed(sent, sent.copyWith({ revision: 3, name: "云端存的" }));
    expect(controller.state).toMatchObject({
      pendingFeeds: 1,
      pendingStrokes: 0,
      revision: 3,
      syncedName: "云端存的",
    });
    expect((await storedAfterReopen())?.toMap()).toEqual(controller.state?.toMap());
  });

  it("merges onto a newer cloud revision: the care here on top, a name changed on both sides stays the cloud's", async () => {
    const controller = await controllerOver(
      storedPet({ revision: 2, syncedName: "团子", syncedNotes: "" }),
    );
    await controller.rename("本机名字");
    await controller.feed();
    const cloud = storedPet({ name: "云端名字", notes: "云端备注", hunger: 30, revision: 5 });
    // A three-way merge against the last synced values. The name moved away from "团子" on both
    // sides, so the cloud's wins and the field is returned as a conflict; the notes changed only
    // in the cloud and are taken without being reported. The unpushed feeding is added to the
    // cloud's fullness, 30 + 25 = 55.
    expect(await controller.mergeOntoCloud(cloud)).toEqual(["name"]);
    expect(controller.state).toMatchObject({
      name: "云端名字",
      notes: "云端备注",
      hunger: 55,
      revision: 5,
      pendingFeeds: 1,
    });
    // The feeding is not in the cloud yet: still to push.
    expect(controller.state?.pendingPushAt).not.toBeNull();
    expect((await storedAfterReopen())?.toMap()).toEqual(controller.state?.toMap());
  });

  it("takes a later change from the cloud: name, notes and values, with nothing left pending", async () => {
    const controller = await controllerOver(storedPet(liveTransfer));
    await controller.rename("本机名字");
    const cloud = storedPet({
      name: "云端名字",
      notes: "云端备注",
      hunger: 12,
      mood: 34,
      lastTickAt: hoursFromNow(-1),
      status: "active",
      ownerUserId: "u-1",
      updatedAt: DateTime.parse("2026-08-06T02:00:00.000Z"),
    });
    // Unlike `mergeOntoCloud`, this drops the local rename and its mark. The tick time comes along
    // with 12/34, since those values held at that moment and decay has to be counted from it.
    await controller.takeCloudChanges(cloud);
    expect(controller.state).toMatchObject({
      name: "云端名字",
      notes: "云端备注",
      hunger: 12,
      mood: 34,
      ownerUserId: "u-1",
      // The open code is this device's to know about.
      status: "transferring",
      transferToken: "K7Q2",
      pendingPushAt: null,
    });
    expect(controller.state?.lastTickAt.isAtSameMomentAs(hoursFromNow(-1))).toBe(true);
    expect((await storedAfterReopen())?.toMap()).toEqual(controller.state?.toMap());
  });
});

describe("replacing and clearing", () => {
  it("replaces the pet with the cloud's as it is", async () => {
    const controller = await controllerOver(storedPet());
    const cloud = Pet.adopt({
      color: "",
      id: "pet-2",
      name: "阿福",
      now,
      skin: "",
      species: "bunny",
    });
    await controller.replaceFromCloud(cloud);
    // The very object passed in is published, with no tick and no comparison of ids, although
    // `mergeFromCloud` would ignore this pet for its different id.
    expect(controller.state).toBe(cloud);
    expect((await storedAfterReopen())?.toMap()).toEqual(cloud.toMap());
  });

  it("clears the stored pet before publishing none", async () => {
    const controller = await controllerOver(storedPet());
    const seen = watch(controller);
    await controller.clearPet();
    expect(controller.state).toBeNull();
    // `stored` being null at the notification proves the order: had listeners been told first,
    // they would still have found the old pet in the box.
    expect(seen).toEqual([{ next: null, stored: null, events: [] }]);
    expect(new PetRepository(box).load()).toBeNull();
    expect(await storedAfterReopen()).toBeNull();
  });
});

describe("care history", () => {
  it("stores each care with the pet in one write, reads it back after a restart and forgets it with the pet", async () => {
    const controller = await controllerOver(storedPet());
    const written: string[][] = [];
    const putAll = box.putAll.bind(box);
    // Replaces the method on the box object the controller already uses. The original is bound and
    // saved beforehand so that the wrapper can call it without calling itself, and the entries are
    // copied to a list because an iterable may allow a single pass.
    box.putAll = (entries) => {
      const list = [...entries];
      written.push(list.map(([key]) => String(key)));
      return putAll(list);
    };
    await controller.feed();
    clock = hoursFromNow(1);
    await controller.stroke();
    // Both keys appear in one `putAll` per care, so the pet and its history are saved together and
    // a failure cannot leave one without the other.
    expect(written.filter((keys) => keys.includes("care_history"))).toEqual([
      ["pet", "care_history"],
      ["pet", "care_history"],
    ]);
    await storedAfterReopen();
    const again = new PetController(
      new PetRepository(box),
      PetStatsEngine.standard(),
      analytics,
      () => clock,
    );
    // The history keeps the fullness after each care. The feeding gives 44 + 25 = 69; an hour
    // later it has decayed by 3, so the stroke records 66. That is fullness, not the raised mood,
    // which would be 64.
    expect(again.careHistory.events.map((event) => [event.kind, event.hunger])).toEqual([
      ["feed", 69],
      ["stroke", 66],
    ]);
    await again.clearPet();
    await storedAfterReopen();
    expect(new PetRepository(box).loadCareHistory().events).toEqual([]);
  });

  it("merges another device's history into the stored one", async () => {
    const controller = await controllerOver(storedPet());
    await controller.feed();
    const other = {
      events: [
        { at: hoursFromNow(-1).millisecondsSinceEpoch, kind: "stroke", hunger: 47, mood: 68 },
      ] as const,
      days: [],
    };
    // A history belonging to another pet id is ignored, so the single event is still the feeding
    // given here.
    await controller.mergeCareHistory("someone-else", other);
    expect(controller.careHistory.events).toHaveLength(1);
    await controller.mergeCareHistory("pet-1", other);
    await storedAfterReopen();
    // Merged events are ordered by time and not by arrival: the other device's stroke is an hour
    // older and comes first.
    expect(new PetRepository(box).loadCareHistory().events.map((event) => event.kind)).toEqual([
      "stroke",
      "feed",
    ]);
  });
});

describe("the care history's rules, a chunk of their own", () => {
  /** A loader whose first load fails, as a chunk the network did not bring. */
  function loaderFailingOnce() {
    // The first call rejects and later ones run the real loader, while the mock counts them all.
    return vi
      .fn<() => Promise<CareHistoryRules>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(loadCareHistoryRules);
  }

  it.each([
    ["feed", (c: PetController) => c.feed(), [69, 46]],
    ["stroke", (c: PetController) => c.stroke(), [44, 66]],
  ] as const)(
    "a %s whose rules do not load fails storing nothing, and the next one loads them again",
    async (name, care, values) => {
      const loads = loaderFailingOnce();
      const controller = await controllerOver(storedPet(), loads);
      await controller.settle(); // the construction write is done
      const before = controller.state;
      const seen = watch(controller);
      await expect(care(controller)).rejects.toThrow("Failed to fetch dynamically imported");
      expect(controller.state).toBe(before);
      expect(seen).toEqual([]);
      expect(eventNames()).toEqual([]);
      // Read from the open box without reopening it, because the same controller goes on to a
      // second care below.
      expect(new PetRepository(box).load()?.toMap()).toEqual(before?.toMap());
      expect(new PetRepository(box).loadCareHistory().events).toEqual([]);

      await care(controller);
      // One failed load and one retry. The failure is therefore not remembered, and neither
      // construction nor `settle` asked for the rules.
      expect(loads).toHaveBeenCalledTimes(2);
      expect([controller.state?.hunger, controller.state?.mood]).toEqual(values);
      expect(controller.careHistory.events.map((event) => event.kind)).toEqual([name]);
      expect((await storedAfterReopen())?.toMap()).toEqual(controller.state?.toMap());
    },
  );

  it("loading them ahead that fails is logged and the first care loads again; once loaded, never again", async () => {
    const loads = loaderFailingOnce();
    const controller = await controllerOver(storedPet(), loads);
    // Resolves although the load fails: loading ahead is optional, so the failure is logged
    // instead of thrown, whereas a care that needs the rules rejects.
    await controller.loadCareRulesAhead();
    expect(takeLogged()).toEqual([
      expect.stringMatching(
        /^warn loading the care history's rules ahead of the first care: TypeError/,
      ),
    ]);
    await controller.feed();
    await controller.loadCareRulesAhead();
    await controller.stroke();
    // The failed load ahead is the first call and the feeding the second; the later load ahead and
    // the stroke reuse the loaded rules.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(controller.careHistory.events.map((event) => event.kind)).toEqual(["feed", "stroke"]);
  });
});
