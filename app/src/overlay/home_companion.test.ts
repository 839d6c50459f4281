/*
 * Tests how the home screen's companion object ties the pet, the bubble and the launcher together,
 * using the real providers over in-memory platform parts. Setup adopts a pet and hands out objects
 * from one container, so a change made through one is seen by the others. Tests that need a
 * visible bubble first turn the companion on, then act on the pet, the lifecycle or the host
 * channel and read the messages the host received. Two clocks are in play: fake timers for sleeps
 * and ticks, and a manual scheduler for frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PetReactionKind } from "../domain/pet_reaction_kind";
import { kivunaAppChannelName } from "../kivuna_native/kivuna_app_channel";
import { takeLogged } from "../../test/support/test_log";
import { MemoryAndroidIntents } from "../platform/android_intents";
import { ManualAppLifecycle } from "../platform/app_lifecycle";
import { MemoryDesktopWindow } from "../platform/desktop_window";
import { FixedDisplayMetrics } from "../platform/display_metrics";
import { MemoryEngineLock } from "../platform/engine_lock";
import { ManualScheduler } from "../platform/scheduler";
import {
  MemoryNativeChannels,
  MissingChannelImplementationError,
} from "../platform/native_channel";
import { MemoryOverlayHost } from "../platform/overlay_window";
import { MemorySharedPreferences } from "../platform/shared_preferences";
import { localBoxEntry } from "../providers/box_providers";
import { Container, overrideEntry } from "../providers/container";
import { petControllerEntry, petTickerEntry } from "../providers/pet_providers";
import {
  androidIntentsEntry,
  appLifecycleEntry,
  desktopWindowEntry,
  displayMetricsEntry,
  engineLockEntry,
  frameSchedulerEntry,
  nativeChannelsEntry,
  overlayWindowEntry,
  sharedPreferencesEntry,
} from "../providers/platform_providers";
import { Box, MemoryBoxFileSystem } from "../storage";
import type { LauncherUi } from "./overlay_companion_launcher";
import { homeCompanionEntry, overlayCompanionLauncherEntry } from "./overlay_launcher_providers";
import { autoRestoreKey, isCompanionOn } from "./overlay_mode_controller";
import {
  overlayActionBridgeEntry,
  overlayModeControllerEntry,
  overlayUiStyleEntry,
} from "./overlay_providers";
import type { OverlayUiStyle } from "./overlay_ui_style";

beforeEach(() => {
  // Turning the companion on and the pet's ticker both wait on timers, so the fake clock must be
  // in place before a test starts them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The main engine in a real container over in-memory facilities, with a pet. */
async function setUp(style: OverlayUiStyle = "systemOverlay") {
  const host = new MemoryOverlayHost();
  const channels = new MemoryNativeChannels();
  const frames = new ManualScheduler();
  const preferences = new MemorySharedPreferences();
  const box = await Box.open("kivuna", new MemoryBoxFileSystem());
  const lifecycle = new ManualAppLifecycle();
  // Everything below is read from this one container, so the home companion works with the same
  // controllers that the tests spy on and change. The frame scheduler is replaced too, which lets
  // a test decide when the first frame comes.
  const container = new Container([
    overrideEntry(appLifecycleEntry, lifecycle),
    overrideEntry(localBoxEntry, box),
    overrideEntry(overlayUiStyleEntry, style),
    overrideEntry(overlayWindowEntry, host.main),
    overrideEntry(desktopWindowEntry, new MemoryDesktopWindow()),
    overrideEntry(sharedPreferencesEntry, preferences),
    overrideEntry(engineLockEntry, new MemoryEngineLock()),
    overrideEntry(androidIntentsEntry, new MemoryAndroidIntents()),
    overrideEntry(nativeChannelsEntry, channels),
    overrideEntry(displayMetricsEntry, new FixedDisplayMetrics(2)),
    overrideEntry(frameSchedulerEntry, frames),
  ]);
  // Answers the call that sends the app to the background. The channel also records its calls,
  // which the restore test uses to show that none was made.
  channels.channel(kivunaAppChannelName).hostMethod("moveToBackground", () => null);
  const pets = container.read(petControllerEntry);
  // Adopted before the other objects are read, so they start with a pet in place.
  await pets.adopt("团子", "orange", "", "cat");
  return {
    host,
    channels,
    frames,
    preferences,
    pets,
    lifecycle,
    ticker: container.read(petTickerEntry),
    home: container.read(homeCompanionEntry),
    overlayMode: container.read(overlayModeControllerEntry),
    bridge: container.read(overlayActionBridgeEntry),
    launcher: container.read(overlayCompanionLauncherEntry),
  };
}

