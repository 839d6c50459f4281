/*
 * Checks the bridge through which two engines exchange an action queue, an open-app flag and a pet
 * snapshot, and the fallbacks it tries when opening the app. A test builds a fresh pair of bridges
 * with `engines()`, acts through one and looks at the result through the other or in the raw
 * storage, so the stored text is pinned as well as the answers. Failures are switched on through
 * fields of the in-memory storage and intents, and expected warnings are collected with
 * `takeLogged`.
 */
import { parseBubbleStats } from "./overlay_pet_bubble_controller";
import { describe, expect, it } from "vitest";
import { KivunaNative } from "../kivuna_native/kivuna_native";
import { DateTime } from "../models/date_time";
import { takeLogged } from "../../test/support/test_log";
import { MemoryAndroidIntents } from "../platform/android_intents";
import { MemoryEngineLock } from "../platform/engine_lock";
import { MemoryMethodChannel, PlatformChannelError } from "../platform/native_channel";
import { MemoryPreferenceStorage, MemorySharedPreferences } from "../platform/shared_preferences";
import {
  actionQueueKey,
  OverlayActionBridge,
  openAppKey,
  petSnapshotKey,
} from "./overlay_action_bridge";

/** The two engines: separate preference copies over one storage, one lock, one host. */
function engines() {
  const storage = new MemoryPreferenceStorage();
  // One lock for both bridges: with a lock each, a drain and an append would not exclude each
  // other, and the race test below would have nothing to hold them apart.
  const lock = new MemoryEngineLock();
  const intents = new MemoryAndroidIntents();
  const nativeChannel = new MemoryMethodChannel("kivuna/native");
  const make = () =>
    new OverlayActionBridge(
      new MemorySharedPreferences(storage),
      lock,
      intents,
      new KivunaNative(nativeChannel),
    );
  return { storage, intents, nativeChannel, main: make(), bubble: make() };
}

/**
 * Milliseconds and microseconds are both set, so the snapshot text has to carry all six digits:
 * 123 and 456 come out as `.123456`.
 */
const snapshotTime = DateTime.local(2026, 8, 6, 10, 15, 30, 123, 456);

/** An `apply` that notes each action it is handed. */
function recorder() {
  const applied: string[] = [];
  // `void` drops the number that `push` returns, so the function fits the `Promise<void>` the
  // drain expects.
  return { applied, apply: async (action: string) => void applied.push(action) };
}

