// Sharing the certificate from the pet's profile: the card as an image, its text, and the
// invitation to download the app. Each stores the fields first where it shows them, and records
// the share with the analytics service.
import type { RefObject } from "react";
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { analyticsServiceEntry } from "../../providers/analytics_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import {
  clipboardEntry,
  loggerEntry,
  schedulerEntry,
  shareSheetEntry,
} from "../../providers/platform_providers";
import type { FlowState } from "../../ui/use_flow_state";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { buildAdoptionShareText } from "../../utils/adoption_share_text";
import { errorText } from "../../utils/error_text";
import { buildInviteDownloadText } from "../../utils/invite_download_text";
import { copyText } from "../../widgets/common/copy_text";
import { shareCertificateImage } from "../../widgets/share_card/share_certificate_image";
import type { CertificateFormEvent, CertificateFormState } from "./certificate_form_state";
import type { CertificatePersist } from "./use_certificate_persist";
import { certificateShareTexts } from "./texts";

/** Lets the card redraw with the saved values before it is captured. */
const shareRedrawDelayMs = 80;

/**
 * None of the three rejects when its work fails: each turns the failure into a notice, shown only
 * while the screen is still there.
 */
export interface CertificateSharing {
  shareImage(): Promise<void>;
  copyShareText(): Promise<void>;
  copyInvite(): Promise<void>;
}

/**
 * `card` is the element that gets captured. `persistOrSay` has already told the user about a
 * refused or failed store, so a false from it just ends the share here without a second notice.
 */
export function useCertificateSharing(
  flow: FlowState<CertificateFormState, CertificateFormEvent>,
  { persistOrSay }: CertificatePersist,
  card: RefObject<HTMLDivElement | null>,
): CertificateSharing {
  const petController = useEntry(petControllerEntry);
  const adopter = useEntry(adopterControllerEntry);
  const analytics = useEntry(analyticsServiceEntry);
  const logger = useEntry(loggerEntry);
  const clipboard = useEntry(clipboardEntry);
  const shareSheet = useEntry(shareSheetEntry);
  const scheduler = useEntry(schedulerEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();

  async function copyShareText(): Promise<void> {
    const current = petController.state;
    // Without a pet nothing is stored either, because the null check comes before `persistOrSay`.
    if (current === null || !(await persistOrSay())) return;
    try {
      // The adopter's state is read only after the store, so the copied text carries the fields as
      // just saved.
      await copyText(clipboard, buildAdoptionShareText(adopter.state, current));
    } catch (error) {
      if (stillShown()) notices.show(errorText(error));
      return;
    }
    // By now the text is on the clipboard, so a failing event is only logged and the success
    // notice still follows.
    await analytics
      .logEvent("share_certificate", { props: { mode: "text" } })
      .catch((error) => logger.warn("recording the certificate's text share", error));
    if (stillShown()) notices.show(certificateShareTexts.textCopied);
  }

  async function shareImage(): Promise<void> {
    const current = petController.state;
    // Asks the flow's latest state, since a second tap can come before the next render.
    if (current === null || flow.latest().share.kind !== "idle") return;
    // Taken before the first wait: a second tap while the certificate is being stored must
    // not start a second share (two images, two notices, two events).
    flow.dispatch({ kind: "shareStarted" });
    try {
      if (!(await persistOrSay())) return;
      // Read after the store and kept, so that the completeness check and the shared text use the
      // same state.
      const stored = adopter.state;
      if (!stored.isComplete || !stillShown()) return;
      flow.dispatch({ kind: "shareRedrawing" });
      await scheduler.sleep(shareRedrawDelayMs);
      // The screen can go away during the delay, and with it the card that would be captured.
      if (!stillShown()) return;
      flow.dispatch({ kind: "shareDrawn" });
      await shareCertificateImage(card, buildAdoptionShareText(stored, current), shareSheet, {
        clipboard,
        notices,
      });
      await analytics.logEvent("share_certificate", { props: { mode: "image" } });
    } catch (error) {
      if (stillShown()) notices.show(certificateShareTexts.shareFailed(errorText(error)));
    } finally {
      // Runs on the early returns above as well. Without it the share would never be idle again,
      // and the check at the top would turn down every later tap.
      flow.dispatch({ kind: "shareEnded" });
    }
  }

  // Stores nothing first, because the invitation is built from the pet alone and shows none of the
  // certificate's fields.
  async function copyInvite(): Promise<void> {
    const current = petController.state;
    if (current === null) return;
    try {
      await copyText(clipboard, buildInviteDownloadText(current));
    } catch (error) {
      if (stillShown()) notices.show(errorText(error));
      return;
    }
    if (stillShown()) notices.show(certificateShareTexts.inviteCopied);
  }

  return { shareImage, copyShareText, copyInvite };
}
