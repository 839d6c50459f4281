// @vitest-environment jsdom
// The home screen with the floating companion of Android, over the real launcher, mode
// controller, back-end and action bridge on in-memory facilities: the system overlay window,
// the host's native channels, the shared preferences both engines see.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { takeLogged } from "../../../test/support/test_log";
import { kivunaAppChannelName } from "../../kivuna_native/kivuna_app_channel";
import { autoRestoreKey, isCompanionOn } from "../../overlay/overlay_mode_controller";
import { companionReadyKey } from "../../overlay/overlay_companion_launcher";
import { KivunaNative, kivunaNativeChannelName } from "../../kivuna_native/kivuna_native";
import {
  actionQueueKey,
  openAppKey,
  OverlayActionBridge,
} from "../../overlay/overlay_action_bridge";
import { OverlayPetBubbleController } from "../../overlay/overlay_pet_bubble_controller";
import {
  overlayActionBridgeEntry,
  overlayModeControllerEntry,
  overlayUiStyleEntry,
} from "../../overlay/overlay_providers";
import type { OverlayUiStyle } from "../../overlay/overlay_ui_style";
import { MemoryAndroidIntents } from "../../platform/android_intents";
import { ManualAppLifecycle } from "../../platform/app_lifecycle";
import { FloatingWindowRefusedError, MemoryDesktopWindow } from "../../platform/desktop_window";
import { FixedDisplayMetrics } from "../../platform/display_metrics";
import { MemoryEngineLock } from "../../platform/engine_lock";
import { ManualScheduler } from "../../platform/scheduler";
import { MemoryMethodChannel, MemoryNativeChannels } from "../../platform/native_channel";
import { MemoryOverlayHost } from "../../platform/overlay_window";
import { MemorySharedPreferences } from "../../platform/shared_preferences";
import { overrideEntry } from "../../providers/container";
import { petControllerEntry } from "../../providers/pet_providers";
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
} from "../../providers/platform_providers";
import { HomeScreen } from "./home_screen";
import { companionToggleLabel } from "../../widgets/companion/overlay_toggle_button";
import {
  openFixtureBox,
  renderScreen,
  type ScreenFixture,
} from "../../../test/support/screen_fixture";

// Only the timeout and interval functions are faked; the date and the promise queue stay real. The
// fake clock is in place before `showHome` starts, so a timer set during setup or by the page
// fires only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

// The page is unmounted before the real timers return, so its cleanups cancel their timers on the
// clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The screen fixture together with the in-memory platform under it, through which a test plays the
 * system's part: it grants the permission, answers native calls and brings the app back to the
 * front.
 */
interface CompanionFixture extends ScreenFixture {
  readonly host: MemoryOverlayHost;
  readonly channels: MemoryNativeChannels;
  readonly preferences: MemorySharedPreferences;
  readonly lifecycle: ManualAppLifecycle;
  /**
   * Work that waits for a frame stays pending until a test advances this scheduler, separately
   * from the fake timers.
   */
  readonly frames: ManualScheduler;
}

/**
 * Builds the platform, then the box and container over it, then the page. The order matters:
 * preferences and host faults must be in place before the page can read them, and the pet is
 * adopted before the render so that the first render already has one.
 */
async function showHome(
  options: {
    style?: OverlayUiStyle;
    desktop?: MemoryDesktopWindow;
    preferences?: Record<string, unknown>;
    /**
     * Runs before the box is opened, which is why the screen fixture's own members are left out of
     * what it gets.
     */
    prepare?: (fixture: Omit<CompanionFixture, keyof ScreenFixture>) => void;
  } = {},
): Promise<CompanionFixture & { overlayMode: ReturnType<typeof readMode> }> {
  const host = new MemoryOverlayHost();
  const channels = new MemoryNativeChannels();
  const preferences = new MemorySharedPreferences();
  // The seeds go as JSON text straight into the storage beneath the preferences, as if written by
  // an earlier run, so the reload that follows is needed to bring them in.
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    preferences.storage.texts.set(key, JSON.stringify(value));
  }
  await preferences.reload();
  const lifecycle = new ManualAppLifecycle();
  const frames = new ManualScheduler();
  const extra = { host, channels, preferences, lifecycle, frames };
  options.prepare?.(extra);
  const opened = await openFixtureBox({
    overrides: () => [
      overrideEntry(overlayUiStyleEntry, options.style ?? "systemOverlay"),
      overrideEntry(overlayWindowEntry, host.main),
      overrideEntry(nativeChannelsEntry, channels),
      overrideEntry(sharedPreferencesEntry, preferences),
      overrideEntry(displayMetricsEntry, new FixedDisplayMetrics(2)),
      overrideEntry(engineLockEntry, new MemoryEngineLock()),
      overrideEntry(androidIntentsEntry, new MemoryAndroidIntents()),
      overrideEntry(appLifecycleEntry, lifecycle),
      overrideEntry(frameSchedulerEntry, frames),
      overrideEntry(desktopWindowEntry, options.desktop ?? new MemoryDesktopWindow()),
    ],
  });
  await opened.container.read(petControllerEntry).adopt("团子", "pink", "moon", "bunny");
  const fixture = renderScreen(opened, <HomeScreen />);
  return { ...fixture, ...extra, overlayMode: readMode(fixture) };
}

