// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it, vi } from "vitest";
import { takeLogged } from "../../../test/support/test_log";
import { ManualAppLifecycle } from "../../platform/app_lifecycle";
import { ManualScheduler } from "../../platform/scheduler";
import { MemorySessionHistory } from "../../platform/session_history";
import { localBoxEntry } from "../../providers/box_providers";
import { Container, overrideEntry, type EntryOverride } from "../../providers/container";
import { loadCareHistoryRules } from "../../providers/pet_controller";
import { careHistoryRulesLoaderEntry, petControllerEntry } from "../../providers/pet_providers";
import { unsyncedChangesEntry } from "../../providers/sync_providers";
import { appLifecycleEntry } from "../../providers/platform_providers";
import { Box, MemoryBoxFileSystem } from "../../storage";
import { createAppTheme } from "../../ui/app_theme";
import { longPressMs } from "../../ui/use_long_press";
import { NoticeController } from "../../ui/notice_controller";
import { UiHost } from "../../ui/ui_host";
import { ContainerProvider } from "../../ui/use_entry";
import { AvatarServicesContext } from "../../widgets/avatar/avatar_services";
import { MemoryLottiePlayer } from "../../widgets/avatar/memory_lottie_player";
import { appScreenRoutes } from "../../../test/support/app_screen_routes";
import { HomeScreen } from "./home_screen";

// Restores the real clock even when a test fails halfway; the feeding test relies on this, since
// it switches to fake timers and does not switch back itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the home screen over a memory file system and hands back what a test needs to drive it:
 * the pet controller, the lifecycle, the file system and the container. Without `prepare` the box
 * holds no pet.
 */
async function showHome(
  prepare?: (container: Container) => Promise<void>,
  overrides: readonly EntryOverride[] = [],
) {
  const fileSystem = new MemoryBoxFileSystem();
  const box = await Box.open("kivuna", fileSystem);
  const lifecycle = new ManualAppLifecycle();
  const container = new Container([
    overrideEntry(localBoxEntry, box),
    overrideEntry(appLifecycleEntry, lifecycle),
    appScreenRoutes,
    ...overrides,
  ]);
  // Runs to its end before the first render, so the screen starts with the prepared pet. A write
  // failure meant for the screen must therefore be armed after showHome has returned, or the
  // adoption's own write would use it up.
  await prepare?.(container);
  const pets = container.read(petControllerEntry);
  const player = new MemoryLottiePlayer(new Map());
  const avatarTimers = new ManualScheduler();
  // The avatar's frames and timers run on manual schedulers that no test here advances, so they
  // are separate from the clock that vi.useFakeTimers replaces.
  const services = { frames: new ManualScheduler(), timers: avatarTimers, player };
  render(
    <ThemeProvider theme={createAppTheme()}>
      <AvatarServicesContext.Provider value={services}>
        <ContainerProvider container={container}>
          <UiHost
            history={new MemorySessionHistory()}
            root={<HomeScreen />}
            notices={new NoticeController()}
          />
        </ContainerProvider>
      </AvatarServicesContext.Provider>
    </ThemeProvider>,
  );
  return { pets, lifecycle, fileSystem, container };
}

/**
 * Holds the state line for exactly the long press's length. The fake clock has to be in place
 * before pointerDown, because the press starts its timer there; the real clock is back before
 * returning, so a caller can wait with setTimeout. The title's parent is the sheet's outer box,
 * which also contains the list of emotions.
 */
async function openEmotionPreview(): Promise<HTMLElement> {
  vi.useFakeTimers();
  fireEvent.pointerDown(screen.getByText(/^状态：/), { clientX: 10, clientY: 10 });
  await act(async () => vi.advanceTimersByTime(longPressMs));
  vi.useRealTimers();
  return screen.getByText("预览官方情绪").parentElement!;
}

/**
 * Returns the adoption's promise, so showHome can take this function as `prepare` and wait for it.
 * The look is given as pink, moon, bunny, and the screen names it in the reverse order.
 */
