// The certificate screen on the app's real objects: the pet, profile, account and sync
// controllers over a real box in memory, the account and cloud clients pointed at a given
// service, the platform facilities in their in-memory forms and the region catalog from the
// packaged file. The test reads what was stored, copied, shared and said through the handles.

import { ThemeProvider } from "@mui/material/styles";
import { render, within, type RenderResult } from "@testing-library/react";
import type { ReactElement } from "react";
import { PetSpecies } from "../../src/domain/pet_species";
import type { RegionCatalog } from "../../src/domain/region_catalog";
import { ManualAppLifecycle } from "../../src/platform/app_lifecycle";
import { MemoryClipboard } from "../../src/platform/clipboard";
import { FetchHttpClient } from "../../src/platform/fetch_http_client";
import { browserScheduler, ManualScheduler } from "../../src/platform/scheduler";
import { MemorySessionHistory } from "../../src/platform/session_history";
import { MemoryShareSheet } from "../../src/platform/share_sheet";
import { MemorySharedPreferences } from "../../src/platform/shared_preferences";
import { adopterControllerEntry } from "../../src/providers/adopter_providers";
import { analyticsServiceEntry } from "../../src/providers/analytics_providers";
import { authApiEntry, authControllerEntry } from "../../src/providers/auth_providers";
import { localBoxEntry } from "../../src/providers/box_providers";
import { Container, overrideEntry, type EntryOverride } from "../../src/providers/container";
import { petControllerEntry } from "../../src/providers/pet_providers";
import {
  appLifecycleEntry,
  clipboardEntry,
  frameSchedulerEntry,
  sessionHistoryEntry,
  sharedPreferencesEntry,
  shareSheetEntry,
} from "../../src/providers/platform_providers";
import { cloudApiEntry } from "../../src/providers/sync_providers";
import { AnalyticsService } from "../../src/services/analytics_service";
import { AuthApi } from "../../src/services/auth_api";
import { CloudApi } from "../../src/services/cloud_api";
import { Box, MemoryBoxFileSystem } from "../../src/storage";
import { createAppTheme } from "../../src/ui/app_theme";
import { ContainerProvider } from "../../src/ui/use_entry";
import { NavigatorKey } from "../../src/ui/ui_context";
import { UiHost } from "../../src/ui/ui_host";
import {
  AvatarServicesContext,
  type AvatarServices,
} from "../../src/widgets/avatar/avatar_services";
import { MemoryLottiePlayer } from "../../src/widgets/avatar/memory_lottie_player";
import { RecordingNotices } from "./account_screens_harness";
import { loadedRegionCatalog, withRegionCatalog } from "./packaged_regions";
import { appScreenRoutes } from "./app_screen_routes";

/** Nothing listens here: a client pointed at it fails as with the service offline. */
const unreachableBaseUrl = "http://127.0.0.1:9/api";

export interface ScreenHarnessOptions {
  /** The service's base URL, ending in "/api"; an unreachable one when not given. */
  readonly baseUrl?: string;
  /** More overrides, for example the region picker's facilities. */
  readonly overrides?: readonly EntryOverride[];
}

export class ScreenHarness {
  readonly history = new MemorySessionHistory();
  readonly frames = new ManualScheduler();
  readonly lifecycle = new ManualAppLifecycle();
  readonly clipboard = new MemoryClipboard();
  readonly shareSheet = new MemoryShareSheet();
  readonly preferences = new MemorySharedPreferences();
  readonly navigatorKey = new NavigatorKey();
  readonly notices = new RecordingNotices();
  readonly container: Container;
  private readonly avatarServices: AvatarServices;

