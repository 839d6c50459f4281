// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KivunaNative } from "../../kivuna_native/kivuna_native";
import { DateTime } from "../../models/date_time";
import {
  actionQueueKey,
  openAppKey,
  OverlayActionBridge,
  petSnapshotKey,
} from "../../overlay/overlay_action_bridge";
import {
  bubbleDragHintMs,
  bubbleRefreshMs,
  OverlayPetBubbleController,
  parseBubbleStats,
} from "../../overlay/overlay_pet_bubble_controller";
import { MemoryAndroidIntents } from "../../platform/android_intents";
import { MemoryEngineLock } from "../../platform/engine_lock";
import { ManualScheduler } from "../../platform/scheduler";
import { MemoryMethodChannel } from "../../platform/native_channel";
import { MemoryOverlayHost } from "../../platform/overlay_window";
import { MemorySharedPreferences } from "../../platform/shared_preferences";
import { longPressMs } from "../../ui/use_long_press";
import { AvatarServicesContext } from "../../widgets/avatar/avatar_services";
import { MemoryLottiePlayer } from "../../widgets/avatar/memory_lottie_player";
import { OverlayPetApp } from "./overlay_pet_app";

// Unmounting comes first, so that the bubble's dispose still runs under the fake timers it was
// started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const start = DateTime.parse("2026-08-06T10:00:00.000");
/**
 * An hour is 3,600,000,000 microseconds, so `hours(2)` is 12:00 on the same day.
 */
const hours = (count: number) => start.addMicroseconds(count * 3_600_000_000);

/** The bubble on its own engine, over preferences that a second "app engine" also reads. */
function showBubble(snapshot?: string) {
  // Installed before the controller exists and the bubble is rendered, so that every timer they
  // set can be advanced by the tests.
  vi.useFakeTimers();
  const host = new MemoryOverlayHost();
  const appSide = new MemorySharedPreferences();
  // Written straight into the storage, as JSON text, before the bubble's own preferences are
  // created over it. Without a snapshot the key stays absent.
  if (snapshot !== undefined) appSide.storage.texts.set(petSnapshotKey, JSON.stringify(snapshot));
  const bubbleSide = new MemorySharedPreferences(appSide.storage);
  const intents = new MemoryAndroidIntents();
  const bridge = new OverlayActionBridge(
    bubbleSide,
    new MemoryEngineLock(),
    intents,
    new KivunaNative(new MemoryMethodChannel("kivuna/native")),
  );
  // The controller's clock is separate from the fake timers: `setNow` ages the pet without firing
  // a timer, and advancing the timers fires refreshes without ageing the pet. Tests of decay need
  // both.
  let now = start;
  const frames = new ManualScheduler();
  const controller = new OverlayPetBubbleController(host.overlay, bridge, frames, () => now);
  const services = {
    frames,
    timers: new ManualScheduler(),
    player: new MemoryLottiePlayer(new Map()),
  };
  render(
    <AvatarServicesContext.Provider value={services}>
      <OverlayPetApp controller={controller} />
    </AvatarServicesContext.Provider>,
  );
  return {
    host,
    intents,
    controller,
    frames,
    setNow: (time: DateTime) => (now = time),
    /** What the app engine finds after reloading the shared preferences. */
    async shared(key: string) {
      await appSide.reload();
      // The getter follows the type stored under the key: the queue is a list of strings, the
      // open-app flag a boolean, the snapshot a text.
      return key === actionQueueKey
        ? appSide.getStringList(key)
        : key === openAppKey
          ? appSide.getBool(key)
          : appSide.getString(key);
    },
  };
}

/**
 * Advancing by 0 ms lets pending promise steps finish without bringing the 5-second hint or the
 * 120-second refresh any nearer. `act` has React apply the resulting updates before the test goes
 * on.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Looked up anew on each use, by the label that the bubble gives its pet button.
 */
const pet = () => screen.getByRole("button", { name: "摸摸它" });
const shown = (controller: OverlayPetBubbleController) => [
  controller.state.shownHunger,
  controller.state.shownMood,
];

/**
 * Plays a whole hold as a browser reports it: press, wait, release, click. `fireEvent` sends only
 * the event it is told to, so the closing click must be fired by hand; it checks in passing that
 * this click neither strokes the pet nor closes the menu again.
 */
async function openMenu(): Promise<void> {
  fireEvent.pointerDown(pet(), { clientX: 5, clientY: 5 });
  await act(async () => vi.advanceTimersByTime(longPressMs));
  fireEvent.pointerUp(pet());
  fireEvent.click(pet()); // the click that ends the hold is not a tap
  await flush();
}

