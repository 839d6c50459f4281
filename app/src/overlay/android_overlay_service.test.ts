import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PetReactionKind } from "../domain/pet_reaction_kind";
import { KivunaAppChannel } from "../kivuna_native/kivuna_app_channel";
import { KivunaNative } from "../kivuna_native/kivuna_native";
import { DateTime } from "../models/date_time";
import { FixedDisplayMetrics } from "../platform/display_metrics";
import { MemoryMethodChannel, PlatformChannelError } from "../platform/native_channel";
import { MemoryOverlayHost } from "../platform/overlay_window";
import { takeLogged } from "../../test/support/test_log";
import { StateError } from "../utils/operation_errors";
import { AndroidOverlayService, overlayWindowPixels } from "./android_overlay_service";

beforeEach(() => {
  // Must run before a service call starts sleeping: setup leaves the service its default timers,
  // and those have to run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default density of 2 gives a 320 × 400 window, inside both clamps. Null stands for an app
 * without a view.
 */
function setUp(ratio: number | null = 2) {
  const host = new MemoryOverlayHost();
  const native = new MemoryMethodChannel("kivuna/native");
  const app = new MemoryMethodChannel("kivuna/app");
  const service = new AndroidOverlayService(
    host.main,
    new KivunaNative(native),
    new KivunaAppChannel(app),
    new FixedDisplayMetrics(ratio),
  );
  return { host, native, app, service };
}

/** Runs `work` while the fake clock moves on by `ms`. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  // Both outcomes are turned into plain values before the clock moves. A rejection during the
  // advance therefore already has a handler and is not reported as unhandled.
  const settled = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const outcome = await settled;
  // Tests for the key and not the value, so work that resolves to undefined still counts as
  // success.
  if ("error" in outcome) throw outcome.error;
  return outcome.value;
}

const pet = {
  hunger: 72.46,
  mood: 64,
  species: "cat",
  skin: "meow",
  color: "orange",
  lastTickAt: DateTime.local(2026, 8, 6, 10, 15, 30, 123, 456),
};

describe("the bubble window's size", () => {
  // At 1.0 the raw 160 × 200 is lifted to the minimum 200 × 240; at 3.5 the raw 560 × 700 is cut
  // to 480 × 600. Null falls back to 2.75, giving 440 × 550.
  it.each([
    [1.0, 200, 240],
    [2.0, 320, 400],
    [3.5, 480, 600],
    [null, 440, 550],
    [2.003, 320, 401], // 400.6 rounds up
  ])("density %s gives %d × %d physical pixels", (ratio, width, height) => {
    expect(overlayWindowPixels(ratio)).toEqual({ width, height });
  });
});

describe("entering", () => {
  it("shows the bubble with the window settings and returns once it is up", async () => {
    const { host, service } = setUp(3);
    // Two checks after the show answer no and the third yes, so entering takes 3 × 150 = 450 ms,
    // exactly the time allowed below.
    host.activeAfterChecks = 2;
    await within(450, service.enterOverlay());
    expect(host.shows).toEqual([
      {
        width: 480,
        height: 600,
        alignment: "center",
        flag: "defaultFlag",
        notificationTitle: "Mobuli 陪伴中",
        notificationText: "宠物正在屏幕上陪着你",
        enableDrag: true,
        notificationVisibility: "public",
        positionGravity: "none",
        startPosition: null,
      },
    ]);
    // One check before the show, then three 150 ms checks until the third says yes.
    expect(host.activeChecks).toBe(4);
  });

  it("closes a bubble left over from before and shows a fresh one 400 ms later", async () => {
    const { host, service } = setUp();
    host.active = true;
    const entering = service.enterOverlay();
    // The close itself ends at once, so the 400 ms pause alone holds back the show; one
    // millisecond short of it only the close is logged.
    await vi.advanceTimersByTimeAsync(399);
    expect(host.log).toEqual(["close"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.log).toEqual(["close", "show"]);
    // The first check after the show comes 150 ms later and finds the window up, which ends the
    // call.
    await within(150, entering);
  });

  it("waits at most 2 s for a close that hangs", async () => {
    const { host, service } = setUp();
    host.active = true;
    host.hangClose = true;
    const entering = service.enterOverlay();
    // The limit of 2000 ms and the pause of 400 ms add up to 2400, so at 2399 the show must still
    // be missing.
    await vi.advanceTimersByTimeAsync(2399);
    expect(host.log).toEqual(["close"]);
    // The hung close is still pending, so the test itself marks the window as down before the
    // show.
    host.active = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(host.log).toEqual(["close", "show"]);
    await within(150, entering);
  });

  it("fails with the permission hint when the window never comes up within 10 checks", async () => {
    const { host, service } = setUp();
    host.activeAfterChecks = null;
    // Ten checks 150 ms apart use up exactly 1500 ms. Both expectations below look at this one
    // promise, so the overlay is entered once.
    const entering = within(1500, service.enterOverlay());
    await expect(entering).rejects.toThrow(StateError);
    await expect(entering).rejects.toThrow(
      "悬浮窗未能显示，请检查系统「显示在其他应用上层」权限后重试",
    );
    // One check before the show plus the ten after it.
    expect(host.activeChecks).toBe(11);
  });

  it("passes an error of the show call on unchanged", async () => {
    const { host, service } = setUp();
    const refused = new Error("BadTokenException");
    host.failShow = refused;
    // Needs no clock: no bubble is up and the show rejects before the first sleep. Identity is
    // compared, so a wrapped error would fail.
    await expect(service.enterOverlay()).rejects.toBe(refused);
  });
});

describe("readiness and leaving", () => {
  it.each([true, false])(
    "asks for notifications, then answers the permission (%s)",
    async (granted) => {
      const { host, native, service } = setUp();
      host.permissionGranted = granted;
      // Notifications are refused in both rows, yet the result follows the overlay permission
      // alone.
      native.hostMethod("requestNotifications", () => false);
      expect(await service.ensureReady()).toBe(granted);
      expect(native.calls.map((call) => call.method)).toEqual(["requestNotifications"]);
    },
  );

  // A failing close still counts as one attempt. Its error is caught and logged around the close
  // itself, so leaving sees a normal end.
  it.each([
    ["a bubble that is up", true, null, 1, []],
    ["no bubble", false, null, 0, []],
    [
      "a close that fails",
      true,
      new Error("gone"),
      1,
      ["warn closing the bubble's window: Error: gone"],
    ],
  ] as const)("leaving with %s never fails", async (_, active, failClose, closes, logged) => {
    const { host, service } = setUp();
    host.active = active;
    host.failClose = failClose;
    await service.exitOverlay();
    expect(host.closes).toBe(closes);
    expect(takeLogged()).toEqual(logged);
  });

  it("leaving when the window cannot even be asked about never fails", async () => {
    const { host, service } = setUp();
    // This error arises before any close is tried, so the outer catch logs it, with a different
    // text from the failing close above.
    host.failIsActive = new Error("engine gone");
    await expect(service.exitOverlay()).resolves.toBeUndefined();
    expect(takeLogged()).toEqual(["warn closing the bubble: Error: engine gone"]);
  });
});

describe("messages to the bubble", () => {
  it("sends stats and reactions only while the bubble is up", async () => {
    const { host, service } = setUp();
    // Messages sent while no bubble is up are dropped, not queued: the full list expected below
    // holds none of these two.
    await service.notifyStats(pet);
    await service.notifyReaction(PetReactionKind.feed);
    expect(host.toOverlay).toEqual([]);
    host.active = true;
    await service.notifyStats(pet);
    await service.notifyReaction(PetReactionKind.feed);
    await service.notifyReaction(PetReactionKind.stroke);
    await service.notifyReaction(PetReactionKind.feed, true);
    // Stats go out with one decimal, so 72.46 becomes 72.5 and 64 becomes 64.0; the time keeps its
    // milliseconds and microseconds as .123456.
    expect(host.toOverlay).toEqual([
      "stats:72.5,64.0,cat,meow,orange,2026-08-06T10:15:30.123456",
      "react:feed",
      "react:stroke",
      // A full pet turned the feeding down: the bubble shakes its head too.
      "react:feed:refused",
    ]);
  });

  it("swallows a failing send", async () => {
    const { host, service } = setUp();
    host.active = true;
    host.failSend = new Error("channel closed");
    await expect(service.notifyReaction(PetReactionKind.feed)).resolves.toBeUndefined();
    await expect(service.notifyStats(pet)).resolves.toBeUndefined();
    expect(takeLogged()).toEqual([
      "warn sending the bubble a message: Error: channel closed",
      "warn sending the bubble a message: Error: channel closed",
    ]);
  });
});

describe("moving the app to the background", () => {
  it("asks the host on the app channel", async () => {
    const { app, service } = setUp();
    app.hostMethod("moveToBackground", () => null);
    await service.moveAppToBackground();
    expect(app.calls).toEqual([{ method: "moveToBackground" }]);
  });

  // The null row registers no handler at all. The service has no catch of its own here, so both
  // failures are absorbed by the app channel it calls.
  it.each([
    ["a host error", () => new PlatformChannelError("ERROR")],
    ["no host", null],
  ])("does nothing on %s", async (_, error) => {
    const { app, service } = setUp();
    if (error !== null) {
      app.hostMethod("moveToBackground", () => {
        throw error();
      });
    }
    await expect(service.moveAppToBackground()).resolves.toBeUndefined();
  });

  // The counterpart to the table above: an error of another type must get through, so that a
  // programming mistake is not hidden as a host failure.
  it("passes on an error that is not the host's", async () => {
    const { app, service } = setUp();
    app.hostMethod("moveToBackground", () => {
      throw new TypeError("our fault");
    });
    await expect(service.moveAppToBackground()).rejects.toThrow(TypeError);
  });
});