  private constructor(
    readonly box: Box,
    readonly fileSystem: MemoryBoxFileSystem,
    readonly baseUrl: string,
    overrides: readonly EntryOverride[],
    regions: RegionCatalog,
  ) {
    const httpClient = new FetchHttpClient();
    this.container = new Container([
      overrideEntry(localBoxEntry, box),
      overrideEntry(authApiEntry, new AuthApi({ baseUrl, httpClient })),
      overrideEntry(cloudApiEntry, new CloudApi({ baseUrl, httpClient })),
      overrideEntry(analyticsServiceEntry, new AnalyticsService(box, baseUrl, httpClient)),
      overrideEntry(sessionHistoryEntry, this.history),
      overrideEntry(frameSchedulerEntry, this.frames),
      overrideEntry(appLifecycleEntry, this.lifecycle),
      overrideEntry(clipboardEntry, this.clipboard),
      overrideEntry(shareSheetEntry, this.shareSheet),
      overrideEntry(sharedPreferencesEntry, this.preferences),
      appScreenRoutes,
      ...withRegionCatalog(regions, overrides),
    ]);
    const assets = PetSpecies.all.flatMap((species) => species.skins.map((skin) => skin.asset));
    this.avatarServices = {
      frames: this.frames,
      timers: browserScheduler,
      player: MemoryLottiePlayer.withAssets(assets, { totalFrames: 60, frameRate: 30 }),
    };
  }

  static async open(options: ScreenHarnessOptions = {}): Promise<ScreenHarness> {
    const regions = await loadedRegionCatalog();
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    const harness = new ScreenHarness(
      box,
      fileSystem,
      options.baseUrl ?? unreachableBaseUrl,
      options.overrides ?? [],
      regions,
    );
    await harness.auth.ready;
    return harness;
  }

  get pets() {
    return this.container.read(petControllerEntry);
  }

  get adopter() {
    return this.container.read(adopterControllerEntry);
  }

  get auth() {
    return this.container.read(authControllerEntry);
  }

  get navigator() {
    const ui = this.navigatorKey.current;
    if (ui === null) throw new Error("nothing is rendered");
    return ui.navigator;
  }

  /** The names of the events in the local analytics log, oldest first. */
  eventNames(): string[] {
    const events = this.box.get("analytics_events");
    if (!Array.isArray(events)) return [];
    return events.map((event: unknown) => (event instanceof Map ? String(event.get("name")) : "?"));
  }

  /** The stored "props" of every event with this name. */
  eventProps(name: string): Record<string, unknown>[] {
    const events = this.box.get("analytics_events");
    if (!Array.isArray(events)) return [];
    return events
      .filter((event: unknown) => event instanceof Map && event.get("name") === name)
      .map((event: Map<unknown, unknown>) => {
        const props = event.get("props");
        return props instanceof Map ? Object.fromEntries(props) : {};
      });
  }

  /** Renders `root` as the root screen inside the app's UI host. */
  render(root: ReactElement): RenderResult {
    return render(
      this.wrap(
        <UiHost
          history={this.history}
          root={root}
          navigatorKey={this.navigatorKey}
          notices={this.notices}
        />,
      ),
    );
  }

  /** Queries within the page on top; covered pages stay mounted and would match too. */
  top(): ReturnType<typeof within> {
    const layers = [...document.querySelectorAll<HTMLElement>("[data-route]")];
    const layer = layers.filter((each) => each.style.display !== "none").at(-1);
    if (layer === undefined) throw new Error("no page is shown");
    return within(layer);
  }

  /** The names of the pushed routes, bottom first. */
  routeNames(): (string | undefined)[] {
    return this.navigator.routes.map((route) => route.options.name);
  }

  /** Renders a whole app element (it brings its own UI host). */
  renderApp(app: ReactElement): RenderResult {
    return render(this.wrap(app));
  }

  // In the app's theme, as the app draws its screens (a whole app brings its own inside).
  private wrap(element: ReactElement): ReactElement {
    return (
      <ThemeProvider theme={createAppTheme()}>
        <ContainerProvider container={this.container}>
          <AvatarServicesContext.Provider value={this.avatarServices}>
            {element}
          </AvatarServicesContext.Provider>
        </ContainerProvider>
      </ThemeProvider>
    );
  }
}
