// The account page's sync by hand: a pull, then a notice that tells each leg as it went.
import { syncControllerEntry } from "../../providers/sync_providers";
import type { SyncResult } from "../../providers/sync_result";
import { useUi } from "../../ui/ui_context";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { accountScreenTexts } from "./texts";

/** What a sync by hand tells: each leg as it went, and nothing is "done" that is not. */
export function manualSyncNotice(result: SyncResult): string | null {
  switch (result.kind) {
    case "notReached":
      return accountScreenTexts.syncFailed;
    case "pushNotReached":
      // The pull got through; the changes made here did not.
      return accountScreenTexts.syncPushNotReached;
    case "invalid":
      // The service refused the pet: the change is still not in the cloud, so no "done".
      return result.message;
    case "transferredAway":
      return accountScreenTexts.syncTransferredAway;
    case "clearedInCloud":
      return accountScreenTexts.syncClearedInCloud;
    case "otherAccount":
    case "keptOnDevice":
      return accountScreenTexts.syncKeptOnDevice;
    case "cloudPetWaiting":
      // A dialog asks which pet to keep.
      return null;
    case "none":
    case "restoredFromCloud":
      return accountScreenTexts.syncDone;
  }
}

export interface ManualSync {
  /** A pull is under way (by hand or not): the buttons wait for it. */
  readonly syncing: boolean;
  manualSync(): Promise<void>;
}

export function useManualSync(): ManualSync {
  const { notices } = useUi();
  const stillShown = useStillShown();
  const sync = useEntry(syncControllerEntry);
  const syncing = useEntryState(syncControllerEntry).kind === "pulling";

  async function manualSync(): Promise<void> {
    let result: SyncResult;
    try {
      result = await sync.pullOnResume();
    } catch {
      // The pull itself never fails; storing what it brought can (a full or blocked box).
      if (stillShown()) notices.show(accountScreenTexts.syncFailed);
      return;
    }
    if (!stillShown()) return;
    const notice = manualSyncNotice(result);
    if (notice === null) return;
    // The pet has left, and with it the home screen under this one.
    if (result.kind === "transferredAway" || result.kind === "clearedInCloud")
      notices.show(notice, { outlivesScreen: true });
    else notices.show(notice);
  }

  return { syncing, manualSync };
}
