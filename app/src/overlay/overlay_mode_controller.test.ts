import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KivunaNative } from "../kivuna_native/kivuna_native";
import { takeLogged } from "../../test/support/test_log";
import { MemoryAndroidIntents } from "../platform/android_intents";
import { MemoryDesktopWindow } from "../platform/desktop_window";
import { FixedDisplayMetrics } from "../platform/display_metrics";
import { MemoryEngineLock } from "../platform/engine_lock";
import { MemoryMethodChannel, MemoryNativeChannels } from "../platform/native_channel";
import { MemoryOverlayHost } from "../platform/overlay_window";
import { MemoryPreferenceStorage, MemorySharedPreferences } from "../platform/shared_preferences";
import { analyticsServiceEntry } from "../providers/analytics_providers";
import { localBoxEntry } from "../providers/box_providers";
import { Container, overrideEntry } from "../providers/container";
import { petControllerEntry } from "../providers/pet_providers";
import {
  androidIntentsEntry,
  desktopWindowEntry,
  displayMetricsEntry,
  engineLockEntry,
  nativeChannelsEntry,
  overlayWindowEntry,
  sharedPreferencesEntry,
} from "../providers/platform_providers";
import { Box, MemoryBoxFileSystem } from "../storage";
import { StateError } from "../utils/operation_errors";
import type { AndroidOverlayService } from "./android_overlay_service";
import { actionQueueKey, OverlayActionBridge } from "./overlay_action_bridge";
import {
  autoRestoreKey,
  isCompanionOn,
  nextCompanionState,
  overlayPollMs,
  type CompanionEvent,
  type CompanionState,
} from "./overlay_mode_controller";
import { permissionMissingMessage } from "./texts";
import { overlayModeControllerEntry, overlayUiStyleEntry } from "./overlay_providers";
import type { OverlayUiStyle } from "./overlay_ui_style";

// The 30 s poll and the 900 ms wait before the app moves back run on this clock, so they pass only
// when a test advances it. It must be in place before `setUp` builds the controller.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back after a failed test too, so that one test's fake time does not leak
// into the next.
afterEach(() => {
  vi.useRealTimers();
});

/** The main engine in a real container, the bubble's engine beside it on the same platform. */
async function setUp(style: OverlayUiStyle = "systemOverlay", withPet = true) {
  const host = new MemoryOverlayHost();
  // One storage under two preference instances, the main engine's and the bubble's: what one side
  // writes reaches the other through here, as between two engines on a device.
  const storage = new MemoryPreferenceStorage();
  const lock = new MemoryEngineLock();
  const intents = new MemoryAndroidIntents();
  const channels = new MemoryNativeChannels();
  const desktop = new MemoryDesktopWindow();
  const preferences = new MemorySharedPreferences(storage);
  const fileSystem = new MemoryBoxFileSystem();
  const box = await Box.open("kivuna", fileSystem);
  const container = new Container([
    overrideEntry(localBoxEntry, box),
    overrideEntry(overlayUiStyleEntry, style),
    overrideEntry(overlayWindowEntry, host.main),
    overrideEntry(desktopWindowEntry, desktop),
    overrideEntry(sharedPreferencesEntry, preferences),
    overrideEntry(engineLockEntry, lock),
    overrideEntry(androidIntentsEntry, intents),
    overrideEntry(nativeChannelsEntry, channels),
    overrideEntry(displayMetricsEntry, new FixedDisplayMetrics(2)),
  ]);
  const pets = container.read(petControllerEntry);
  // Adopting logs `adopt_complete`, which `eventNames` leaves out so that the tests list only what
  // came after the setup.
  if (withPet) await pets.adopt("团子", "orange", "", "cat");
  // The bubble's side gets its own preferences instance but the same lock and storage as the
  // controller's bridge, so both work on one queue and one open-app request.
  const bubble = new OverlayActionBridge(
    new MemorySharedPreferences(storage),
    lock,
    intents,
    new KivunaNative(new MemoryMethodChannel("kivuna/native")),
  );
  const controller = container.read(overlayModeControllerEntry);
  // On and off as the root app and the home page see them.
  const states: boolean[] = [];
  // Every state it passed through, an enable's with its stage.
  const kinds: string[] = [];
  // `kinds` gets an entry for each change of state, `states` only when the on-screen answer flips.
  // An enable on Android therefore adds four kinds but a single `true`, at the `showing` stage.
  controller.subscribe((previous, next) => {
    kinds.push(next.kind === "enabling" ? `enabling:${next.stage}` : next.kind);
    if (isCompanionOn(previous) !== isCompanionOn(next)) states.push(isCompanionOn(next));
  });
  const appChannel = channels.channel("kivuna/app");
  // Answers the call that ends a user's enable on Android; `appChannel.calls` then tells whether
  // and when the app was sent back.
  appChannel.hostMethod("moveToBackground", () => null);
  const eventNames = () =>
    container
      .read(analyticsServiceEntry)
      .recentEvents()
      .map((event) => event.name)
      .filter((name) => name !== "adopt_complete");
  return {
    host,
    storage,
    preferences,
    intents,
    desktop,
    fileSystem,
    box,
    pets,
    bubble,
    controller,
    states,
    kinds,
    appChannel,
    eventNames,
  };
}