/** Turns the companion on and forgets the messages its show sent. */
async function withBubble(fixture: Awaited<ReturnType<typeof setUp>>) {
  // Not awaited yet: the show is confirmed by a check that sleeps 150 ms first, so awaiting here
  // would wait for a clock that nobody moves.
  const enabling = fixture.overlayMode.enable({ suppressBackground: true });
  await vi.advanceTimersByTimeAsync(1000);
  await enabling;
  expect(isCompanionOn(fixture.overlayMode.state)).toBe(true);
  // Emptied in place, because the host keeps writing to this same array.
  fixture.host.toOverlay.length = 0;
  return fixture;
}

/**
 * The launcher's view of a page that is still shown; notices go nowhere and the permission guide
 * ends without a choice.
 */
const quietUi: LauncherUi = {
  stillShown: () => true,
  showNotice: () => undefined,
  showPermissionGuide: () => Promise.resolve(undefined),
};

describe("the return to the foreground", () => {
  it("starts the pet's catch-up, the bubble's steps and the launcher's retry in order, none waiting", async () => {
    const { pets, overlayMode, launcher, home } = await setUp();
    const started: string[] = [];
    // Steps that never end: each later one starting shows that none waits for another.
    const never = (name: string) => () => {
      // The name is recorded before the endless promise is returned, so the list shows the order
      // in which the steps were started.
      started.push(name);
      return new Promise<never>(() => undefined);
    };
    vi.spyOn(pets, "settle").mockImplementation(never("settle"));
    vi.spyOn(overlayMode, "drainPendingActions").mockImplementation(never("drain"));
    vi.spyOn(overlayMode, "completeOpenApp").mockImplementation(never("completeOpenApp"));
    vi.spyOn(overlayMode, "syncFromPlatform").mockImplementation(never("syncFromPlatform"));
    const retry = vi.spyOn(launcher, "onAppResumed").mockImplementation(never("launcher"));
    // The expectation follows with no await between, so all five steps must have been started
    // within this one synchronous call.
    home.onResumed(quietUi);
    expect(started).toEqual(["settle", "drain", "completeOpenApp", "syncFromPlatform", "launcher"]);
    expect(retry).toHaveBeenCalledWith(quietUi);
  });

  it("lets no failing step stop the others or reach the caller", async () => {
    const { pets, overlayMode, launcher, home } = await setUp();
    // A function and not one shared promise, so each step gets its own rejection and has to handle
    // it itself.
    const failure = () => Promise.reject(new Error("step failed"));
    vi.spyOn(pets, "settle").mockImplementation(failure);
    vi.spyOn(overlayMode, "drainPendingActions").mockImplementation(failure);
    vi.spyOn(overlayMode, "completeOpenApp").mockImplementation(failure);
    const sync = vi.spyOn(overlayMode, "syncFromPlatform").mockImplementation(failure);
    const retry = vi.spyOn(launcher, "onAppResumed").mockImplementation(failure);
    const unhandled = vi.fn();
    // A step whose rejection nobody handles would surface here and not at the caller, so the test
    // has to listen on the process.
    process.on("unhandledRejection", unhandled);
    try {
      expect(() => home.onResumed(quietUi)).not.toThrow();
      // Moves no time, but lets the pending promise callbacks run, so the rejections are settled
      // before the listener goes.
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      // Removed even when an expectation fails; otherwise the listener would stay on the process
      // for later tests.
      process.off("unhandledRejection", unhandled);
    }
    expect([sync.mock.calls.length, retry.mock.calls.length]).toEqual([1, 1]);
    expect(unhandled).not.toHaveBeenCalled();
    // Each failed step leaves its own trace.
    expect(takeLogged().sort()).toEqual(
      [
        "bringing the pet up to now on return",
        "applying the bubble's actions on return",
        "answering the bubble's open-app request",
        "the companion's look at the platform on return",
        "the launcher's retry on return",
      ]
        .map((step) => `warn ${step}: Error: step failed`)
        .sort(),
    );
  });

  it("after a return for 回主页 the bubble is closed and stays closed", async () => {
    // No step is mocked here: the queued feeding and the open-app request go through the real
    // return to the foreground.
    const fixture = await withBubble(await setUp());
    const { host, bridge, overlayMode, pets, home } = fixture;
    await pets.setStatsForPreview(40, 40);
    await bridge.enqueue("feed");
    await bridge.requestOpenApp();
    home.onResumed(quietUi);
    // Long enough for the closing and for anything that might bring the bubble back, so the checks
    // below also prove that it stays down.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlayMode.state.kind).toBe("off");
    expect(host.active).toBe(false);
    // The feeding lifts 40 by 25 to 65. One digit allows a difference below 0.05, leaving room for
    // a small drift while the three seconds pass.
    expect(pets.state!.hunger).toBeCloseTo(65, 1);
  });
});

