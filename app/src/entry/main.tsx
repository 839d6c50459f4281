// Entry of the main engine. The first chunk holds only this page's start: the start-up page
// (drawn without React), the local box and its worker. The box starts opening before anything
// else (early_start.ts, evaluated first), and React (start_ui.tsx) and the rest of the app
// (app_start.tsx, with the container and the screens) load while it opens; the app renders
// once all are there. The region catalog is read only when a region is needed.
import { appLoading, boxOpening, firstPageShown } from "./early_start";
import { defaultLogger } from "../platform/logger";
import { boxStorageLost } from "../platform/box_opener";
import { BoxLockedError } from "../storage";
import { startAppUpdateNotices } from "./app_update_notice";
import { startTexts } from "./texts";

export async function main(): Promise<void> {
  // The offline worker registers once the page has loaded, whatever start-up meets.
  startAppUpdateNotices();
  const uiLoading = firstPageShown.then(() => import("./start_ui"));
  const opened = await boxOpening;
  const ui = (await uiLoading).startUi();
  if (!opened.ok) {
    // A box that another tab holds, or storage this browser lacks, leaves the files as they
    // were: the lock is taken before any of them is touched. The reason is shown, and
    // start-up fails with it.
    const error = opened.error;
    const message =
      error instanceof BoxLockedError ? startTexts.boxLocked(error.message) : messageOf(error);
    ui.showFailure(startTexts.boxNotOpened, message);
    throw error;
  }
  // The box may have opened from the page's own read while its worker failed to start (its
  // script blocked, a broken update): nothing could be stored, so the app makes way for the
  // failure page, whose retry starts over, before or after it was drawn.
  let storageLost = false;
  void boxStorageLost(opened.value)?.then((error) => {
    storageLost = true;
    ui.showFailure(startTexts.boxNotOpened, startTexts.storageLost(error.message));
  });
  try {
    const loaded = await appLoading;
    if (!loaded.ok) throw loaded.error;
    if (storageLost) return;
    await loaded.value(ui.root, opened.value);
  } catch (error) {
    ui.showFailure(startTexts.failed, messageOf(error));
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A failed start-up has put its reason on the page already; left unhandled, the same error
// would also surface as an uncaught rejection of the page. No container exists yet (or it
// is the failed start's), so the trace goes to the process-wide logger.
main().catch((error) => defaultLogger().error("start-up", error));
