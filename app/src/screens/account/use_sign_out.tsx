// The account page's sign-out: what is pending goes to the cloud first, then a dialog that
// says whether it got there, then the session is removed and the page closes.
import { authControllerEntry } from "../../providers/auth_providers";
import { syncControllerEntry } from "../../providers/sync_providers";
import { useRoute } from "../../ui/route_context";
import { useBusyFlag, type BusyFlag } from "../../ui/use_busy_flag";
import { useUi } from "../../ui/ui_context";
import { useConfirm } from "../../ui/use_confirm";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { accountScreenTexts } from "./texts";

export interface SignOut {
  /** Held while the pending changes are being pushed. */
  readonly signingOut: BusyFlag;
  confirmLogout(): Promise<void>;
}

export function useSignOut(): SignOut {
  const route = useRoute();
  const { notices } = useUi();
  const stillShown = useStillShown();
  const auth = useEntry(authControllerEntry);
  const sync = useEntry(syncControllerEntry);
  const signingOut = useBusyFlag();
  const ask = useConfirm();

  async function confirmLogout(): Promise<void> {
    // What is pending goes out first: the delayed push would find no session any more.
    if (!signingOut.take()) return;
    let pushed: Awaited<ReturnType<typeof sync.pushBeforeSignOut>>;
    try {
      pushed = await sync.pushBeforeSignOut();
    } finally {
      signingOut.release();
    }
    if (!stillShown()) return;
    const question =
      pushed === "inCloud"
        ? accountScreenTexts.signOutQuestion
        : accountScreenTexts.signOutUnsyncedQuestion;
    if (!(await ask(question, "logout"))) return;
    try {
      await auth.logout();
    } catch {
      // The session could not be removed from the box: still signed in, so the screen stays.
      if (stillShown()) notices.show(accountScreenTexts.signOutFailed);
      return;
    }
    if (stillShown()) route.close();
  }

  return { signingOut, confirmLogout };
}