/** Lets the fake clock run `ms` while `work` goes on; then gives its outcome. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  // Both outcomes are caught before the clock moves. Work that rejects while time is being
  // advanced would otherwise be a rejection nobody handles yet, and the run would report it apart
  // from the test's own expectation.
  const settled = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const outcome = await settled;
  // Looks for the key and not for a truthy error, so a rejection with an empty value is thrown on
  // as well.
  if ("error" in outcome) throw outcome.error;
  return outcome.value;
}

/** The bubble's queue as stored, which both engines read. */
function storedQueue(storage: MemoryPreferenceStorage): unknown {
  // A queue that was never written reads as an empty one.
  return JSON.parse(storage.texts.get(actionQueueKey) ?? "[]");
}

function statsMessages(host: MemoryOverlayHost): string[] {
  return host.toOverlay.filter((message) => message.startsWith("stats:"));
}

describe("turning the companion on", () => {
  it("on Android shows the bubble, remembers the wish, logs it, then moves the app back", async () => {
    const { host, storage, controller, states, appChannel, eventNames, pets } = await setUp();
    const enabling = controller.enable();
    // The bubble is up after 150 ms, while the enable still has its 900 ms background delay ahead:
    // on, but the app not yet moved.
    await vi.advanceTimersByTimeAsync(150);
    expect(isCompanionOn(controller.state)).toBe(true);
    expect(appChannel.calls).toEqual([]);
    // 150 + 900 = 1050 ms for the whole enable, which is why the other tests give it 1100.
    await within(900, enabling);
    expect(appChannel.calls).toEqual([{ method: "moveToBackground" }]);
    expect(states).toEqual([true]);
    expect(storage.texts.get(autoRestoreKey)).toBe("true");
    expect(eventNames()).toEqual(["overlay_on", "float_enable"]);
    const pet = pets.state!;
    // The layout both engines agree on: hunger and mood with one decimal, then the remaining
    // fields and the last tick, split by commas. Stored and pushed texts must match it to the
    // character.
    const snapshot = `${pet.hunger.toFixed(1)},${pet.mood.toFixed(1)},cat,,orange,${pet.lastTickAt.toIso8601String()}`;
    expect(storage.texts.get("kivuna_overlay_pet_snapshot")).toBe(JSON.stringify(snapshot));
    // Exactly one message: the drain inside the enable applied nothing and so pushed nothing,
    // which leaves the enable's own push.
    expect(statsMessages(host)).toEqual([`stats:${snapshot}`]);
  });

  it("drops a stale open-app request before showing the bubble", async () => {
    const { storage, intents, bubble, controller } = await setUp();
    // Stands for a tap made before this enable. The enable consumes the request before its show;
    // left in place, the first poll tick would answer it and pull the app forward again.
    await bubble.requestOpenApp();
    await within(1100, controller.enable());
    expect(storage.texts.get("kivuna_overlay_open_app")).toBe("false");
    // The work is already settled, so this only lets the clock run far enough for one poll tick to
    // look for the request.
    await within(overlayPollMs, Promise.resolve());
    expect(intents.broadcasts).toEqual([]);
  });

  it("ignores a second enable or a disable while one runs", async () => {
    const { host, controller, states } = await setUp();
    const first = controller.enable();
    // Both calls are awaited without moving the clock, so they return at once instead of queueing
    // behind the first enable. The final `[true]` shows that the dropped disable is not caught up
    // on later either.
    await controller.enable();
    await controller.disable();
    await within(1100, first);
    expect(host.shows).toHaveLength(1);
    expect(states).toEqual([true]);
  });

  it("refuses a platform without a companion before changing anything", async () => {
    const { storage, controller, states, eventNames } = await setUp("unsupported");
    // The support check comes before the `enable` event is applied, so there is no state to undo
    // and no listener hears of the attempt.
    await expect(controller.enable()).rejects.toThrow("当前平台暂不支持悬浮窗");
    expect(states).toEqual([]);
    expect(storage.texts.has(autoRestoreKey)).toBe(false);
    expect(eventNames()).toEqual([]);
  });

  it("leaves the state off and the wish unchanged when the permission is missing", async () => {
    const { host, preferences, storage, controller, states } = await setUp();
    // A wish from an earlier session. A refused permission stops the enable long before it would
    // write this key, so the old `true` has to survive.
    await preferences.setBool(autoRestoreKey, true);
    host.permissionGranted = false;
    const refusal = controller.enable();
    await expect(refusal).rejects.toThrow(StateError);
    await expect(refusal).rejects.toThrow("需要先开启悬浮窗权限");
    // `preparing` does not count as on screen, so going to it and back to `off` is invisible to
    // the home page.
    expect(states).toEqual([]);
    expect(storage.texts.get(autoRestoreKey)).toBe("true");
    expect(host.shows).toEqual([]);
  });

  it("turns back off when the bubble never comes up, and can be tried again", async () => {
    const { host, storage, controller, states } = await setUp();
    // With null the fake bubble never reports itself up. The enable then fails in its `showing`
    // stage, already counted as on, hence the `true` before the `false` below.
    host.activeAfterChecks = null;
    await expect(within(1600, controller.enable())).rejects.toThrow("悬浮窗未能显示");
    expect(states).toEqual([true, false]);
    // The wish is written only after the show has succeeded, so a failed first attempt leaves the
    // key absent, not `false`.
    expect(storage.texts.has(autoRestoreKey)).toBe(false);
    host.activeAfterChecks = 0;
    // This enable can start only because the failed one went through `disabling` and ended in
    // `off`; in any state in between it would be dropped without an error.
    await within(1100, controller.enable());
    expect(isCompanionOn(controller.state)).toBe(true);
  });

  // A bubble that cannot be asked about is closed on the way back, which fails as well.
  it.each([
    ["the show call fails", "failShow", "The browser blocked the overlay window", []],
    [
      "asking whether it is up fails",
      "failIsActive",
      "channel gone",
      ["warn closing the bubble: Error: channel gone"],
    ],
  ] as const)(
    "turns back off when %s, and can be tried again",
    async (_, fault, message, logged) => {
      const { host, storage, controller, states } = await setUp();
      // A plain `Error`, not a `StateError`: the controller turns back here because of the stage
      // it failed in, not because of the error's class.
      host[fault] = new Error(message);
      await expect(within(1600, controller.enable())).rejects.toThrow(message);
      expect(states).toEqual([true, false]);
      expect(storage.texts.has(autoRestoreKey)).toBe(false);
      // Nothing is left watching a bubble that is not there.
      const checks = host.activeChecks;
      await vi.advanceTimersByTimeAsync(overlayPollMs * 2);
      // The poll starts only after the show, and the failure came before that, so two full periods
      // add no question to the host.
      expect(host.activeChecks).toBe(checks);
      host[fault] = null;
      await within(1100, controller.enable());
      // Checks the host beside the state, since a controller that merely believed in its bubble
      // would pass the first half alone.
      expect([isCompanionOn(controller.state), host.active]).toEqual([true, true]);
      expect(takeLogged()).toEqual(logged);
    },
  );

  it("a bubble left on by a later step's failure is watched by the poll", async () => {
    const { host, storage, controller } = await setUp();
    const enabling = controller.enable();
    // Zero milliseconds only flush pending promises: the enable gets past its snapshot and request
    // writes and waits in the show. Failing the storage any earlier would stop it while still
    // `preparing`, which is another case.
    await vi.advanceTimersByTimeAsync(0);
    // The next write the controller makes after the show is the auto-restore wish. Its failure
    // skips the normal start of listener and poll, so the error path has to start them.
    storage.failWrites = new Error("storage full");
    await expect(within(1100, enabling)).rejects.toThrow("storage full");
    storage.failWrites = null;
    expect(isCompanionOn(controller.state)).toBe(true);
    host.closeFromOutside();
    // The poll began when that write failed, about 150 ms in. The clock stands at 1100 here, so 30
    // s more take it to 31,100 and past the tick due near 30,150.
    await vi.advanceTimersByTimeAsync(overlayPollMs);
    expect(isCompanionOn(controller.state)).toBe(false);
  });

  it("stays on when a step after the show fails for another reason, and passes the error on", async () => {
    const { host, storage, controller } = await setUp();
    const enabling = controller.enable();
    await vi.advanceTimersByTimeAsync(0);
    storage.failWrites = new Error("storage full");
    // The caller still gets the error although the companion stays: this failure is not one that
    // means the bubble is missing.
    await expect(within(1100, enabling)).rejects.toThrow("storage full");
    expect(isCompanionOn(controller.state)).toBe(true);
    expect(host.shows).toHaveLength(1);
    // The controller is not left busy.
    storage.failWrites = null;
    // A disable is accepted only outside `enabling`, so its success proves that the failed enable
    // was closed off with an `enabled` event.
    await controller.disable();
    expect(isCompanionOn(controller.state)).toBe(false);
  });
});