describe("parseBubbleStats", () => {
  // Only the two numbers are required. A missing or empty species becomes "cat", a missing skin or
  // color becomes empty, and a missing or unreadable time becomes the one passed in. Numbers are
  // clamped to 0 to 100, so 130 and -5 give 100 and 0.
  it.each([
    [
      "72.5,64.0,cat,meow,orange,2026-08-06T09:00:00.000",
      [72.5, 64, "cat", "meow", "orange", "2026-08-06T09:00:00.000"],
    ],
    ["80,70", [80, 70, "cat", "", "", start.toIso8601String()]],
    ["80,70,,s", [80, 70, "cat", "s", "", start.toIso8601String()]],
    ["130,-5,dog,a,b,not a time", [100, 0, "dog", "a", "b", start.toIso8601String()]],
  ])("reads %s", (text, expected) => {
    const stats = parseBubbleStats(text, start)!;
    expect([
      stats.hunger,
      stats.mood,
      stats.species,
      stats.skin,
      stats.color,
      stats.tickAt.toIso8601String(),
    ]).toEqual(expected);
  });

  // One bad number rejects the whole text. The empty mood in "80," is not taken as 0, "7x0" is not
  // taken as 7, and NaN does not count as a number.
  it.each(["80", "", "abc,70", "80,", "80,7x0", "NaN,5"])("ignores %j", (text) => {
    expect(parseBubbleStats(text, start)).toBeNull();
  });
});

