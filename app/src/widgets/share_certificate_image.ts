// Shares the certificate card as a PNG image with its text. The card is drawn as it is on
// screen, at three image pixels per CSS pixel, named "kivuna_certificate_{millis}.png" and
// handed to the system share sheet. Browsers whose share sheet cannot take files (most
// desktop browsers) save the image to the downloads instead, copy the text, and say so.

import type { RefObject } from "react";
import type { Clipboard } from "../platform/clipboard";
import { ShareSheetRefusedError, type ShareFile, type ShareSheet } from "../platform/share_sheet";
import type { NoticeController } from "../ui/notice_controller";
import { navigatorKey } from "../ui/ui_context";
import { renderElementPng } from "./render_element_png";

export const certificateNotReadyMessage = "证件尚未准备好，请稍后再试";
export const certificateImageFailedMessage = "生成证件图片失败";
export const certificateSavedAndCopiedNotice = "证件图片已保存到下载文件夹，分享文案已复制";
export const certificateSavedNotice = "证件图片已保存到下载文件夹";

export const certificatePixelRatio = 3;
/** Lets the last change of the card (a save just before) reach the screen before capture. */
const settleMs = 50;

export interface ShareCertificateOptions {
  /** Copies the text when the image is saved instead of shared. */
  readonly clipboard?: Clipboard;
  /** Where the saved-instead notice goes; the app's notices when not given. */
  readonly notices?: NoticeController | null;
  readonly now?: () => number;
  readonly wait?: (ms: number) => Promise<void>;
  readonly renderPng?: (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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
  const now = options.now ?? Date.now;
  const wait = options.wait ?? sleep;
  const render = options.renderPng ?? renderElementPng;

  if (!isOnScreen(cardKey.current)) throw new Error(certificateNotReadyMessage);
  await wait(settleMs);
  // Looked up again: the card may have been redrawn, or left the screen, during the wait.
  const card = cardKey.current;
  if (!isOnScreen(card)) throw new Error(certificateNotReadyMessage);

  let bytes: Uint8Array | null;
  try {
    bytes = await render(card, certificatePixelRatio);
  } catch (error) {
    throw new Error(certificateImageFailedMessage, { cause: error });
  }
  if (bytes === null || bytes.length === 0) throw new Error(certificateImageFailedMessage);

  const file: ShareFile = {
    name: `kivuna_certificate_${now()}.png`,
    mimeType: "image/png",
    bytes,
  };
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
  const copied = options.clipboard !== undefined && (await options.clipboard.copyText(text));
  const notices = options.notices === undefined ? navigatorKey.current?.notices : options.notices;
  notices?.show(copied ? certificateSavedAndCopiedNotice : certificateSavedNotice);
}

function isOnScreen(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected;
}