describe("turning the companion off", () => {
  it("closes the bubble, forgets the wish and logs the time it was on", async () => {
    const { host, storage, controller, eventNames } = await setUp();
    await within(1100, controller.enable());
    // Three poll ticks fall in this time. Each finds the bubble still up and must leave no event
    // among the three names expected below.
    await vi.advanceTimersByTimeAsync(90_700);
    await controller.disable();
    expect(isCompanionOn(controller.state)).toBe(false);
    expect(host.active).toBe(false);
    // Stored as `false`, not removed: a disable records that the user does not want the companion
    // back.
    expect(storage.texts.get(autoRestoreKey)).toBe("false");
    expect(eventNames()).toEqual(["overlay_on", "float_enable", "float_disable"]);
  });

  it("logs nothing when it was not on", async () => {
    const { storage, controller, eventNames } = await setUp();
    // From `off` the disable still runs in full, closing the bubble and writing the wish. Only the
    // analytics step is skipped, because it asks whether the state was `on` when the call came.
    await controller.disable();
    expect(storage.texts.get(autoRestoreKey)).toBe("false");
    expect(eventNames()).toEqual([]);
  });
});

describe("coming back after a restart", () => {
  it("restores a companion the user left on, without moving the app to the background", async () => {
    const { host, preferences, controller, appChannel } = await setUp();
    await preferences.setBool(autoRestoreKey, true);
    await within(2000, controller.autoRestoreIfNeeded());
    expect(isCompanionOn(controller.state)).toBe(true);
    expect(host.shows).toHaveLength(1);
    // The restore passes `suppressBackground`, which skips both the 900 ms wait and the move: an
    // app that has just been opened must not vanish again.
    expect(appChannel.calls).toEqual([]);
  });

  it.each([
    ["absent", undefined],
    ["false", false],
  ])("does nothing when the wish is %s", async (_, stored) => {
    const { host, preferences, controller } = await setUp();
    // With undefined nothing is written, which covers the fallback to `false` for a key that does
    // not exist.
    if (stored !== undefined) await preferences.setBool(autoRestoreKey, stored);
    await within(2000, controller.autoRestoreIfNeeded());
    expect(host.shows).toEqual([]);
  });

  it("swallows a restore that fails", async () => {
    const { host, preferences, controller } = await setUp();
    await preferences.setBool(autoRestoreKey, true);
    host.permissionGranted = false;
    // No clock is needed: the refusal comes at the permission check, before any wait. The call
    // resolves because a start-up caller has nobody to show the error to.
    await expect(controller.autoRestoreIfNeeded()).resolves.toBeUndefined();
    expect(isCompanionOn(controller.state)).toBe(false);
    // The log is the only trace of the failure, and reading it here accounts for the warning as
    // expected.
    expect(takeLogged()).toEqual([
      `warn restoring the companion: StateError: ${permissionMissingMessage}`,
    ]);
  });

  it("takes in a bubble that stayed up while the app was gone, and its queued actions", async () => {
    const { host, bubble, controller, pets } = await setUp();
    await pets.setStatsForPreview(40, 40);
    // Set on the host directly, without an enable: the controller still thinks `off`, as in a main
    // engine started anew under a living bubble.
    host.active = true;
    await bubble.enqueue("feed");
    await controller.syncFromPlatform();
    expect(isCompanionOn(controller.state)).toBe(true);
    // A feed adds 25 hunger, so 40 becomes 65. The drain runs inside the sync, after the state has
    // turned on.
    expect(pets.state?.hunger).toBeCloseTo(65, 5);
    // The bubble's messages are heard from now on.
    await bubble.enqueue("stroke");
    await host.overlay.sendMessage("drain");
    // The message handler is started without being awaited by the sender, so its promises need
    // this flush before the pet is looked at.
    await vi.advanceTimersByTimeAsync(0);
    // A stroke adds 20 mood, so 40 becomes 60.
    expect(pets.state?.mood).toBeCloseTo(60, 5);
  });

  it("notices a bubble that went away and applies what it queued before", async () => {
    const { host, storage, bubble, controller, pets } = await setUp();
    await within(1100, controller.enable());
    await pets.setStatsForPreview(40, 40);
    await bubble.enqueue("stroke");
    // Closes the bubble without a `close` message, so the controller can learn of it only by
    // asking.
    host.closeFromOutside();
    await controller.syncFromPlatform();
    expect(isCompanionOn(controller.state)).toBe(false);
    // The action outlives the bubble because it sits in storage; after the change to `off` the
    // sync drains once more for just this case.
    expect(pets.state?.mood).toBeCloseTo(60, 5);
    // A bubble found gone is not the user's disable, so the next start may bring it back.
    expect(storage.texts.get(autoRestoreKey)).toBe("true");
  });
});

