// Shares the transfer card as a PNG image with its text. The card is drawn as it is on
// screen, at three image pixels per CSS pixel (a 260-wide card gives 780 pixels), named
// "kivuna_transfer_{millis}.png" and handed to the system share sheet. Browsers whose share
// sheet cannot take files (most desktop browsers) save the image to the downloads instead;
// the text is already on the clipboard while the transfer dialog is up, and the dialog's
// closing notice says so.

import type { RefObject } from "react";
import { ShareSheetRefusedError, type ShareFile, type ShareSheet } from "../platform/share_sheet";
import { renderElementPng } from "./render_element_png";

export const transferCardNotReadyMessage = "分享卡片尚未准备好，请稍后再试";
export const transferImageFailedMessage = "生成分享图片失败";

export const transferCardPixelRatio = 3;
/** Lets the card paint before it is captured. */
const settleMs = 50;

export interface ShareTransferCardOptions {
  readonly now?: () => number;
  readonly wait?: (ms: number) => Promise<void>;
  readonly renderPng?: (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isOnScreen(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected;
}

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
  const now = options.now ?? Date.now;
  const wait = options.wait ?? sleep;
  const render = options.renderPng ?? renderElementPng;

  if (!isOnScreen(cardKey.current)) throw new Error(transferCardNotReadyMessage);
  await wait(settleMs);
  // Looked up again: the dialog may have closed during the wait.
  const card = cardKey.current;
  if (!isOnScreen(card)) throw new Error(transferCardNotReadyMessage);

  let bytes: Uint8Array | null;
  try {
    bytes = await render(card, transferCardPixelRatio);
  } catch (error) {
    throw new Error(transferImageFailedMessage, { cause: error });
  }
  if (bytes === null || bytes.length === 0) throw new Error(transferImageFailedMessage);

  const file: ShareFile = { name: `kivuna_transfer_${now()}.png`, mimeType: "image/png", bytes };
  if (shareSheet.canShareFile(file)) {
    try {
      await shareSheet.shareFile(file, text);
      return;
    } catch (error) {
      // The sheet would not open (the tap that asked for it is too long ago): save instead.
      if (!(error instanceof ShareSheetRefusedError)) throw error;
    }
  }
  await shareSheet.saveFile(file);
}
