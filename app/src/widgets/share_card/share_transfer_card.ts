// Shares the transfer card as a PNG image with its text. The card is drawn as it is on
// screen, at three image pixels per CSS pixel (a 260-wide card gives 780 pixels), named
// "kivuna_transfer_{millis}.png" and handed to the system share sheet. Browsers whose share
// sheet cannot take files (most desktop browsers) save the image to the downloads instead;
// the text is already on the clipboard while the transfer dialog is up, and the dialog's
// closing notice says so.

import type { RefObject } from "react";
import type { ShareSheet } from "../../platform/share_sheet";
import { cardPixelRatio, shareCardImage, type ShareCardImageOptions } from "./share_card_image";
import { transferCardNotReadyMessage, transferImageFailedMessage } from "./texts";

export const transferCardPixelRatio = cardPixelRatio;

export type ShareTransferCardOptions = ShareCardImageOptions;

/**
 * Fails with "分享卡片尚未准备好，请稍后再试" when the card is not on screen and with
 * "生成分享图片失败" when it cannot be drawn; failures of the share sheet and of saving pass
 * through. Completes when the share sheet has closed, whatever the user chose there.
 */
export async function shareTransferCard(
  cardKey: RefObject<HTMLElement | null>,
  text: string,
  shareSheet: ShareSheet,
  options: ShareTransferCardOptions = {},
): Promise<void> {
  await shareCardImage(
    cardKey,
    text,
    shareSheet,
    {
      fileNamePrefix: "kivuna_transfer_",
      notReadyMessage: transferCardNotReadyMessage,
      imageFailedMessage: transferImageFailedMessage,
    },
    options,
  );
}