describe("the bubble's queued actions", () => {
  it("applies three feeds and a stroke in queue order, then pushes the stats once", async () => {
    const { host, bubble, controller, pets, eventNames } = await setUp();
    await within(1100, controller.enable());
    await pets.setStatsForPreview(0, 0);
    // The enable has pushed stats already, so only messages after this count belong to the drain.
    const before = statsMessages(host).length;
    for (const action of ["feed", "feed", "feed", "stroke"]) await bubble.enqueue(action);
    await controller.drainPendingActions();
    // Three feeds of 25 make 75, and the single stroke makes 20 mood. Starting from zero, a lost
    // or doubled action would show in the sums.
    expect(pets.state?.hunger).toBeCloseTo(75, 5);
    expect(pets.state?.mood).toBeCloseTo(20, 5);
    // The first two names come from the enable. The rest shows the order in which the pet took the
    // actions, which the sums cannot.
    expect(eventNames().slice(2)).toEqual(["feed", "feed", "feed", "stroke"]);
    // The push comes after the whole queue, so four applied actions give one message holding the
    // final values.
    expect(statsMessages(host).slice(before)).toEqual([
      `stats:75.0,20.0,cat,,orange,${pets.state!.lastTickAt.toIso8601String()}`,
    ]);
  });

  it("keeps every queued action when a pet write fails, and applies each once on the next drain", async () => {
    const { storage, fileSystem, bubble, controller, pets } = await setUp();
    await within(1100, controller.enable());
    await pets.setStatsForPreview(10, 10);
    for (const action of ["feed", "stroke", "feed"]) await bubble.enqueue(action);
    // Hits the first feed's save. The drain stops there, and neither that action nor the two
    // behind it may leave the queue.
    fileSystem.failNextWrite();
    await expect(controller.drainPendingActions()).rejects.toThrow("injected write failure");
    // The pet in memory must not run ahead of what is stored. Had it kept the failed feed, the
    // next drain would count that feed twice.
    expect([pets.state?.hunger, pets.state?.mood]).toEqual([10, 10]);
    expect(storedQueue(storage)).toEqual(["feed", "stroke", "feed"]);
    // Goes through only if the failed drain cleared its busy mark on the way out; otherwise this
    // call would be dropped and the queue would stay.
    await controller.drainPendingActions();
    // 10 + 25 + 25 = 60 hunger and 10 + 20 = 30 mood, so each of the three actions counted once
    // over both drains.
    expect(pets.state?.hunger).toBeCloseTo(60, 5);
    expect(pets.state?.mood).toBeCloseTo(30, 5);
    expect(storedQueue(storage)).toEqual([]);
  });

  it("applies nothing and pushes no stats for a queue of open-app entries", async () => {
    const { host, storage, bubble, controller, eventNames } = await setUp();
    await within(1100, controller.enable());
    const before = statsMessages(host).length;
    await bubble.enqueue("open_app");
    await bubble.enqueue("open_app");
    // These entries are taken off the queue but not counted as applied, and a drain that applied
    // nothing has no new stats to push.
    await controller.drainPendingActions();
    expect(eventNames()).toEqual(["overlay_on", "float_enable"]);
    expect(statsMessages(host)).toHaveLength(before);
    expect(storedQueue(storage)).toEqual([]);
  });

  it("drains on the bubble's message and turns off on its close", async () => {
    const { host, storage, bubble, controller, pets } = await setUp();
    await within(1100, controller.enable());
    await pets.setStatsForPreview(10, 10);
    await bubble.enqueue("feed");
    // The handler has no case for this word: a text that is not an echo, `open_app` or `close`
    // simply leads to a drain.
    await host.overlay.sendMessage("drain");
    await vi.advanceTimersByTimeAsync(0);
    expect(pets.state?.hunger).toBeCloseTo(35, 5);
    await bubble.enqueue("feed");
    // The controller drains before it disables, so the feed queued just ahead of the close still
    // counts: 35 + 25 = 60.
    await host.overlay.sendMessage("close");
    await vi.advanceTimersByTimeAsync(0);
    expect(pets.state?.hunger).toBeCloseTo(60, 5);
    expect(isCompanionOn(controller.state)).toBe(false);
    // The close button in the bubble is the user's own choice and clears the wish, unlike a bubble
    // that the platform took away.
    expect(storage.texts.get(autoRestoreKey)).toBe("false");
  });

  it("ignores its own stats and reaction messages", async () => {
    const { host, bubble, controller, pets } = await setUp();
    await within(1100, controller.enable());
    // A probe: if one of the two messages below were handled, the resulting drain would feed the
    // pet.
    await bubble.enqueue("feed");
    const hunger = pets.state!.hunger;
    // The channel may echo what the main engine sent. Reacting to an echoed stats message could
    // mean a drain, another push and another echo.
    await host.overlay.sendMessage("stats:1.0,1.0,cat,,,x");
    await host.overlay.sendMessage("react:feed");
    await vi.advanceTimersByTimeAsync(0);
    expect(pets.state!.hunger).toBe(hunger);
  });
});