describe("the action queue", () => {
  it("hands the main engine what the bubble queued, oldest first, and leaves an empty list", async () => {
    const { storage, main, bubble } = engines();
    const { applied, apply } = recorder();
    await bubble.enqueue("feed");
    await bubble.enqueue("stroke");
    expect(storage.texts.get(actionQueueKey)).toBe('["feed","stroke"]');
    expect(await main.drain(apply)).toEqual(["feed", "stroke"]);
    expect(applied).toEqual(["feed", "stroke"]);
    // A drained queue stays in the storage as an empty list; the key is not removed.
    expect(storage.texts.get(actionQueueKey)).toBe("[]");
    expect(await main.drain(apply)).toEqual([]);
    expect(applied).toEqual(["feed", "stroke"]);
  });

  it.each([
    ["absent", undefined],
    ["empty", "[]"],
  ])("drains an %s queue without writing", async (_, stored) => {
    const { storage, main } = engines();
    const { applied, apply } = recorder();
    if (stored !== undefined) storage.texts.set(actionQueueKey, stored);
    // Set after the queue is seeded. Any write by the drain would now reject, so an answer of `[]`
    // shows that it returned before storing anything.
    storage.failWrites = new Error("a write would fail");
    await expect(main.drain(apply)).resolves.toEqual([]);
    expect(applied).toEqual([]);
  });

  it("loses no action that the bubble queues while the main engine drains", async () => {
    const { storage, main, bubble } = engines();
    const { applied, apply } = recorder();
    await bubble.enqueue("feed");
    // Both start before either has written: unguarded, the drain's empty list would
    // overwrite the new "stroke", or the append would write "feed" back a second time.
    await Promise.all([main.drain(apply), bubble.enqueue("stroke")]);
    // Whichever call gets the lock first, the outcome is the same: a drain that went first took
    // only "feed" and this one takes "stroke"; an append that went first let the first drain take
    // both.
    await main.drain(apply);
    expect(applied).toEqual(["feed", "stroke"]);
    expect(storage.texts.get(actionQueueKey)).toBe("[]");
  });

  it.each([0, 1, 2])(
    "an apply failing at entry %i leaves that entry and the later ones queued, each applied once",
    async (failAt) => {
      // With `failAt` 1, the first "feed" is applied and removed, "stroke" throws, and
      // `["stroke","feed"]` stays stored.
      const { storage, main, bubble } = engines();
      const queued = ["feed", "stroke", "feed"];
      for (const action of queued) await bubble.enqueue(action);
      const { applied, apply } = recorder();
      let handed = 0;
      const failing = async (action: string) => {
        // Throws before `apply` is reached, so the failed action is missing from `applied` and
        // must turn up there exactly once after the next drain.
        if (handed++ === failAt) throw new Error("pet write failed");
        await apply(action);
      };
      await expect(main.drain(failing)).rejects.toThrow("pet write failed");
      // Still in the stored form the bubble reads and appends to.
      expect(storage.texts.get(actionQueueKey)).toBe(JSON.stringify(queued.slice(failAt)));
      await bubble.enqueue("stroke");
      // For `failAt` 1 this drain returns stroke, feed, stroke; with the "feed" applied earlier,
      // that makes the four queued actions in their order.
      expect(await main.drain(apply)).toEqual([...queued.slice(failAt), "stroke"]);
      expect(applied).toEqual([...queued, "stroke"]);
      expect(storage.texts.get(actionQueueKey)).toBe("[]");
    },
  );

  it("does not apply again an action whose removal could not be stored", async () => {
    const { storage, main, bubble } = engines();
    await bubble.enqueue("feed");
    await bubble.enqueue("stroke");
    const { applied, apply } = recorder();
    // Applying succeeds and only then do writes begin to fail, so the error comes from taking
    // "feed" off the queue and not from `apply`.
    const thenStorageFull = async (action: string) => {
      await apply(action);
      storage.failWrites = new Error("storage full");
    };
    await expect(main.drain(thenStorageFull)).rejects.toThrow("storage full");
    // The storage still lists "feed" as if it were waiting. That it was applied is known only to
    // the memory of `main`, which is why the same bridge has to do the next drain.
    expect(storage.texts.get(actionQueueKey)).toBe('["feed","stroke"]');
    storage.failWrites = null;
    await bubble.enqueue("feed");
    // The stored queue is now feed, stroke, feed. The first entry is dropped unapplied and is also
    // left out of the answer.
    expect(await main.drain(apply)).toEqual(["stroke", "feed"]);
    expect(applied).toEqual(["feed", "stroke", "feed"]);
    expect(storage.texts.get(actionQueueKey)).toBe("[]");
  });

  it("passes a refused write on to the caller", async () => {
    const { storage, bubble } = engines();
    storage.failWrites = new Error("storage full");
    await expect(bubble.enqueue("feed")).rejects.toThrow("storage full");
  });
});

describe("the open-app request", () => {
  it("is seen until consumed, and consumed once", async () => {
    const { storage, main, bubble } = engines();
    expect(await main.hasOpenAppRequest()).toBe(false);
    expect(await main.consumeOpenAppRequest()).toBe(false);
    // Consuming a request that was never made writes nothing, so the key is still absent.
    expect(storage.texts.has(openAppKey)).toBe(false);
    await bubble.requestOpenApp();
    expect(await main.hasOpenAppRequest()).toBe(true);
    expect(await main.hasOpenAppRequest()).toBe(true);
    expect(await main.consumeOpenAppRequest()).toBe(true);
    expect(await main.consumeOpenAppRequest()).toBe(false);
    // Consuming clears the flag by storing false; the key remains.
    expect(storage.texts.get(openAppKey)).toBe("false");
  });
});

