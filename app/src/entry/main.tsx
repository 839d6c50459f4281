// Entry of the main engine. Start-up runs strictly in order, each step finished before the
// next: the UI, the local box, the region catalog, the container, then the app.
import { Component, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { RegionCatalog } from "../domain/region_catalog";
import { BrowserAssetLoader } from "../platform/asset_loader";
import { openBrowserBox } from "../platform/box_opener";
import { defaultLogger } from "../platform/logger";
import { Container, overrideEntry } from "../providers/container";
import { localBoxEntry } from "../providers/box_providers";
import { KivunaApp } from "./app";
import { BoxRepairNotice } from "./box_repair_notice";
import { ContainerProvider } from "../ui/use_entry";
import { ShellPage, type ShellStatus } from "./shell_page";
import { BoxLockedError, type Box } from "../storage";

const boxName = "kivuna";

function startUi(): Root {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("index.html has no #root element");
  return createRoot(rootElement);
}

export async function main(): Promise<void> {
  const root = startUi();
  const show = (status: ShellStatus) => root.render(<ShellPage status={status} />);
  show({ kind: "opening" });
  let box: Box;
  try {
    box = await openBrowserBox(boxName);
  } catch (error) {
    // A box that another tab holds, or storage this browser lacks, leaves the files as they
    // were: the lock is taken before any of them is touched. The reason is shown, and
    // start-up fails with it.
    const message =
      error instanceof BoxLockedError
        ? `Mobuli 已在另一个窗口或标签页中打开，请先关闭那里再刷新本页。（${error.message}）`
        : messageOf(error);
    show({ kind: "failed", title: "无法打开本地数据", message });
    throw error;
  }
  try {
    // Loaded before anything is built: the region picker reads it synchronously.
    await RegionCatalog.ensureLoaded(new BrowserAssetLoader());
    const container = new Container([overrideEntry(localBoxEntry, box)]);
    root.render(
      <StartupErrorBoundary>
        <ContainerProvider container={container}>
          <KivunaApp />
          <BoxRepairNotice />
        </ContainerProvider>
      </StartupErrorBoundary>,
    );
  } catch (error) {
    show({ kind: "failed", title: "启动失败", message: messageOf(error) });
    throw error;
  }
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
        status={{ kind: "failed", title: "启动失败", message: messageOf(this.state.error) }}
      />
    );
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A failed start-up has put its reason on the page already; left unhandled, the same error
// would also surface as an uncaught rejection of the page. No container exists yet (or it
// is the failed start's), so the trace goes to the process-wide logger.
main().catch((error) => defaultLogger().error("start-up", error));