describe("the open-app request", () => {
  it("brings the app forward once, however many poll ticks see it", async () => {
    const { bubble, controller, intents } = await setUp();
    await within(1100, controller.enable());
    await bubble.requestOpenApp();
    // The request stays in storage until someone consumes it, so both ticks see it; the
    // controller's pending mark is what stops the second broadcast.
    await vi.advanceTimersByTimeAsync(overlayPollMs * 2);
    expect(intents.broadcasts).toHaveLength(1);
  });

  it("closes the bubble when the app came forward for it, and counts the next request again", async () => {
    const { host, bubble, controller, intents } = await setUp();
    await within(1100, controller.enable());
    await bubble.requestOpenApp();
    // The bubble both stores the request and sends the message. Whichever is noticed first sets
    // the pending mark, and the other then does nothing.
    await host.overlay.sendMessage("open_app");
    await vi.advanceTimersByTimeAsync(0);
    expect(intents.broadcasts).toHaveLength(1);
    // Consumes the stored request, clears the pending mark and disables, because the app now
    // stands where the bubble was.
    await controller.completeOpenApp();
    expect(isCompanionOn(controller.state)).toBe(false);
    expect(host.active).toBe(false);
    await within(1100, controller.enable());
    await bubble.requestOpenApp();
    // Here the sync finds the request, not a message or a tick. A pending mark left over from the
    // first round would keep the broadcast count at one.
    await controller.syncFromPlatform();
    expect(intents.broadcasts).toHaveLength(2);
  });

  it("a return for 回主页 closes the bubble, though the platform's view is taken in beside it", async () => {
    const { host, bubble, controller, states } = await setUp();
    await within(1100, controller.enable());
    await bubble.requestOpenApp();
    // The home screen's resume starts these together, none waiting for another. The view
    // taken while the bubble was still up must not switch the companion back on.
    await within(
      3000,
      Promise.all([
        controller.drainPendingActions(),
        controller.completeOpenApp(),
        controller.syncFromPlatform(),
      ]),
    );
    expect(host.active).toBe(false);
    // A view of the bubble taken before the disable and applied after it would add another `true`
    // to this list.
    expect(states).toEqual([true, false]);
    const checks = host.activeChecks;
    await vi.advanceTimersByTimeAsync(overlayPollMs * 2);
    // A late sync could also restart the poll; an unchanged count over two periods shows that it
    // did not.
    expect(host.activeChecks).toBe(checks);
  });

  it("completing without a request changes nothing", async () => {
    const { controller } = await setUp();
    await within(1100, controller.enable());
    // Consuming reports that there was no request, and the controller returns before it gets to
    // the disable. An ordinary return to the app thus keeps the bubble.
    await controller.completeOpenApp();
    expect(isCompanionOn(controller.state)).toBe(true);
  });
});