function adopted(container: Container) {
  return container.read(petControllerEntry).adopt("团子", "pink", "moon", "bunny");
}

describe("HomeScreen", () => {
  it("with no pet says so", async () => {
    await showHome();
    expect(screen.getByText("还没有宠物")).toBeTruthy();
  });

  it("shows the pet's name, look, emotion and both values", async () => {
    await showHome(adopted);
    expect(screen.getByRole("heading", { name: "Mobuli" })).toBeTruthy();
    expect(screen.getByText("团子")).toBeTruthy();
    // getByText compares an element's whole text, so this does not match the longer line checked
    // next, which adds the emotion's words to the same look.
    expect(screen.getByText("小兔子 · 月亮兔 · 粉色")).toBeTruthy();
    expect(screen.getByText("小兔子 · 月亮兔 · 粉色 · 看起来心情不错")).toBeTruthy();
    expect(screen.getByText("状态：开心")).toBeTruthy();
    expect(screen.getByRole("meter", { name: "饱食" }).getAttribute("aria-valuenow")).toBe("100");
  });

  it("each tap on 喂食 feeds the pet and shows the notice for 900 ms", async () => {
    const { pets } = await showHome(async (container) => {
      await adopted(container);
      await container.read(petControllerEntry).setStatsForPreview(40, 40);
    });
    // The fake clock starts before the taps, so that the notices' timers are set on it and can be
    // advanced below.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "喂食" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "喂食" })));
    // Each feeding adds 25, so two taps take 40 to 90; the bound just below leaves room for a
    // slight drop between them. A single counted tap would stop at 65.
    expect(pets.state!.hunger).toBeGreaterThan(89.9);
    // getByText throws on more than one match, so this also shows that two quick taps do not put
    // two equal notices on the screen at once.
    expect(screen.getByText("真香！饱食度上升了")).toBeTruthy();
    // Twice 900 ms, enough for both taps' notices even if the second waits for the first to go.
    await act(async () => vi.advanceTimersByTime(1800));
    expect(screen.queryByText("真香！饱食度上升了")).toBeNull();
  });

  // The care history's rules are a chunk of their own: a first load that the network does not
  // bring fails the feeding as a refused write does, and the retry loads them again.
  it.each<[string, { readonly write?: Error; readonly rules?: Error }, string]>([
    [
      "a full store",
      { write: Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }) },
      "存储空间不足，改动未保存",
    ],
    ["any other refusal", { write: new Error("the box worker stopped") }, "没能保存，改动未生效"],
    [
      "its rules not loaded",
      { rules: new TypeError("Failed to fetch dynamically imported module") },
      "没能保存，改动未生效",
    ],
  ])(
    "a feeding that cannot be stored (%s) leaves fullness as stored, says so and offers it again",
    async (_case, failure, text) => {
      // Wraps the real loader to count its calls. Only the first call can be made to fail; the
      // retry then falls through to the real rules.
      const rulesLoader = vi.fn(loadCareHistoryRules);
      if (failure.rules !== undefined) rulesLoader.mockRejectedValueOnce(failure.rules);
      const { pets, fileSystem, container } = await showHome(
        async (container) => {
          await adopted(container);
          await container.read(petControllerEntry).setStatsForPreview(40, 40);
        },
        [overrideEntry(careHistoryRulesLoaderEntry, rulesLoader)],
      );
      // Armed after the adoption and the values of 40 have been stored, so the write that fails is
      // the feeding's.
      if (failure.write !== undefined) fileSystem.failNextWrite({ error: failure.write });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "喂食" })));
      expect(screen.getByText(text)).toBeTruthy();
      // A function, so that each use reads the meter as it is then drawn; rounding absorbs a small
      // drift of the value over time.
      const meter = () =>
        Math.round(
          Number(screen.getByRole("meter", { name: "饱食" }).getAttribute("aria-valuenow")),
        );
      // The meter, the controller's state and the stored record must all still say 40: a feeding
      // that was not stored may not show anywhere.
      expect(meter()).toBe(40);
      expect(Math.round(pets.state!.hunger)).toBe(40);
      const stored = container.read(localBoxEntry).get("pet") as Map<string, number>;
      expect(Math.round(stored.get("hunger")!)).toBe(40);
      // Exactly one warning is expected. The pattern stops before the error's own text, which
      // differs from case to case.
      expect(takeLogged()).toEqual([expect.stringMatching(/^warn storing a care action: /)]);

      await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
      // One feeding from 40 gives 65. A result of 90 would mean that the failed attempt had been
      // counted as well.
      expect(Math.round(pets.state!.hunger)).toBe(65);
      expect(meter()).toBe(65);
      // After a refused write the retry reuses the rules that the first attempt loaded, so one
      // call is enough. After a failed load the failure must not be kept, hence a second call.
      expect(rulesLoader).toHaveBeenCalledTimes(failure.rules === undefined ? 1 : 2);
    },
  );

  it("stroking through the avatar raises the mood with its own notice", async () => {
    const { pets } = await showHome(async (container) => {
      await adopted(container);
      await container.read(petControllerEntry).setStatsForPreview(40, 40);
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "摸摸它" })));
    // A stroke adds 20 to the mood, so 40 becomes 60; three digits of precision allow a difference
    // of less than 0.0005.
    expect(pets.state!.mood).toBeCloseTo(60, 3);
    expect(screen.getByText("呼噜呼噜～心情变好了")).toBeTruthy();
  });

  it.each([
    ["喂食", "团子已经吃饱啦"],
    ["抚摸", "团子已经很开心啦"],
  ])("%s on a pet already at 100 says so instead of a rise", async (button, text) => {
    await showHome(adopted);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    expect(screen.getByText(text)).toBeTruthy();
    // The pattern covers the rise notices of both actions. queryByText is used because it gives
    // null for no match, where getByText would throw.
    expect(screen.queryByText(/上升了|变好了/)).toBeNull();
  });

  it("marks the account icon while a change could not reach the cloud", async () => {
    const { container } = await showHome(adopted);
    const unsynced = container.read(unsyncedChangesEntry);
    // A string name has to match the whole accessible name, so this finds the icon only while it
    // is unmarked: the pending adoption alone does not mark it.
    expect(screen.getByRole("button", { name: "账号" })).toBeTruthy();
    // The adoption is pending; a push that did not get through makes it show.
    act(() => unsynced.heard("notReached"));
    expect(screen.getByRole("button", { name: "账号，有改动尚未同步到云端" })).toBeTruthy();
    act(() => unsynced.heard("reached"));
    expect(screen.getByRole("button", { name: "账号" })).toBeTruthy();
  });

  it("the avatar strokes from the keyboard too", async () => {
    const { pets } = await showHome(async (container) => {
      await adopted(container);
      await container.read(petControllerEntry).setStatsForPreview(40, 40);
    });
    const avatar = screen.getByRole("button", { name: "摸摸它" });
    expect(avatar.tabIndex).toBe(0);
    await act(async () => fireEvent.keyDown(avatar, { key: "Enter" }));
    expect(pets.state!.mood).toBeCloseTo(60, 3);
    // A key that does not activate a button must leave the mood alone; a second stroke would have
    // brought it to 80.
    await act(async () => fireEvent.keyDown(avatar, { key: "a" }));
    expect(pets.state!.mood).toBeCloseTo(60, 3);
  });

  it("the emotion preview opens from the keyboard, in a sheet named for it that lists the emotions", async () => {
    await showHome(adopted);
    const stateLine = screen.getByRole("button", { name: "状态：开心" });
    expect(stateLine.tabIndex).toBe(0);
    // Another key comes first, to show that the line does not open the sheet on just any key
    // press.
    await act(async () => fireEvent.keyDown(stateLine, { key: "a" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => fireEvent.keyDown(stateLine, { key: "Enter" }));
    // The dialog's accessible name is the label that the preview passes to showBottomSheet.
    const sheet = screen.getByRole("dialog", { name: "预览官方情绪" });
    const rows = within(within(sheet).getByRole("list")).getAllByRole("listitem");
    // A row's text is the emotion's label followed directly by its line, and these labels are two
    // characters long: "开心看起来心情不错" is cut to "开心".
    expect(rows.map((row) => row.textContent?.slice(0, 2))).toEqual([
      "开心",
      "平静",
      "郁闷",
      "虚弱",
    ]);
  });

  it("the name row is announced by the pet's name", async () => {
    await showHome(adopted);
    expect(screen.getByRole("button", { name: "团子，宠物资料" })).toBeTruthy();
  });

  it("a long press on the state line previews an emotion by rewriting the values", async () => {
    const { pets } = await showHome(adopted);
    vi.useFakeTimers();
    const stateLine = screen.getByText("状态：开心");
    fireEvent.pointerDown(stateLine, { clientX: 10, clientY: 10 });
    await act(async () => vi.advanceTimersByTime(longPressMs));
    const sheet = screen.getByText("预览官方情绪").parentElement!;
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual([
      "开心看起来心情不错",
      "平静安静地陪着你",
      "郁闷有点闷闷不乐",
      "虚弱有点没精神，想吃饭或摸摸",
    ]);
    // The wait below uses setTimeout, which would not fire on a fake clock that nobody advances.
    vi.useRealTimers();
    await act(async () => fireEvent.click(within(sheet).getByText("虚弱")));
    // The click only closes the sheet with the chosen emotion; the values are written after the
    // awaited sheet promise resolves. One turn of the event loop lets that finish before the
    // checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // These are the preview values of the chosen emotion, hunger first. The state line below then
    // has to follow from them.
    expect([pets.state!.hunger, pets.state!.mood]).toEqual([18, 45]);
    expect(screen.getByText("状态：虚弱")).toBeTruthy();
  });

  it("a preview that the box cannot store leaves the pet as it was", async () => {
    const { pets, fileSystem } = await showHome(adopted);
    const sheet = await openEmotionPreview();
    // Armed only once the sheet is open, right before the choice, so that it hits the preview's
    // write.
    fileSystem.failNextWrite();
    await act(async () => fireEvent.click(within(sheet).getByText("虚弱")));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The adopted pet's values, unchanged: the refused write is caught and logged, and neither 18
    // nor 45 reaches the state.
    expect([pets.state!.hunger, pets.state!.mood]).toEqual([100, 100]);
    expect(screen.getByText("状态：开心")).toBeTruthy();
    expect(takeLogged()).toEqual([
      "warn storing the emotion preview's values: Error: injected write failure",
    ]);
  });

  it("the pet's name row opens the pet's profile, which Back leaves", async () => {
    await showHome(adopted);
    await act(async () => fireEvent.click(screen.getByText("团子")));
    // findByRole waits for the heading, as the profile need not be drawn by the time the click
    // returns.
    expect(await screen.findByRole("heading", { name: "宠物资料" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    expect(screen.queryByRole("heading", { name: "宠物资料" })).toBeNull();
  });

  it("returning to the foreground brings the values up to now", async () => {
    const { pets, lifecycle } = await showHome(adopted);
    // The spy still calls the real settle and only counts. It is set after rendering, so calls
    // made while the screen was built are not included.
    const settle = vi.spyOn(pets, "settle");
    act(() => lifecycle.emit("paused"));
    expect(settle).not.toHaveBeenCalled();
    act(() => lifecycle.emit("resumed"));
    // Exactly one call for one return to the foreground; going to the background has added none.
    expect(settle).toHaveBeenCalledOnce();
  });
});