describe("OverlayPetBubble", () => {
  it("without a snapshot shows a full cat and sizes the window for the hint after the first frame", async () => {
    const { host, controller, frames } = showBubble();
    await flush();
    expect([controller.state.species, ...shown(controller)]).toEqual(["cat", 100, 100]);
    // The loading is done, yet no resize has been asked for: that waits for a frame, which comes
    // only when the test advances `frames`.
    expect(host.resizes).toEqual([]);
    await act(async () => frames.advance(20));
    await flush();
    expect(host.resizes).toEqual([{ width: 160, height: 200, enableDrag: true }]);
  });

  it("draws the snapshot's pet, decayed up to now", async () => {
    const { controller, setNow } = showBubble("80.0,70.0,dog,shiba,brown,2026-08-06T10:00:00.000");
    // Set before the flush, so that the snapshot is loaded at a time two hours after its own.
    setNow(hours(2));
    await flush();
    expect([controller.state.species, controller.state.skin, controller.state.color]).toEqual([
      "dog",
      "shiba",
      "brown",
    ]);
    // Hunger falls by 3 an hour and mood by 2: after two hours 80 - 6 = 74 and 70 - 4 = 66.
    expect(shown(controller)).toEqual([74, 66]);
    expect(screen.getByTestId("idle-pet-avatar").getAttribute("data-emotion")).toBe("calm"); // mood 66 < 70
  });

  it("recomputes the shown values every 120 s without moving the baseline", async () => {
    const { controller, setNow } = showBubble("80.0,70.0,cat,,,2026-08-06T10:00:00.000");
    await flush();
    setNow(hours(10));
    // Ten hours have passed on the controller's clock, but the shown values stay until the refresh
    // timer fires, one millisecond later.
    await act(async () => vi.advanceTimersByTime(bubbleRefreshMs - 1));
    expect(shown(controller)).toEqual([80, 70]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(shown(controller)).toEqual([50, 50]);
    // Each refresh computes from the snapshot's values and time: 80 - 30 and 70 - 20 both give 50.
    // Were the baseline moved without its time, the next refresh would subtract the same ten hours
    // again.
    expect([controller.state.baseHunger, controller.state.baseMood]).toEqual([80, 70]);
  });

  it("a stats message from the app replaces the baseline; an unreadable one is ignored", async () => {
    const { host, controller } = showBubble("80.0,70.0,cat,,,2026-08-06T10:00:00.000");
    await flush();
    // The readable message stands between two unreadable ones, so neither a bad text before it nor
    // one after it may disturb its values. Its time equals the clock's, so 30 and 40 show without
    // decay.
    await act(async () => {
      await host.main.sendMessage("stats:x,20");
      await host.main.sendMessage("stats:30.0,40.0,bunny,moon,pink,2026-08-06T10:00:00.000");
      await host.main.sendMessage("stats:oops");
    });
    expect([controller.state.species, ...shown(controller)]).toEqual(["bunny", 30, 40]);
  });

  // The two messages may come in either order. The app's values already contain the care: feeding
  // took 50 to 75, stroking took 40 to 60. A bubble that added its own gain on `react` would end
  // too high, or be counted twice.
  it.each([
    ["feed", "stats:75.0,40.0,cat,,,2026-08-06T10:00:00.000", "react:feed", [75, 40]],
    ["stroke", "stats:50.0,60.0,cat,,,2026-08-06T10:00:00.000", "react:stroke", [50, 60]],
    ["feed", "react:feed", "stats:75.0,40.0,cat,,,2026-08-06T10:00:00.000", [75, 40]],
  ])(
    "the app's %s (%s, then %s) plays the reaction and shows the app's values, counted once",
    async (kind, first, second, values) => {
      const bubble = showBubble("50.0,40.0,cat,,,2026-08-06T10:00:00.000");
      await flush();
      await act(async () => {
        await bubble.host.main.sendMessage(first);
        await bubble.host.main.sendMessage(second);
      });
      expect(bubble.controller.state.reaction?.name).toBe(kind);
      expect(bubble.controller.state.reactionSerial).toBe(1);
      expect(shown(bubble.controller)).toEqual(values);
      expect([bubble.controller.state.baseHunger, bubble.controller.state.baseMood]).toEqual(
        values,
      );
      // The care was the app's: the snapshot is the app's to write, the bubble keeps out.
      expect(await bubble.shared(petSnapshotKey)).toBe("50.0,40.0,cat,,,2026-08-06T10:00:00.000");
    },
  );

  // A stroke adds 20 to the mood, 40 to 60. Unlike a reaction announced by the app, a care given
  // on the bubble is written to the snapshot by the bubble itself.
  it("a tap strokes: shown at once, kept as the snapshot, queued and announced with drain", async () => {
    const bubble = showBubble("50.0,40.0,cat,,,2026-08-06T10:00:00.000");
    await flush();
    fireEvent.click(pet());
    await flush();
    expect(shown(bubble.controller)).toEqual([50, 60]);
    expect(await bubble.shared(actionQueueKey)).toEqual(["stroke"]);
    expect(await bubble.shared(petSnapshotKey)).toBe("50.0,60.0,cat,,,2026-08-06T10:00:00.000");
    expect(bubble.host.toMain).toEqual(["drain"]);
  });

  it("a long press opens the menu, hides the hint and makes the window focusable and larger", async () => {
    const { host } = showBubble();
    await openMenu();
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "喂食",
      "抚摸",
      "回主页",
    ]);
    expect(screen.queryByText("按住可拖动")).toBeNull();
    expect(host.flag).toBe("focusable");
    // Only the last resize counts here, since the hint may have asked for its own size before the
    // menu opened.
    expect(host.resizes.at(-1)).toEqual({ width: 200, height: 280, enableDrag: true });
  });

  it("without a pointer: Enter on the pet opens the menu on its first item, Escape closes it", async () => {
    const bubble = showBubble("50.0,40.0,cat,,,2026-08-06T10:00:00.000");
    expect(pet().tabIndex).toBe(0);
    // Enter takes the same path as a long press, `controller.longPress()`, so the menu opens
    // without any hold.
    fireEvent.keyDown(pet(), { key: "Enter" });
    await flush();
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "喂食" }));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await flush();
    expect(screen.queryByRole("menu")).toBeNull();
    // Focus has to return to the pet: the focused menu item is gone, and a keyboard user would
    // otherwise lose their place.
    expect(document.activeElement).toBe(pet());
    // Opening and closing by key must not count as a tap, so the mood stays at 40.
    expect(shown(bubble.controller)).toEqual([50, 40]);
  });

  it("a tap while the menu is open only closes it", async () => {
    const bubble = showBubble("50.0,40.0,cat,,,2026-08-06T10:00:00.000");
    await openMenu();
    fireEvent.click(pet());
    await flush();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(shown(bubble.controller)).toEqual([50, 40]);
    // Undefined rather than an empty list: the queue was never written.
    expect(await bubble.shared(actionQueueKey)).toBeUndefined();
    expect(bubble.host.flag).toBe("defaultFlag");
    // The size for the pet alone, not the 160 by 200 for the hint, because opening the menu has
    // ended the hint for good.
    expect(bubble.host.resizes.at(-1)).toEqual({ width: 140, height: 150, enableDrag: true });
  });

  it("喂食 from the menu closes it, shows the fullness at once, queues feed and sends drain", async () => {
    const bubble = showBubble("50.0,40.0,cat,,,2026-08-06T10:00:00.000");
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "喂食" }));
    await flush();
    expect(screen.queryByRole("menu")).toBeNull();
    // Feeding adds 25 to the fullness, 50 to 75, and leaves the mood alone.
    expect(shown(bubble.controller)).toEqual([75, 40]);
    expect(await bubble.shared(actionQueueKey)).toEqual(["feed"]);
    expect(bubble.host.toMain).toEqual(["drain"]);
  });

  describe("a pet already at the top turns the care down, as on the app's home", () => {
    const burst = (kind: string) => screen.queryByTestId(`pet-avatar-burst-${kind}`);
    async function watchAvatar(bubble: ReturnType<typeof showBubble>) {
      // The avatar draws from the hand-driven `frames`, so a reaction can be seen in the document
      // only after they advance.
      await act(async () => bubble.frames.advance(50));
      return { refusing: document.querySelector("[data-refusing]") !== null };
    }

    // Each care looks at its own value alone. Feeding is refused at fullness 100 although the mood
    // is 40, and a stroke at mood 100 although the fullness is 50.
    it.each([
      ["喂食 at fullness 100 shakes the head, no food", "100.0,40.0", "feed", true],
      ["喂食 at fullness 50 eats with its food", "50.0,40.0", "feed", false],
      ["a tap at mood 100 shakes the head, no hearts", "50.0,100.0", "stroke", true],
      ["a tap at mood 40 plays the stroke", "50.0,40.0", "stroke", false],
    ] as const)("%s", async (_case, values, kind, refused) => {
      const bubble = showBubble(`${values},cat,,,2026-08-06T10:00:00.000`);
      await flush();
      if (kind === "feed") {
        await openMenu();
        fireEvent.click(screen.getByRole("menuitem", { name: "喂食" }));
      } else {
        fireEvent.click(pet());
      }
      await flush();
      expect(await watchAvatar(bubble)).toEqual({ refusing: refused });
      // The burst and the refusal exclude each other: a refused care shows no burst, an accepted
      // one must show its own.
      expect(burst(kind) === null).toBe(refused);
      // The app is told all the same: its pet decides.
      expect(await bubble.shared(actionQueueKey)).toEqual([kind]);
    });

    // Both values are 100, where the bubble would refuse its own care. The plain messages still
    // play the burst, so the `:refused` ending decides and not the bubble's values.
    it.each([
      ["react:feed:refused", "feed", true],
      ["react:feed", "feed", false],
      ["react:stroke:refused", "stroke", true],
      ["react:stroke", "stroke", false],
    ] as const)("the app's message %s plays as it says", async (message, kind, refused) => {
      const bubble = showBubble("100.0,100.0,cat,,,2026-08-06T10:00:00.000");
      await flush();
      await act(async () => {
        await bubble.host.main.sendMessage(message);
      });
      expect(await watchAvatar(bubble)).toEqual({ refusing: refused });
      expect(burst(kind) === null).toBe(refused);
    });
  });

  // Going home is no care: it travels by the flag and the broadcast, so neither the action queue
  // nor a `drain` message is involved.
  it("回主页 sets the open-app flag and brings the app forward, queuing nothing", async () => {
    const bubble = showBubble();
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "回主页" }));
    await flush();
    expect(await bubble.shared(openAppKey)).toBe(true);
    expect(bubble.intents.broadcasts.map((intent) => intent.action)).toEqual([
      "com.kivuna.kivuna.action.BRING_TO_FRONT",
    ]);
    expect(await bubble.shared(actionQueueKey)).toBeUndefined();
    expect(bubble.host.toMain).toEqual([]);
  });

  it("the hint goes after 5 seconds and the window shrinks to the pet", async () => {
    const { host } = showBubble();
    // Rendering has already run the effect that starts the controller, so the hint's 5 seconds are
    // counted from here without a flush.
    await act(async () => vi.advanceTimersByTime(bubbleDragHintMs - 1));
    expect(screen.getByText("按住可拖动")).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    await flush();
    expect(screen.queryByText("按住可拖动")).toBeNull();
    expect(host.resizes.at(-1)).toEqual({ width: 140, height: 150, enableDrag: true });
  });

  it("after it is gone, messages and timers change nothing", async () => {
    const { host, controller, setNow } = showBubble("80.0,70.0,cat,,,2026-08-06T10:00:00.000");
    await flush();
    // Unmounting runs the effect's cleanup, which disposes the controller.
    cleanup();
    setNow(hours(10));
    await act(async () => {
      await host.main.sendMessage("react:feed");
      vi.advanceTimersByTime(bubbleRefreshMs);
    });
    // A refresh still running would show 50 and 50 after the ten hours. Unchanged values mean that
    // the timer has stopped, and the empty listener set that the overlay no longer holds on to the
    // bubble.
    expect(shown(controller)).toEqual([80, 70]);
    expect(host.overlay.listeners.size).toBe(0);
  });
});