/**
 * Being a function, it also lends its return type to `showHome`, which saves naming the
 * controller's class there.
 */
function readMode(fixture: ScreenFixture) {
  return fixture.container.read(overlayModeControllerEntry);
}

/** Lets every pending step and timer (the service's waits, the launcher's 350 ms) run. */
async function runFor(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promises run between the timers. The launch alternates between awaits
    // and waits, and a plain advance would stop at the first timer that is set only after an
    // await.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Method names in call order, without arguments. This channel carries the questions and settings
 * pages of the permission; the trip to the background goes over the app channel, read by
 * `appCalls`.
 */
function nativeCalls(fixture: CompanionFixture): string[] {
  return fixture.channels.channel(kivunaNativeChannelName).calls.map((call) => call.method);
}

function appCalls(fixture: CompanionFixture): string[] {
  return fixture.channels.channel(kivunaAppChannelName).calls.map((call) => call.method);
}

const notice = () => document.querySelector(".MuiSnackbar-root");

/**
 * Works only while the full page is up, since the short page has no such button and the lookup
 * would throw. The 3 seconds cover the launcher's waits; when the guide appears instead, it is
 * still open afterwards.
 */
async function pressToggle(): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: "让团子到屏幕上陪伴" }));
  await runFor(3000);
}

describe("turning the companion on from the home screen", () => {
  it("with the permission granted turns it on without a guide or a notice, then leaves for the bubble", async () => {
    const home = await showHome();
    await pressToggle();
    expect(isCompanionOn(home.overlayMode.state)).toBe(true);
    expect(home.host.shows).toHaveLength(1);
    expect(screen.queryByText("开启屏幕陪伴需要权限")).toBeNull();
    expect(notice()).toBeNull();
    // The flag is stored only once a launch has succeeded; the test of a bubble that never comes
    // up finds it unset.
    expect(home.preferences.getBool(companionReadyKey)).toBe(true);
    expect(appCalls(home)).toEqual(["moveToBackground"]);
    // The bubble is out: the short page.
    expect(screen.getByText("团子 正在屏幕上陪着你 · 开心")).toBeTruthy();
  });

  it("a cancelled guide does nothing else", async () => {
    // `prepare` takes the permission away before the page exists, so the very first press already
    // meets the guide.
    const home = await showHome({ prepare: ({ host }) => (host.permissionGranted = false) });
    await pressToggle();
    expect(screen.getByRole("heading", { name: "开启屏幕陪伴需要权限" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await runFor(1000);
    // Asking whether the device needs the background guide is the only native call: cancelling
    // opens no settings page and requests nothing from the system.
    expect(nativeCalls(home)).toEqual(["needsBackgroundPopupGuide"]);
    expect(home.host.permissionRequests).toBe(0);
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    expect(notice()).toBeNull();
  });

  it("without the permission sends the user to the settings once per trip and retries on return", async () => {
    const home = await showHome({ prepare: ({ host }) => (host.permissionGranted = false) });
    await pressToggle();
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await runFor(100);
    // No host page opened (the native side answers false), so the system is asked directly.
    expect(nativeCalls(home)).toEqual([
      "needsBackgroundPopupGuide",
      "openOverlayPermissionSettings",
    ]);
    expect(home.host.permissionRequests).toBe(1);
    expect(notice()?.textContent).toContain(
      "请在「Mobuli」权限里打开「显示悬浮窗 / 显示在其他应用上层」，返回 App 后将自动重试",
    );
    // A second trip before any return does not open the page again.
    await pressToggle();
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await runFor(100);
    expect(
      nativeCalls(home).filter((call) => call === "openOverlayPermissionSettings"),
    ).toHaveLength(1);

    home.host.permissionGranted = true;
    // Clearing the notice of the trip makes sure that the one read at the end was raised by the
    // retry.
    act(() => home.ui.notices.clear());
    act(() => home.lifecycle.emit("resumed"));
    // One millisecond short of the launcher's 350 ms wait after a return, so the companion must
    // still be off here.
    await runFor(349);
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    await runFor(3000);
    expect(isCompanionOn(home.overlayMode.state)).toBe(true);
    // A retry on return announces its success, while a direct press that succeeds shows no notice.
    expect(notice()?.textContent).toBe("桌面小宠已开启");
  });

  it("returning with the permission still missing offers the guide again in a notice that stays", async () => {
    const home = await showHome({ prepare: ({ host }) => (host.permissionGranted = false) });
    await pressToggle();
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await runFor(100);
    // The trip's own notice is removed, so the next one can only come from the return without the
    // permission.
    act(() => home.ui.notices.clear());
    act(() => home.lifecycle.emit("resumed"));
    await runFor(400);
    expect(notice()?.textContent).toContain(
      "尚未开启「显示在其他应用上层」，点「放到屏幕上」可再引导一次",
    );
    // A minute is long enough to show that this notice does not time out, so its button is still
    // there to press.
    await runFor(60_000);
    expect(notice()?.textContent).toContain("去开启");
    // 去开启 asks again with the guide forced; the device needs the background switch too.
    home.host.permissionGranted = true;
    // From here on the device reports that it needs the background switch as well, so the
    // permission granted just above is not enough by itself.
    home.channels
      .channel(kivunaNativeChannelName)
      .hostMethod("needsBackgroundPopupGuide", () => true);
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await runFor(100);
    // The forced guide leads to the app's own permission page and asks for a check there, instead
    // of launching at once.
    expect(nativeCalls(home).at(-1)).toBe("openAppPermissionSettings");
    expect(notice()?.textContent).toContain("请确认「后台弹出界面」已打开，返回 App 后将自动重试");
  });

  // The same steps as in the test before, with the same answer about the background switch. The
  // difference is the stored ready flag: with it set, the forced guide no longer sends the user to
  // the app's permission page and goes on to launch.
  it("a forced guide on a device already set up turns the companion on with 桌面小宠已开启", async () => {
    const home = await showHome({
      preferences: { [companionReadyKey]: true },
      prepare: ({ host, channels }) => {
        host.permissionGranted = false;
        channels
          .channel(kivunaNativeChannelName)
          .hostMethod("needsBackgroundPopupGuide", () => true);
      },
    });
    await pressToggle();
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await runFor(100);
    act(() => home.ui.notices.clear());
    act(() => home.lifecycle.emit("resumed"));
    await runFor(400);
    home.host.permissionGranted = true;
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await runFor(3000);
    expect(isCompanionOn(home.overlayMode.state)).toBe(true);
    expect(notice()?.textContent).toBe("桌面小宠已开启");
  });

  it("a bubble that never comes up ends in a notice with 再试一次", async () => {
    // With null the host never reports the bubble as active, however often it is asked, so the
    // launch has to give up by itself.
    const home = await showHome({ prepare: ({ host }) => (host.activeAfterChecks = null) });
    await pressToggle();
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    expect(notice()?.textContent).toContain(
      "悬浮窗未能显示，请检查系统「显示在其他应用上层」权限后重试\n若已打开「显示在其他应用上层」，请再检查「后台弹出界面」后重试。",
    );
    expect(screen.getByRole("button", { name: "再试一次" })).toBeTruthy();
    // Undefined and not false: the failed launch never wrote the flag.
    expect(home.preferences.getBool(companionReadyKey)).toBeUndefined();
  });

  // A bubble that cannot be asked about is closed on the way back, which fails as well.
  it.each([
    ["the show call", "failShow", []],
    [
      "the check whether it came up",
      "failIsActive",
      ["warn closing the bubble: Error: The browser blocked the overlay window"],
    ],
  ] as const)(
    "when %s fails the full page stays with a notice, never the page of a bubble that is not there",
    async (_, fault, logged) => {
      const home = await showHome({
        // The fault's name is the host's own property, so one body serves both rows: either the
        // show call throws or the question whether the bubble is up does.
        prepare: ({ host }) => (host[fault] = new Error("The browser blocked the overlay window")),
      });
      await pressToggle();
      expect(isCompanionOn(home.overlayMode.state)).toBe(false);
      expect(screen.queryByText("团子 正在屏幕上陪着你 · 开心")).toBeNull();
      // Finding the toggle shows that the full page is really there, which the missing text of the
      // short page would not prove alone.
      expect(screen.getByRole("button", { name: "让团子到屏幕上陪伴" })).toBeTruthy();
      expect(notice()?.textContent).toContain("仍未能开启悬浮窗，请检查权限后重试");
      // When only the show call fails nothing is logged, as the notice already tells the user. In
      // the other row the attempt to close the bubble fails too, and that second failure goes to
      // the log.
      expect(takeLogged()).toEqual(logged);
    },
  );

  it.each([
    ["unsupported", "当前环境暂不支持悬浮窗（请用 Windows 或 Android 真机）"],
    ["desktopWindow", "浏览器没有打开置顶小窗，请再点一次按钮重试"],
  ] as const)("with style %s a refusal reads %s", async (style, text) => {
    const desktop = new MemoryDesktopWindow();
    // The refusal stands for a browser that will not open the window without a user's click. Both
    // rows get it, yet the unsupported style must answer with its own text.
    desktop.refuseAlwaysOnTop = new FloatingWindowRefusedError("no user activation");
    const home = await showHome({ style, desktop });
    await pressToggle();
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    expect(notice()?.textContent).toBe(text);
    // Neither style may fall back to the system overlay.
    expect(home.host.shows).toEqual([]);
  });

  // Spaces around the name are trimmed, and a name that is null or blank after trimming gives 宠物
  // in its place. The `%j` in the title prints the name as JSON, which keeps the spaces visible.
  it.each([
    ["团子", "让团子到屏幕上陪伴"],
    ["  团子 ", "让团子到屏幕上陪伴"],
    ["   ", "让宠物到屏幕上陪伴"],
    [null, "让宠物到屏幕上陪伴"],
  ])("a pet named %j gives the label %s", (name, label) => {
    expect(companionToggleLabel(name)).toBe(label);
  });
});

describe("the home screen while the bubble is out", () => {
  async function showWithBubble() {
    const home = await showHome();
    await pressToggle();
    // Drops the messages of the launch, so that a test sees only what it causes. The array is
    // emptied in place because the host goes on adding to this same one.
    home.host.toOverlay.length = 0;
    return home;
  }

  it("回到桌面 sends the app to the background and leaves the bubble", async () => {
    const home = await showWithBubble();
    fireEvent.click(screen.getByRole("button", { name: "回到桌面" }));
    await runFor(10);
    // The first call belongs to turning the companion on in the setup, the second to the button.
    expect(appCalls(home)).toEqual(["moveToBackground", "moveToBackground"]);
    expect(isCompanionOn(home.overlayMode.state)).toBe(true);
  });

  it("关闭桌面小宠 closes the bubble and brings the full page back", async () => {
    const home = await showWithBubble();
    fireEvent.click(screen.getByRole("button", { name: "关闭桌面小宠" }));
    await runFor(10);
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    expect(home.host.active).toBe(false);
    expect(screen.getByText("状态：开心")).toBeTruthy();
    expect(screen.getByRole("button", { name: "让团子到屏幕上陪伴" })).toBeTruthy();
  });

  it("feeding tells the bubble to react and sends it the new stats", async () => {
    const home = await showWithBubble();
    await home.container.read(petControllerEntry).setStatsForPreview(40, 40);
    await runFor(10);
    // Setting the stats sends messages of its own; without this second emptying they would stand
    // ahead of those of the feeding.
    home.host.toOverlay.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "喂食" }));
    await runFor(10);
    // The pattern cuts off each message's last comma and what follows, so only the steady part is
    // compared. What remains is hunger 40 + 25 = 65.0, mood 40.0 and the looks in the reverse
    // order of `adopt`. The stats go out before the reaction.
    expect(home.host.toOverlay.map((message) => message.replace(/,[^,]*$/, ""))).toEqual([
      "stats:65.0,40.0,bunny,moon,pink",
      "react:feed",
    ]);
  });

  it("the bubble shows a feeding from the page once: the page's values, with the reaction", async () => {
    const home = await showWithBubble();
    // The bubble's engine on the same platform: its own preferences over the shared storage.
    const bubbleBridge = new OverlayActionBridge(
      new MemorySharedPreferences(home.preferences.storage),
      new MemoryEngineLock(),
      new MemoryAndroidIntents(),
      new KivunaNative(new MemoryMethodChannel(kivunaNativeChannelName)),
    );
    // The bubble listens at the host's overlay end, the other side of the one the page was given.
    // Its scheduler is never advanced, so no timer set there can end the reaction before it is
    // checked.
    const bubble = new OverlayPetBubbleController(
      home.host.overlay,
      bubbleBridge,
      new ManualScheduler(),
    );
    bubble.start();
    // The bubble is disposed even when an expectation fails, so its listeners do not outlive the
    // test.
    try {
      await home.container.read(petControllerEntry).setStatsForPreview(40, 40);
      await runFor(10);
      fireEvent.click(screen.getByRole("button", { name: "喂食" }));
      await runFor(10);
      expect(home.container.read(petControllerEntry).state!.hunger).toBeCloseTo(65, 1);
      expect(bubble.state.reaction?.name).toBe("feed");
      // The value that counts is 65: a bubble that added its own 25 on top of the page's result
      // would show 90. One decimal is compared, as that is what the stats message carries.
      expect(bubble.state.shownHunger).toBeCloseTo(65, 1);
      expect(bubble.state.shownMood).toBeCloseTo(40, 1);
    } finally {
      bubble.dispose();
    }
  });

  it("returning to the app for 回主页 closes the bubble and brings the full page back at once", async () => {
    const home = await showWithBubble();
    // Leaves the request in the shared preferences, as the bubble does; nothing happens to the
    // page until the app resumes and finds it.
    await home.container.read(overlayActionBridgeEntry).requestOpenApp();
    act(() => home.lifecycle.emit("resumed"));
    // Well inside the 30 s poll, which must not be what puts the page right.
    await runFor(3000);
    expect(home.host.active).toBe(false);
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    expect(screen.getByText("状态：开心")).toBeTruthy();
  });

  it("the host's openedFromOverlay takes the queued actions in, then closes the bubble", async () => {
    const home = await showWithBubble();
    await home.container.read(petControllerEntry).setStatsForPreview(40, 40);
    const bridge = home.container.read(overlayActionBridgeEntry);
    // Queued but not yet applied: the pet stays at 40 and 40 until the host's call, which must
    // then give 40 + 25 = 65 and 40 + 20 = 60.
    await bridge.enqueue("feed");
    await bridge.enqueue("stroke");
    await bridge.requestOpenApp();
    // Here the call comes from the native side into the app, with no resume event, so this path
    // has to work by itself.
    await act(() => home.channels.channel(kivunaAppChannelName).callApp("openedFromOverlay"));
    await runFor(10);
    const pet = home.container.read(petControllerEntry).state!;
    expect(pet.hunger).toBeCloseTo(65, 3);
    expect(pet.mood).toBeCloseTo(60, 3);
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    // An emptied queue keeps the same two actions from being applied again on the next return, and
    // the cleared request keeps that return from closing a new bubble.
    expect(home.preferences.getStringList(actionQueueKey)).toEqual([]);
    expect(home.preferences.getBool(openAppKey)).toBe(false);
  });

  it("returning to the app applies what the bubble queued and notices a bubble closed from outside", async () => {
    const home = await showWithBubble();
    await home.container.read(petControllerEntry).setStatsForPreview(40, 50);
    await home.container.read(overlayActionBridgeEntry).enqueue("feed");
    // The bubble goes without the app having asked, so the controller still believes it is on
    // until the resume makes it check.
    home.host.closeFromOutside();
    act(() => home.lifecycle.emit("resumed"));
    await runFor(10);
    expect(home.container.read(petControllerEntry).state!.hunger).toBeCloseTo(65, 3);
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    // A hunger of 65 with a mood of 50 reads as calm, so the page shows the fed pet and not the
    // earlier one.
    expect(screen.getByText("状态：平静")).toBeTruthy();
  });
});

describe("the home screen's first frame", () => {
  it("brings back a companion the user left on, without leaving the app", async () => {
    const home = await showHome({ preferences: { [autoRestoreKey]: true } });
    await runFor(10);
    // The remembered choice alone starts nothing; restoring waits for the first frame, which comes
    // with the advance below.
    expect(isCompanionOn(home.overlayMode.state)).toBe(false);
    act(() => home.frames.advance(20));
    await runFor(3000);
    expect(isCompanionOn(home.overlayMode.state)).toBe(true);
    // Unlike a press on the button, a restore must not send the app to the background, since the
    // user has just opened it.
    expect(appCalls(home)).toEqual([]);
  });

  it("takes in a bubble that is still up from before", async () => {
    // The host already has a bubble up before the page exists, as after a restart of the app
    // alone.
    const home = await showHome({ prepare: ({ host }) => (host.active = true) });
    act(() => home.frames.advance(20));
    await runFor(10);
    expect(isCompanionOn(home.overlayMode.state)).toBe(true);
    // The running bubble is taken over as it is; a show call here would mean that a second one was
    // asked for.
    expect(home.host.shows).toHaveLength(0);
  });
});
