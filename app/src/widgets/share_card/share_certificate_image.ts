// Shares the certificate card as a PNG image with its text. The card is drawn as it is on
// screen, at three image pixels per CSS pixel, named "kivuna_certificate_{millis}.png" and
// handed to the system share sheet. Browsers whose share sheet cannot take files (most
// desktop browsers) save the image to the downloads instead, copy the text, and say so.

import type { RefObject } from "react";
import type { Clipboard } from "../../platform/clipboard";
import type { ShareSheet } from "../../platform/share_sheet";
import type { Notices } from "../../ui/notice_controller";
import { navigatorKey } from "../../ui/ui_context";
import { cardPixelRatio, shareCardImage, type ShareCardImageOptions } from "./share_card_image";
import {
  certificateImageFailedMessage,
  certificateNotReadyMessage,
  certificateSavedAndCopiedNotice,
  certificateSavedNotice,
} from "./texts";

export const certificatePixelRatio = cardPixelRatio;

export interface ShareCertificateOptions extends ShareCardImageOptions {
  /** Copies the text when the image is saved instead of shared. */
  readonly clipboard?: Clipboard;
  /** Where the saved-instead notice goes; the app's notices when not given. */
  readonly notices?: Notices | null;
}

/**
 * Fails with "证件尚未准备好，请稍后再试" when the card is not on screen and with
 * "生成证件图片失败" when it cannot be drawn; failures of the share sheet and of saving pass
 * through. Completes when the share sheet has closed, whatever the user chose there.
 */
export async function shareCertificateImage(
  cardKey: RefObject<HTMLElement | null>,
  text: string,
  shareSheet: ShareSheet,
  options: ShareCertificateOptions = {},
): Promise<void> {
  const outcome = await shareCardImage(
    cardKey,
    text,
    shareSheet,
    {
      fileNamePrefix: "kivuna_certificate_",
      notReadyMessage: certificateNotReadyMessage,
      imageFailedMessage: certificateImageFailedMessage,
    },
    options,
  );
  if (outcome === "shared") return;
  const copied = options.clipboard !== undefined && (await options.clipboard.copyText(text));
  const notices = options.notices === undefined ? navigatorKey.current?.notices : options.notices;
  notices?.show(copied ? certificateSavedAndCopiedNotice : certificateSavedNotice);
}
