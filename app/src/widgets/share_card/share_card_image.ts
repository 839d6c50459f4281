// Shares a card on screen as a PNG image with a text: the card is drawn as it is shown, at
// three image pixels per CSS pixel, and handed to the system share sheet. Browsers whose
// share sheet cannot take files (most desktop browsers) save the image to the downloads
// instead; the caller decides what to say then.

import type { RefObject } from "react";
import { browserScheduler } from "../../platform/scheduler";
import {
  ShareSheetRefusedError,
  type ShareFile,
  type ShareSheet,
} from "../../platform/share_sheet";
import { renderElementPng } from "./render_element_png";

export const cardPixelRatio = 3;
/** Lets the last change of the card reach the screen before it is captured. */
const settleMs = 50;

export interface ShareCardImageOptions {
  readonly now?: () => number;
  /** The page's own timers (`browserScheduler.sleep`) unless given. */
  readonly wait?: (ms: number) => Promise<void>;
  readonly renderPng?: (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>;
}

export interface ShareCardImageRequest {
  /** The file is named "{fileNamePrefix}{millis}.png". */
  readonly fileNamePrefix: string;
  /** The error when the card is not on screen. */
  readonly notReadyMessage: string;
  /** The error when the card cannot be drawn. */
  readonly imageFailedMessage: string;
}

function isOnScreen(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected;
}

/**
 * Completes with "shared" once the share sheet has closed (whatever the user chose there),
 * or "saved" when the image went to the downloads instead. Fails with the request's messages
 * when the card is not on screen or cannot be drawn; failures of the sheet and of saving
 * pass through.
 */
export async function shareCardImage(
  cardKey: RefObject<HTMLElement | null>,
  text: string,
  shareSheet: ShareSheet,
  request: ShareCardImageRequest,
  options: ShareCardImageOptions = {},
): Promise<"shared" | "saved"> {
  const now = options.now ?? Date.now;
  const wait = options.wait ?? ((ms: number) => browserScheduler.sleep(ms));
  const render = options.renderPng ?? renderElementPng;

  if (!isOnScreen(cardKey.current)) throw new Error(request.notReadyMessage);
  await wait(settleMs);
  // Looked up again: the card may have been redrawn, or left the screen, during the wait.
  const card = cardKey.current;
  if (!isOnScreen(card)) throw new Error(request.notReadyMessage);

  let bytes: Uint8Array | null;
  try {
    bytes = await render(card, cardPixelRatio);
  } catch (error) {
    throw new Error(request.imageFailedMessage, { cause: error });
  }
  if (bytes === null || bytes.length === 0) throw new Error(request.imageFailedMessage);

  const file: ShareFile = {
    name: `${request.fileNamePrefix}${now()}.png`,
    mimeType: "image/png",
    bytes,
  };
  if (shareSheet.canShareFile(file)) {
    try {
      await shareSheet.shareFile(file, text);
      return "shared";
    } catch (error) {
      // The sheet would not open (the tap that asked for it is too long ago): save instead.
      if (!(error instanceof ShareSheetRefusedError)) throw error;
    }
  }
  await shareSheet.saveFile(file);
  return "saved";
}
