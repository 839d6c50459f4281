// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualScheduler } from "../../platform/scheduler";
import { MemorySessionHistory } from "../../platform/session_history";
import { isCompanionOn } from "../../overlay/overlay_mode_controller";
import { overlayModeControllerEntry, overlayUiStyleEntry } from "../../overlay/overlay_providers";
import { MemoryDesktopWindow } from "../../platform/desktop_window";
import { localBoxEntry } from "../../providers/box_providers";
import { Container, overrideEntry } from "../../providers/container";
import { petControllerEntry } from "../../providers/pet_providers";
import { desktopWindowEntry } from "../../providers/platform_providers";
import { Box, MemoryBoxFileSystem } from "../../storage";
import { createAppTheme } from "../../ui/app_theme";
import { NoticeController } from "../../ui/notice_controller";
import { UiHost } from "../../ui/ui_host";
import { ContainerProvider } from "../../ui/use_entry";
import { longPressMs } from "../../ui/use_long_press";
import { AvatarServicesContext } from "../../widgets/avatar/avatar_services";
import { MemoryLottiePlayer } from "../../widgets/avatar/memory_lottie_player";
import { desktopDragHintMs, OverlayPetScreen } from "./overlay_pet_screen";

// Unmounting comes first, while the fake clock is still installed, so the hint's effect cleanup
// cancels its timer on the clock that was in place when the timer was set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the pet window over in-memory storage and an in-memory desktop window. The returned
 * controllers come from the same container the screen reads, so a test can act through the page
 * and check the state behind it. With `withPet` false nothing is adopted and the controller's
 * state stays null.
 */
async function showOverlay(withPet: boolean) {
  const box = await Box.open("kivuna", new MemoryBoxFileSystem());
  const desktop = new MemoryDesktopWindow();
  const container = new Container([
    overrideEntry(localBoxEntry, box),
    overrideEntry(overlayUiStyleEntry, "desktopWindow"),
    overrideEntry(desktopWindowEntry, desktop),
  ]);
  const pets = container.read(petControllerEntry);
  if (withPet) {
    await pets.adopt("团子", "pink", "moon", "bunny");
    // Starting at 40 leaves room below 100 for both cares: a feed gives 40 + 25 = 65 and a stroke
    // gives 40 + 20 = 60.
    await pets.setStatsForPreview(40, 40);
  }
  const services = {
    frames: new ManualScheduler(),
    timers: new ManualScheduler(),
    player: new MemoryLottiePlayer(new Map()),
  };
  // The fake clock goes in after the awaited setup, which therefore runs on real timers, and
  // before the render, so that the hint's 3 seconds are counted on the fake one.
  vi.useFakeTimers();
  render(
    <ThemeProvider theme={createAppTheme()}>
      <AvatarServicesContext.Provider value={services}>
        <ContainerProvider container={container}>
          <UiHost
            history={new MemorySessionHistory()}
            root={<OverlayPetScreen />}
            notices={new NoticeController()}
          />
        </ContainerProvider>
      </AvatarServicesContext.Provider>
    </ThemeProvider>,
  );
  return {
    pets,
    desktop,
    overlayMode: container.read(overlayModeControllerEntry),
    frames: services.frames,
  };
}

/**
 * Looked up afresh on each call, and it throws when the pet is not there; `menu` gives null
 * instead, so that a closed menu can be asserted.
 */
const pet = () => screen.getByRole("button", { name: "摸摸它" });
const menu = () => screen.queryByRole("menu");