describe("the pet snapshot", () => {
  // Fullness and mood are written with one decimal, so 72.46 becomes 72.5 and 64 becomes 64.0. An
  // empty skin or color keeps its comma, which holds the later fields in their places.
  it.each([
    [72.5, 64, "cat", "meow", "orange", "72.5,64.0,cat,meow,orange,2026-08-06T10:15:30.123456"],
    [72.46, 64, "dog", "", "", "72.5,64.0,dog,,,2026-08-06T10:15:30.123456"],
    [0, 100, "bunny", "", "white", "0.0,100.0,bunny,,white,2026-08-06T10:15:30.123456"],
  ])(
    "fullness %d, mood %d, %s/%s/%s is written as %s",
    async (hunger, mood, species, skin, color, text) => {
      const { main, bubble } = engines();
      expect(await bubble.readPetSnapshot()).toBeUndefined();
      await main.writePetSnapshot({ hunger, mood, species, skin, color, lastTickAt: snapshotTime });
      expect(await bubble.readPetSnapshot()).toBe(text);
    },
  );

  // The accessory comes last, after the time; when it is empty, neither the field nor its comma is
  // written, and the parser then reads it as an empty string.
  it.each([
    ["bow", "72.5,64.0,cat,meow,orange,2026-08-06T10:15:30.123456,bow", "bow"],
    // None leaves the line as older bubbles know it.
    ["", "72.5,64.0,cat,meow,orange,2026-08-06T10:15:30.123456", ""],
  ])("carries the accessory %j to the bubble as %s", async (accessory, text, read) => {
    const { main, bubble } = engines();
    await main.writePetSnapshot({
      hunger: 72.5,
      mood: 64,
      species: "cat",
      skin: "meow",
      color: "orange",
      accessory,
      lastTickAt: snapshotTime,
    });
    expect(await bubble.readPetSnapshot()).toBe(text);
    expect(parseBubbleStats(text, snapshotTime)?.accessory).toBe(read);
  });

  it("is replaced by the later write of either engine", async () => {
    const { storage, main, bubble } = engines();
    await main.writePetSnapshot({
      hunger: 10,
      mood: 20,
      species: "cat",
      skin: "",
      color: "",
      lastTickAt: snapshotTime,
    });
    await bubble.writePetSnapshot({
      hunger: 35,
      mood: 20,
      species: "cat",
      skin: "",
      color: "",
      lastTickAt: snapshotTime,
    });
    // The raw storage holds the line as JSON, hence the added quotes; `readPetSnapshot` gives it
    // back without them.
    expect(storage.texts.get(petSnapshotKey)).toBe(
      JSON.stringify("35.0,20.0,cat,,,2026-08-06T10:15:30.123456"),
    );
    expect(await main.readPetSnapshot()).toBe("35.0,20.0,cat,,,2026-08-06T10:15:30.123456");
  });
});

describe("opening the main app", () => {
  // These texts repeat the contexts `openMainApp` logs, so a changed wording there has to be
  // changed here too.
  const noReceiver =
    "warn bringing the app forward through the host's receiver: Error: no receiver";
  const noActivity = "warn bringing the app forward through its link: Error: no activity";
  it.each([
    ["the broadcast works", false, false, ["broadcast"], []],
    ["only the deep link works", true, false, ["view"], [noReceiver]],
    ["neither intent works", true, true, ["bringToFront"], [noReceiver, noActivity]],
  ] as const)(
    "when %s it uses %j and answers true",
    async (_, failBroadcast, failView, used, logged) => {
      const { intents, nativeChannel, bubble } = engines();
      intents.failBroadcast = failBroadcast ? new Error("no receiver") : null;
      intents.failActivity = failView ? new Error("no activity") : null;
      // The last way fails in every row, yet the answer stays true and no third warning is
      // expected, since `KivunaNative` turns a host failure into an answer of false.
      nativeChannel.hostMethod("bringToFront", () => {
        throw new PlatformChannelError("ERROR");
      });
      expect(await bubble.openMainApp()).toBe(true);
      // The fakes keep an intent only when it was accepted, while a native call is recorded even
      // though its handler throws.
      const ways = [
        ...intents.broadcasts.map(() => "broadcast"),
        ...intents.activities.map(() => "view"),
        ...nativeChannel.calls.map((call) => call.method),
      ];
      expect(ways).toEqual(used);
      expect(takeLogged()).toEqual(logged);
    },
  );

  it("sends the host's own broadcast and deep link", async () => {
    const { intents, bubble } = engines();
    await bubble.openMainApp();
    // The first call ended with the broadcast. Refusing it from here on sends the second call to
    // the link, which leaves one entry in each list and one warning.
    intents.failBroadcast = new Error("no receiver");
    await bubble.openMainApp();
    expect(intents.broadcasts).toEqual([
      {
        action: "com.kivuna.kivuna.action.BRING_TO_FRONT",
        packageName: "com.kivuna.kivuna",
        componentName: "com.kivuna.kivuna.BringToFrontReceiver",
      },
    ]);
    expect(intents.activities).toEqual([
      {
        action: "android.intent.action.VIEW",
        data: "kivuna://open?from=overlay",
        packageName: "com.kivuna.kivuna",
      },
    ]);
    expect(takeLogged()).toEqual([noReceiver]);
  });
});
