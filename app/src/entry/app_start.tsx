// The part of start-up that needs the whole app: the container over the opened box, then the
// root app. main.tsx loads this module while the box opens, so the first chunk holds only
// what draws the start-up page and opens the box.
import { Component, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { AdopterRepository } from "../data/adopter_repository";
import { Container, overrideEntry } from "../providers/container";
import { localBoxEntry } from "../providers/box_providers";
import { regionCatalogEntry } from "../providers/region_providers";
import { screenRoutesEntry } from "../screens/screen_routes";
import type { Box } from "../storage";
import { ContainerProvider } from "../ui/use_entry";
import { KivunaApp } from "./app";
import { BoxRepairNotice } from "./box_repair_notice";
import { lazyScreenRoutes } from "./screen_routes";
import { ShellPage } from "./shell_page";
import { startTexts } from "./texts";

/**
 * Renders the root app over `box`. The region catalog is read first only when the stored
 * profile is an old one whose bare city must be looked up as it is read; otherwise the
 * region picker reads it when it opens.
 */
export async function startApp(root: Root, box: Box): Promise<void> {
  const container = new Container([
    overrideEntry(localBoxEntry, box),
    overrideEntry(screenRoutesEntry, lazyScreenRoutes),
  ]);
  if (AdopterRepository.needsRegionCatalog(box)) {
    await container.read(regionCatalogEntry).ensureLoaded();
  }
  root.render(
    <StartupErrorBoundary>
      <ContainerProvider container={container}>
        <KivunaApp />
        <BoxRepairNotice />
      </ContainerProvider>
    </StartupErrorBoundary>,
  );
}

/**
 * A failure while the root app first builds its controllers (a stored record that cannot
 * be read) stops start-up like a failure before it: the reason is shown, nothing else.
 */
class StartupErrorBoundary extends Component<{ readonly children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <ShellPage
        status={{ kind: "failed", title: startTexts.failed, message: messageOf(this.state.error) }}
      />
    );
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