/**
 * The care actions are started without being awaited by the click. Advancing by 0 ms lets their
 * promises run without using up any of the hint's time, and `act` applies the state updates that
 * follow.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe("OverlayPetScreen", () => {
  // Each row puts one value at 100 or leaves both at 40. In the refused rows the other value stays
  // at 40, so the refusal has to come from the value that the care itself would raise.
  it.each([
    ["喂食 at fullness 100 shakes the head, no food", 100, 40, "feed", true],
    ["喂食 at fullness 40 eats with its food", 40, 40, "feed", false],
    ["a tap at mood 100 shakes the head, no hearts", 40, 100, "stroke", true],
    ["a tap at mood 40 plays the stroke", 40, 40, "stroke", false],
  ] as const)("%s", async (_case, hunger, mood, kind, refused) => {
    const { pets, frames } = await showOverlay(true);
    await pets.setStatsForPreview(hunger, mood);
    await settle();
    if (kind === "feed") {
      fireEvent.contextMenu(pet());
      fireEvent.click(screen.getByRole("menuitem", { name: "喂食" }));
    } else {
      fireEvent.click(pet());
    }
    await settle();
    // The avatar's frames come from a manual scheduler and stand still until advanced, so the
    // reaction needs this push before it can be looked for.
    await act(async () => frames.advance(50));
    // Exactly one of the two signs may be there: a refusal marks the avatar and draws no burst, an
    // accepted care draws its burst and leaves the mark off.
    expect(document.querySelector("[data-refusing]") !== null).toBe(refused);
    expect(screen.queryByTestId(`pet-avatar-burst-${kind}`) === null).toBe(refused);
  });

  it("without a pet shows a full cat, and feeding changes nothing", async () => {
    const { pets } = await showOverlay(false);
    const avatar = screen.getByTestId("idle-pet-avatar");
    // With no pet the screen falls back to a cat with both values at 100, which reads as happy.
    expect(avatar.getAttribute("data-emotion")).toBe("happy");
    fireEvent.contextMenu(pet());
    fireEvent.click(screen.getByRole("menuitem", { name: "喂食" }));
    await settle();
    expect(pets.state).toBeNull();
    // The menu closes although there is nothing to feed, because the action closes it before it
    // calls the controller.
    expect(menu()).toBeNull();
  });

  it("a tap strokes the pet", async () => {
    const { pets } = await showOverlay(true);
    fireEvent.click(pet());
    await settle();
    expect(pets.state!.mood).toBeCloseTo(60, 3);
  });

  it("a right click opens the menu and a second one closes it", async () => {
    await showOverlay(true);
    fireEvent.contextMenu(pet());
    expect(menu()).not.toBeNull();
    // The right click toggles, so the second one undoes the first. No `settle` is needed, as
    // opening and closing are plain state changes made inside the event.
    fireEvent.contextMenu(pet());
    expect(menu()).toBeNull();
  });

  it("a long press opens the menu without stroking when the press ends", async () => {
    const { pets } = await showOverlay(true);
    fireEvent.pointerDown(pet(), { button: 0, clientX: 5, clientY: 5 });
    await act(async () => vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(pet());
    // The browser sends a click after the press ends, and the test sends it by hand. If it were
    // not swallowed it would count as a tap on an open menu and close it, so the menu still being
    // there proves more than the mood does.
    fireEvent.click(pet());
    await settle();
    expect(menu()).not.toBeNull();
    expect(pets.state!.mood).toBe(40);
  });

  it("without a pointer: Enter on the pet opens the menu on its first item, Escape gives the focus back", async () => {
    const { pets } = await showOverlay(true);
    expect(pet().tabIndex).toBe(0);
    pet().focus();
    fireEvent.keyDown(pet(), { key: "Enter" });
    expect(menu()).not.toBeNull();
    expect(pet().getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "喂食" }));
    // The key lands on a menu item, which sits beside the pet and not inside it, so the pet's own
    // key handler does not see it. The focus comes back through `closeMenu`, which checks that the
    // focus was in the menu before it closes.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(pet());
    // A key opens the menu; it does not stroke.
    expect(pets.state!.mood).toBe(40);

    // Space opens the menu on 喂食, the right arrow moves on to 抚摸, and the click on the focused
    // item strokes: 40 + 20 = 60 with the hunger left out of it.
    fireEvent.keyDown(pet(), { key: " " });
    fireEvent.keyDown(document.activeElement!, { key: "ArrowRight" });
    fireEvent.click(document.activeElement!);
    await settle();
    expect(menu()).toBeNull();
    expect(pets.state!.mood).toBeCloseTo(60, 3);
    expect(document.activeElement).toBe(pet());
  });

  it("a tap while the menu is open closes it without stroking", async () => {
    const { pets } = await showOverlay(true);
    fireEvent.contextMenu(pet());
    // With the menu open a tap is spent on closing it, hence the mood of exactly 40.
    fireEvent.click(pet());
    await settle();
    expect(menu()).toBeNull();
    expect(pets.state!.mood).toBe(40);
  });

  // Columns are the label, then the expected hunger and mood. Both start at 40, and each care may
  // move only its own value.
  it.each([
    ["喂食", 65, 40],
    ["抚摸", 40, 60],
  ])("%s from the menu closes it and changes the real pet", async (label, hunger, mood) => {
    const { pets } = await showOverlay(true);
    fireEvent.contextMenu(pet());
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    await settle();
    expect(menu()).toBeNull();
    expect(pets.state!.hunger).toBeCloseTo(hunger, 3);
    expect(pets.state!.mood).toBeCloseTo(mood, 3);
  });

  it("关闭 turns the companion off and gives the window its normal form back", async () => {
    const { overlayMode, desktop } = await showOverlay(true);
    // The screen was rendered directly, so the companion mode is still off and has to be turned on
    // before closing can have anything to restore.
    await act(() => overlayMode.enable());
    expect(desktop.alwaysOnTop).toBe(true);
    fireEvent.contextMenu(pet());
    fireEvent.click(screen.getByRole("menuitem", { name: "关闭" }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30);
    });
    expect(isCompanionOn(overlayMode.state)).toBe(false);
    expect(desktop.alwaysOnTop).toBe(false);
    // The size is the last call recorded, so nothing touches the window after it has its 800 by
    // 600 back.
    expect(desktop.calls.at(-1)).toEqual(["setSize", { width: 800, height: 600 }]);
  });

  it("the drag hint goes after 3 seconds", async () => {
    await showOverlay(true);
    expect(screen.getByText("按住可拖动")).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(desktopDragHintMs - 10));
    expect(screen.getByText("按住可拖动")).toBeTruthy();
    // This reaches the 3000 ms exactly (2990 + 10). It needs its own `act`: the hint starts
    // folding only once React has rendered the change, so one longer advance would end before the
    // fold had begun.
    await act(async () => vi.advanceTimersByTime(10));
    await act(async () => vi.advanceTimersByTime(300)); // the hint's block folds away in 200 ms
    expect(screen.queryByText("按住可拖动")).toBeNull();
  });

  it("a drag on the pet moves the window, dismisses the hint at once and does not stroke", async () => {
    const { pets, desktop } = await showOverlay(true);
    fireEvent.pointerDown(pet(), { button: 0, clientX: 5, clientY: 5 });
    // Moving 35 px goes beyond what the hold tolerates as a still press, which turns the press
    // into a drag and marks the coming click to be swallowed.
    fireEvent.pointerMove(pet(), { clientX: 40, clientY: 5 });
    fireEvent.pointerUp(pet());
    fireEvent.click(pet());
    // Only 300 ms have passed, far short of the 3000 ms timer, so the hint can have gone only
    // because the drag dismissed it.
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.queryByText("按住可拖动")).toBeNull();
    expect(pets.state!.mood).toBe(40);
    expect(desktop.calls.filter(([name]) => name === "startDragging")).toHaveLength(1);
  });
});
