// A question with two answers put before an action (sign out, cancel a transfer, adopt, …):
// every screen that asks one goes on only when the user confirmed and the screen is still
// shown, so the check lives here once.
import { ConfirmDialog, showAppDialog, type ConfirmDialogProps } from "./dialogs";
import { useUi } from "./ui_context";
import { useStillShown } from "./use_still_shown";

/** What the dialog shows: its words (from the feature's texts.ts) and, rarely, its style. */
export type ConfirmQuestion = Omit<ConfirmDialogProps, "close">;

/**
 * Returns `ask(question, routeName)`: shows the question as the dialog route `routeName` and
 * resolves true only when the user confirmed and the asking screen is still shown (false for
 * the other button, a dismissal or Back).
 */
export function useConfirm(): (question: ConfirmQuestion, routeName: string) => Promise<boolean> {
  const { navigator } = useUi();
  const stillShown = useStillShown();
  return async function ask(question, routeName) {
    const confirmed = await showAppDialog<boolean>(
      navigator,
      (close) => <ConfirmDialog {...question} close={close} />,
      { name: routeName },
    );
    return confirmed === true && stillShown();
  };
}