describe("while the home screen is the root", () => {
  it("takes the bubble's actions in on the host's openedFromOverlay, then closes it", async () => {
    const fixture = await withBubble(await setUp());
    const { channels, bridge, overlayMode, pets, home, host } = fixture;
    // Attaching registers the handler for the host's call; without it the call below would be
    // rejected, as the end of this test shows.
    const detach = home.attach();
    await pets.setStatsForPreview(40, 40);
    await bridge.enqueue("feed");
    await bridge.enqueue("stroke");
    await bridge.requestOpenApp();
    // The clock is not moved afterwards, so the awaited call itself must cover both applying the
    // actions and closing the bubble. Fullness goes from 40 to 65 and mood from 40 to 60.
    await channels.channel(kivunaAppChannelName).callApp("openedFromOverlay");
    expect([pets.state!.hunger, pets.state!.mood]).toEqual([
      expect.closeTo(65, 3),
      expect.closeTo(60, 3),
    ]);
    expect(overlayMode.state.kind).toBe("off");
    expect(host.active).toBe(false);
    // Detached, the host's call is no longer handled.
    detach();
    await expect(
      channels.channel(kivunaAppChannelName).callApp("openedFromOverlay"),
    ).rejects.toThrow(MissingChannelImplementationError);
  });

  it("after the first frame takes in a bubble still up from before, then restores the wish", async () => {
    const { host, frames, preferences, overlayMode, home } = await setUp();
    // The stored wish to have the companion back, set before attaching so that it is there when
    // the first frame comes.
    await preferences.setBool(autoRestoreKey, true);
    host.active = true;
    home.attach();
    await vi.advanceTimersByTimeAsync(0);
    // The host already has a bubble up, yet the state still says off: attaching alone does not
    // look at the platform.
    expect(overlayMode.state.kind).toBe("off");
    // Lets the first frame happen. Timers run on the other clock, so the sleeps that follow need
    // their own advance.
    frames.advance(20);
    await vi.advanceTimersByTimeAsync(3000);
    // Taken in as it was: the restore found it on and showed nothing again.
    expect(overlayMode.state.kind).toBe("on");
    expect(host.shows).toHaveLength(0);
  });

  it("after the first frame restores a companion left on, without leaving the app", async () => {
    const { host, frames, preferences, overlayMode, home, channels } = await setUp();
    await preferences.setBool(autoRestoreKey, true);
    home.attach();
    frames.advance(20);
    // Covers the whole show, whose ten checks at 150 ms take at most 1500 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlayMode.state.kind).toBe("on");
    expect(host.shows).toHaveLength(1);
    // An empty call list means the app was never sent to the background by the restore.
    expect(channels.channel(kivunaAppChannelName).calls).toEqual([]);
  });

  it("detached before the first frame asks nothing", async () => {
    const { host, frames, preferences, overlayMode, home } = await setUp();
    await preferences.setBool(autoRestoreKey, true);
    // Attaches and detaches at once, so the frame requested by the attach arrives after the detach
    // and must do nothing, although the wish is stored.
    home.attach()();
    frames.advance(20);
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlayMode.state.kind).toBe("off");
    expect([host.activeChecks, host.shows.length]).toEqual([0, 0]);
  });
});

