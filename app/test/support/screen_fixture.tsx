// Renders a screen the way the app does (theme, container, UI host) over a real box on the
// in-memory file system, with notice timers that move only when a test says so.
import { render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { PetSpecies } from "../../src/domain/pet_species";
import { ManualScheduler } from "../../src/platform/scheduler";
import { MemorySessionHistory } from "../../src/platform/session_history";
import { localBoxEntry } from "../../src/providers/box_providers";
import { Container, overrideEntry, type EntryOverride } from "../../src/providers/container";
import { Box, MemoryBoxFileSystem } from "../../src/storage";
import { createAppTheme } from "../../src/ui/app_theme";
import { NoticeController } from "../../src/ui/notice_controller";
import { NavigatorKey, type UiServices } from "../../src/ui/ui_context";
import { UiHost } from "../../src/ui/ui_host";
import { ContainerProvider } from "../../src/ui/use_entry";
import {
  AvatarServicesContext,
  type AvatarServices,
} from "../../src/widgets/avatar/avatar_services";
import { MemoryLottiePlayer } from "../../src/widgets/avatar/memory_lottie_player";
import { loadedRegionCatalog, withRegionCatalog } from "./packaged_regions";
import { appScreenRoutes } from "./app_screen_routes";

export interface OpenedBox {
  readonly fileSystem: MemoryBoxFileSystem;
  readonly box: Box;
  readonly container: Container;
}

export interface ScreenFixture extends OpenedBox {
  readonly history: MemorySessionHistory;
  readonly ui: UiServices;
  /** The notice bar's timers, fired by `advance`. */
  readonly noticeTimers: ManualScheduler;
  /** Draws every skin as an element carrying its asset path (`data-asset`). */
  readonly player: MemoryLottiePlayer;
}

const skinAssets = PetSpecies.all.flatMap((species) => species.skins.map((skin) => skin.asset));

export interface FixtureOptions {
  /** Runs on the opened box before the container builds anything. */
  readonly prepareBox?: (box: Box) => Promise<void>;
  readonly overrides?: (box: Box) => readonly EntryOverride[];
}

export async function openFixtureBox(options: FixtureOptions = {}): Promise<OpenedBox> {
  const fileSystem = new MemoryBoxFileSystem();
  const box = await Box.open("kivuna", fileSystem);
  await options.prepareBox?.(box);
  const container = new Container([
    overrideEntry(localBoxEntry, box),
    appScreenRoutes,
    ...withRegionCatalog(await loadedRegionCatalog(), options.overrides?.(box)),
  ]);
  return { fileSystem, box, container };
}

/** Renders `root` as the root screen over the opened box's container. */
export function renderScreen(opened: OpenedBox, root: ReactNode): ScreenFixture {
  const history = new MemorySessionHistory();
  const key = new NavigatorKey();
  const noticeTimers = new ManualScheduler();
  const notices = new NoticeController(noticeTimers);
  const player = MemoryLottiePlayer.withAssets(skinAssets, { totalFrames: 60, frameRate: 30 });
  // The avatars' frames and freeze timers never move: the screens' tests are about choices.
  const avatarServices: AvatarServices = {
    frames: new ManualScheduler(),
    timers: new ManualScheduler(),
    player,
  };
  render(
    <ThemeProvider theme={createAppTheme()}>
      <AvatarServicesContext.Provider value={avatarServices}>
        <ContainerProvider container={opened.container}>
          <UiHost history={history} root={root} navigatorKey={key} notices={notices} />
        </ContainerProvider>
      </AvatarServicesContext.Provider>
    </ThemeProvider>,
  );
  const ui = key.current;
  if (ui === null) throw new Error("the UI host did not attach its navigator key");
  return { ...opened, history, ui, noticeTimers, player };
}

/**
 * The layout observers and media queries that jsdom lacks. Nothing is laid out there, so no
 * observer ever fires and no media query matches.
 */
export function installLayoutStandIns(): void {
  class Unobserving {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  globalThis.ResizeObserver ??= Unobserving as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= Unobserving as unknown as typeof IntersectionObserver;
  // Media queries: every jsdom test has them from the setup file (vitest_setup.ts).
}