describe("the 30 s poll", () => {
  it("notices the bubble closed from outside, keeps the wish and logs nothing", async () => {
    const { host, storage, controller, states, eventNames } = await setUp();
    await within(1100, controller.enable());
    host.closeFromOutside();
    // The poll started when the bubble came up, 150 ms into the enable.
    await vi.advanceTimersByTimeAsync(overlayPollMs - 1100);
    expect(isCompanionOn(controller.state)).toBe(true);
    // The step before brought the clock to 30,000 ms, just short of the tick due at 30,150; these
    // 500 ms carry it across.
    await vi.advanceTimersByTimeAsync(500);
    expect(states).toEqual([true, false]);
    expect(storage.texts.get(autoRestoreKey)).toBe("true");
    // No `float_disable`, because that event belongs to `disable` and a bubble found gone goes
    // straight from `on` to `off`.
    expect(eventNames()).toEqual(["overlay_on", "float_enable"]);
    // Stopped: a bubble coming back is not noticed by a timer that no longer runs.
    const checks = host.activeChecks;
    await vi.advanceTimersByTimeAsync(overlayPollMs * 2);
    expect(host.activeChecks).toBe(checks);
  });

  it("applies the queue on each tick", async () => {
    const { bubble, controller, pets } = await setUp();
    await within(1100, controller.enable());
    await pets.setStatsForPreview(10, 10);
    await bubble.enqueue("feed");
    // From 1100 ms this reaches 31,100 and so takes in the one tick at 30,150, which drains before
    // it asks whether the bubble is up.
    await vi.advanceTimersByTimeAsync(overlayPollMs);
    // 25 more, less 30 s of decay.
    expect(pets.state?.hunger).toBeCloseTo(35, 1);
  });
});

describe("on the desktop", () => {
  it("turns the window into the companion and back, with the same analytics", async () => {
    const { desktop, storage, controller, eventNames } = await setUp("desktopWindow");
    // Awaited without moving the clock: the snapshot, the poll, the drain and the background delay
    // are steps for Android and fall away here.
    await controller.enable();
    expect(isCompanionOn(controller.state)).toBe(true);
    expect(desktop.alwaysOnTop).toBe(true);
    expect(storage.texts.get(autoRestoreKey)).toBe("true");
    // Leaving the floating window does wait on a timer, so unlike the enable it needs the clock
    // moved.
    await within(30, controller.disable());
    expect(desktop.alwaysOnTop).toBe(false);
    expect(eventNames()).toEqual(["overlay_on", "float_enable", "float_disable"]);
  });

  it("does nothing in the Android steps, even with actions queued", async () => {
    const { storage, bubble, controller, pets, desktop } = await setUp("desktopWindow");
    await controller.enable();
    await pets.setStatsForPreview(10, 10);
    await bubble.enqueue("feed");
    await bubble.requestOpenApp();
    // Drain and sync return at once without the Android service, and no poll was ever started that
    // the two periods below could wake.
    await controller.drainPendingActions();
    await controller.syncFromPlatform();
    await vi.advanceTimersByTimeAsync(overlayPollMs * 2);
    expect(pets.state?.hunger).toBe(10);
    expect(isCompanionOn(controller.state)).toBe(true);
    expect(desktop.alwaysOnTop).toBe(true);
    // The queue is left as it was, not emptied unapplied.
    expect(storedQueue(storage)).toEqual(["feed"]);
  });

  it("turns off when the user closes the floating window itself", async () => {
    const { desktop, storage, controller } = await setUp("desktopWindow");
    await controller.enable();
    desktop.closeByUser();
    // The window's close starts a disable that nobody here can await, so the clock runs until it
    // is through.
    await within(30, Promise.resolve());
    expect(isCompanionOn(controller.state)).toBe(false);
    expect(storage.texts.get(autoRestoreKey)).toBe("false");
  });

  it("turns back off when the browser refuses the floating window", async () => {
    const { desktop, storage, controller, states } = await setUp("desktopWindow");
    // The refusal comes in the `showing` stage, which already counts as on, so listeners see the
    // companion come and go. Without an Android bubble to take away, the state returns straight to
    // `off`.
    desktop.refuseAlwaysOnTop = new StateError("浏览器没有打开置顶小窗，请再点一次按钮重试");
    await expect(controller.enable()).rejects.toThrow("置顶小窗");
    expect(states).toEqual([true, false]);
    expect(storage.texts.has(autoRestoreKey)).toBe(false);
  });

  it("turns off when the floating window is closed while the enable is still running", async () => {
    const { desktop, storage, controller, states } = await setUp("desktopWindow");
    // The user closes the window the moment it comes up, before the enable has finished.
    desktop.subscribe((event) => {
      if (event === "opened") desktop.closeByUser();
    });
    // The close arrives while the state is `enabling`, where a disable would be dropped. The state
    // keeps a note of it, the enable runs to its end, and only then does the disable start.
    await controller.enable();
    await within(30, Promise.resolve());
    expect(states).toEqual([true, false]);
    // The enable wrote `true` after the window had already been closed; the disable that follows
    // has to have the last word.
    expect(storage.texts.get(autoRestoreKey)).toBe("false");
  });

  it("tries a restore the browser refuses only once, however often the home screen comes back", async () => {
    const { desktop, preferences, controller, states } = await setUp("desktopWindow");
    await preferences.setBool(autoRestoreKey, true);
    desktop.refuseAlwaysOnTop = new StateError("浏览器没有打开置顶小窗，请再点一次按钮重试");
    // Each refusal puts the home screen back as the root, which asks for the restore again.
    for (let mount = 0; mount < 3; mount++) await controller.autoRestoreIfNeeded();
    // Leaving the floating mode may use the same call with false, so only requests to switch it on
    // are counted.
    const asked = desktop.calls.filter(([name, on]) => name === "setAlwaysOnTop" && on === true);
    // After the first refusal the state is `restoreFailed`, and a restore is attempted only from
    // `off`; the other two mounts return before they touch the window.
    expect(asked).toHaveLength(1);
    expect(states).toEqual([true, false]);
    expect(takeLogged()).toEqual([
      "warn restoring the companion: StateError: 浏览器没有打开置顶小窗，请再点一次按钮重试",
    ]);
    // The user's own tap still turns it on.
    desktop.refuseAlwaysOnTop = null;
    // The block concerns restores alone: an `enable` event is accepted from `restoreFailed` just
    // as from `off`.
    await controller.enable();
    expect(isCompanionOn(controller.state)).toBe(true);
  });

  it("works without a pet", async () => {
    const { controller } = await setUp("desktopWindow", false);
    // Nothing on this path may rely on a pet being there, since the steps that read one run only
    // on Android.
    await controller.enable();
    expect(isCompanionOn(controller.state)).toBe(true);
  });
});