describe("the bubble's numbers and reactions", () => {
  // Cuts off the last comma and what follows, which is the time of the last tick:
  // "stats:40.0,50.0,cat,,orange,<time>" becomes "stats:40.0,50.0,cat,,orange". The expectations
  // then do not depend on the clock.
  const statsOf = (messages: string[]) => messages.map((message) => message.replace(/,[^,]*$/, ""));

  it("sends each change of fullness or mood while the bubble is out, and nothing for others", async () => {
    const fixture = await withBubble(await setUp());
    const { host, pets, home } = fixture;
    const stop = home.keepBubbleStatsCurrent();
    await pets.setStatsForPreview(40, 50);
    await vi.advanceTimersByTimeAsync(0);
    // Renaming changes the pet but neither number, so it must not add a message.
    await pets.rename("小团子");
    await vi.advanceTimersByTimeAsync(0);
    // Ends the subscription, so the change to 70 and 80 below leaves no trace in the list.
    stop();
    await pets.setStatsForPreview(70, 80);
    await vi.advanceTimersByTimeAsync(0);
    expect(statsOf(host.toOverlay)).toEqual(["stats:40.0,50.0,cat,,orange"]);
  });

  it("the open app's ticks reach the bubble while the app is in the background", async () => {
    const { host, home, ticker, overlayMode, lifecycle } = await withBubble(await setUp());
    const stopStats = home.keepBubbleStatsCurrent();
    // The condition is a function that reads the companion's state when it is called, not a value
    // fixed at the start.
    const stopTicks = ticker.start({ tickWhileHidden: () => isCompanionOn(overlayMode.state) });
    // The bubble is out and the app went to the background, as 回到桌面 leaves it.
    lifecycle.emit("paused");
    // One hour in steps of a minute; each tick changes the numbers and so sends one message, 60 in
    // all.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    stopTicks();
    stopStats();
    // Other messages are filtered out first, so the count covers stats alone.
    const stats = statsOf(host.toOverlay.filter((message) => message.startsWith("stats:")));
    expect(stats).toHaveLength(60);
    expect(stats.at(-1)).toBe("stats:97.0,98.0,cat,,orange");
  });

  // The second row does turn the companion on, but in a style without a bubble, so being on is not
  // enough to send.
  it.each([
    ["the companion is off", "systemOverlay", false],
    ["the style has no bubble", "desktopWindow", true],
  ] as const)("sends nothing when %s", async (_, style, turnOn) => {
    const fixture = await setUp(style);
    if (turnOn) await fixture.overlayMode.enable();
    fixture.home.keepBubbleStatsCurrent();
    // Taken after the companion may have been turned on, so checks made by that step do not count
    // against the change below.
    const checks = fixture.host.activeChecks;
    await fixture.pets.setStatsForPreview(40, 50);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.host.toOverlay).toEqual([]);
    // An unchanged count shows that the host was not even asked whether a bubble is up; the
    // decision falls before that.
    expect(fixture.host.activeChecks).toBe(checks);
  });

  it("a care action from the page makes the bubble react", async () => {
    const fixture = await withBubble(await setUp());
    await fixture.home.reactInBubble(PetReactionKind.stroke);
    // The second argument marks a refused action, which adds ":refused" to the message.
    await fixture.home.reactInBubble(PetReactionKind.stroke, true);
    expect(fixture.host.toOverlay).toEqual(["react:stroke", "react:stroke:refused"]);
  });

  it("on the desktop a care action does not ask for a bubble", async () => {
    const { host, home } = await setUp("desktopWindow");
    await home.reactInBubble(PetReactionKind.feed);
    // Zero checks matter as much as the empty list: the style alone settles it, without a question
    // to the overlay host.
    expect([host.activeChecks, host.toOverlay]).toEqual([0, []]);
  });
});