describe("the companion's states", () => {
  // These constants are shared on purpose: a platform view counts only if its `seenIn` is the very
  // object that is the current state, so the rows below must pass the same one twice.
  const off: CompanionState = { kind: "off" };
  const restoreFailed: CompanionState = { kind: "restoreFailed" };
  const on: CompanionState = { kind: "on" };
  const disabling: CompanionState = { kind: "disabling" };
  // Makes a new object on each call. Two calls with equal arguments are equal in content but not
  // the same state to `platformSaw`.
  function enabling(
    stage: "preparing" | "showing" | "shown",
    fromRestoreFailed = false,
    closedOutside = false,
  ): CompanionState {
    return { kind: "enabling", stage, closedOutside, restoreFailed: fromRestoreFailed };
  }
  const saw = (active: boolean, seenIn: CompanionState): CompanionEvent => ({
    type: "platformSaw",
    active,
    seenIn,
  });

  it.each<[string, CompanionState, CompanionEvent, CompanionState | null]>([
    ["an enable from off", off, { type: "enable" }, enabling("preparing")],
    [
      "an enable after a refused restore",
      restoreFailed,
      { type: "enable" },
      enabling("preparing", true),
    ],
    ["a second enable", enabling("shown"), { type: "enable" }, null],
    ["an enable while a disable runs", disabling, { type: "enable" }, null],
    ["a disable while an enable runs", enabling("showing"), { type: "disable" }, null],
    ["a second disable", disabling, { type: "disable" }, null],
    ["a disable from on", on, { type: "disable" }, disabling],
    ["the end of an enable before its show", enabling("preparing"), { type: "enabled" }, null],
    ["a refused enable", enabling("preparing"), { type: "enableFailed", closing: false }, off],
    [
      "a refused enable after a refused restore",
      enabling("showing", true),
      { type: "enableFailed", closing: false },
      restoreFailed,
    ],
    [
      "a failed show to take away",
      enabling("showing"),
      { type: "enableFailed", closing: true },
      disabling,
    ],
    [
      "a close from outside during an enable",
      enabling("shown"),
      { type: "closedOutside" },
      enabling("shown", false, true),
    ],
    ["a refused restore", off, { type: "restoreRefused" }, restoreFailed],
    ["a refused restore that left it on", on, { type: "restoreRefused" }, null],
    ["a bubble found up after a restart", off, saw(true, off), on],
    ["a bubble found up after a refused restore", restoreFailed, saw(true, restoreFailed), on],
    ["a bubble found gone", on, saw(false, on), off],
  ])("%s", (_, state, event, expected) => {
    // Compares by content, since a transition builds a new object. An expected null means that the
    // event has no place in that state and the caller must stop.
    expect(nextCompanionState(state, event)).toEqual(expected);
  });

  it.each<[string, CompanionState, boolean]>([
    ["off, found gone", off, false],
    ["on, found up", on, true],
  ])(
    "a view of the platform that changes nothing gives the same state back: %s",
    (_, state, active) => {
      // Identity, not equality: the poll and the sync compare the result with the state they
      // started from to tell "nothing changed" from "the bubble is gone". An equal copy would send
      // them into the second branch.
      expect(nextCompanionState(state, saw(active, state))).toBe(state);
    },
  );

  it("a view of the platform taken before a switch is not applied, even once the switch has ended", () => {
    const before: CompanionState = { kind: "on" };
    // Another "on", as after a disable and an enable that both ran while the view was asked.
    const after: CompanionState = { kind: "on" };
    // Equal in content but not in identity, so the old answer is dropped. Accepting it would turn
    // off a bubble that was shown after the question was asked.
    expect(nextCompanionState(after, saw(false, before))).toBeNull();
    expect(nextCompanionState({ kind: "off" }, saw(true, before))).toBeNull();
    // Here the object is the same and the view still does not count: while a switch runs, its own
    // end decides the state.
    expect(nextCompanionState(disabling, saw(true, disabling))).toBeNull();
    expect(nextCompanionState(enabling("showing"), saw(false, enabling("showing")))).toBeNull();
  });

  it.each<[string, CompanionState, boolean]>([
    ["off", off, false],
    ["after a refused restore", restoreFailed, false],
    ["preparing an enable", enabling("preparing"), false],
    ["showing", enabling("showing"), true],
    ["shown, the enable still running", enabling("shown"), true],
    ["on", on, true],
    ["disabling", disabling, false],
  ])("counts as on screen when %s: %s", (_, state, expected) => {
    expect(isCompanionOn(state)).toBe(expected);
  });

  it("an enable on Android passes through its stages to on", async () => {
    const { controller, kinds } = await setUp();
    await within(1100, controller.enable());
    // The listeners hear each stage once, in this order; only `preparing` lies before the point
    // where the home page changes its layout.
    expect(kinds).toEqual(["enabling:preparing", "enabling:showing", "enabling:shown", "on"]);
  });

  it("a failed show is taken away in a disabling state, which a resume's view cannot turn on", async () => {
    const { host, controller, kinds } = await setUp();
    host.failShow = new Error("The browser blocked the overlay window");
    const syncs: Promise<void>[] = [];
    controller.subscribe((_, next) => {
      // The test acts in the short time between the failed show and the end of the clean-up, which
      // no fixed clock step would hit reliably.
      if (next.kind !== "disabling") return;
      // The bubble came up after all, and a resume asks the platform just then.
      host.active = true;
      syncs.push(controller.syncFromPlatform());
    });
    await expect(within(1600, controller.enable())).rejects.toThrow("blocked");
    await Promise.all(syncs);
    // Guards the test itself: without this count it would also pass if the `disabling` state had
    // never been seen.
    expect(syncs).toHaveLength(1);
    expect(kinds).toEqual(["enabling:preparing", "enabling:showing", "disabling", "off"]);
    // The clean-up closes the bubble although its show had reported a failure, so one that came up
    // late is not left without an owner.
    expect(host.active).toBe(false);
  });

  it("a view of the platform answered only after a disable ended does not turn it back on", async () => {
    const { controller, kinds } = await setUp();
    await within(1100, controller.enable());
    // The platform's answer is held back until the disable has run to its end.
    let answer: (active: boolean) => void = () => undefined;
    // Only the next question is held back; later ones get the host's real answer again.
    const asked = vi
      .spyOn(controller.service as AndroidOverlayService, "isOverlayActive")
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const sync = controller.syncFromPlatform();
    // The sync first looks for an open-app request. If the disable began before the question was
    // out, the sync would stop early and the late answer would go untested.
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    await controller.disable();
    // The answer was true when asked but is out of date now: the state it was seen in was replaced
    // by `disabling` and then `off`.
    answer(true);
    await sync;
    expect(controller.state.kind).toBe("off");
    expect(kinds.slice(-2)).toEqual(["disabling", "off"]);
  });

  it("a refused restore is remembered as its own state until the user's enable", async () => {
    const { host, preferences, controller, kinds } = await setUp();
    await preferences.setBool(autoRestoreKey, true);
    host.permissionGranted = false;
    await controller.autoRestoreIfNeeded();
    expect(controller.state).toEqual({ kind: "restoreFailed" });
    // A user's enable that is refused too keeps it: the next home screen does not ask again.
    await expect(controller.enable()).rejects.toThrow(StateError);
    expect(controller.state).toEqual({ kind: "restoreFailed" });
    await controller.autoRestoreIfNeeded();
    // Five entries for three calls: the restore gives the first three, the user's enable the last
    // two, and the second restore none. The first attempt passes through `off` because the refusal
    // is recorded only after the enable has failed.
    expect(kinds).toEqual([
      "enabling:preparing",
      "off",
      "restoreFailed",
      "enabling:preparing",
      "restoreFailed",
    ]);
    // The user's own enable is refused to the user, not logged.
    expect(takeLogged()).toEqual([
      `warn restoring the companion: StateError: ${permissionMissingMessage}`,
    ]);
  });
});
