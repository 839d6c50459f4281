// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { MemoryShareSheet, ShareSheetRefusedError } from "../../platform/share_sheet";
import { shareTransferCard, type ShareTransferCardOptions } from "./share_transfer_card";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);
const text = "【Mobuli】我把小猫「团子」转赠给你啦！\n接收口令：t_ab12";
/**
 * A fixed clock value makes the file name predictable: the prefix plus this number gives
 * "kivuna_transfer_1767225600123.png".
 */
const sentAt = 1_767_225_600_123;

// The tests share one jsdom document, so a card left on the page by one test would still be there
// in the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Gives the same shape as a React ref. The element has to be appended, since a card that is not
 * connected to the document is rejected before the wait starts.
 */
function cardOnScreen(): { current: HTMLElement | null } {
  const card = document.createElement("div");
  document.body.append(card);
  return { current: card };
}

interface Run {
  readonly waits: number[];
  readonly drawn: { element: HTMLElement; pixelRatio: number }[];
  readonly options: ShareTransferCardOptions;
}

/**
 * Builds options that replace the clock, the wait and the drawing, so no real time passes and no
 * canvas is needed. `onWait` runs inside the wait, between the two checks that the card is on the
 * page, which lets a test change the page at that moment.
 */
function run(bytes: Uint8Array | null | Error, onWait: () => void = () => undefined): Run {
  const waits: number[] = [];
  const drawn: Run["drawn"] = [];
  return {
    waits,
    drawn,
    options: {
      now: () => sentAt,
      wait: async (ms) => {
        waits.push(ms);
        onWait();
      },
      renderPng: async (element, pixelRatio) => {
        drawn.push({ element, pixelRatio });
        // Thrown in an async function, so the caller sees a rejected promise, as from a drawing
        // that fails.
        if (bytes instanceof Error) throw bytes;
        return bytes;
      },
    },
  };
}

describe("shareTransferCard", () => {
  it("draws the card at three pixels per point after it has painted and shares it with the text", async () => {
    const card = cardOnScreen();
    const sheet = new MemoryShareSheet();
    const { waits, drawn, options } = run(png);
    await shareTransferCard(card, text, sheet, options);
    expect(waits).toEqual([50]);
    expect(drawn).toEqual([{ element: card.current, pixelRatio: 3 }]);
    expect(sheet.shared).toEqual([
      {
        file: { name: `kivuna_transfer_${sentAt}.png`, mimeType: "image/png", bytes: png },
        text,
      },
    ]);
    expect(sheet.saved).toEqual([]);
  });

  // The first sheet is skipped by `canShareFile`; the second takes the file but rejects with the
  // refusal error. Both paths end in `saveFile`.
  it.each([
    ["a share sheet that takes no files", new MemoryShareSheet(false)],
    ["a share sheet that would not open", new MemoryShareSheet(true, new ShareSheetRefusedError())],
  ])("saves the image instead for %s", async (_case, sheet) => {
    await shareTransferCard(cardOnScreen(), text, sheet, run(png).options);
    expect(sheet.shared).toEqual([]);
    expect(sheet.saved.map((file) => file.name)).toEqual([`kivuna_transfer_${sentAt}.png`]);
  });

  it("passes any other failure of the share sheet on and saves nothing", async () => {
    const broken = new Error("sheet broke");
    const sheet = new MemoryShareSheet(true, broken);
    // `toBe` demands the very same error object: sheet failures are not wrapped, unlike drawing
    // failures, which become a new error with the original as its cause.
    await expect(shareTransferCard(cardOnScreen(), text, sheet, run(png).options)).rejects.toBe(
      broken,
    );
    expect(sheet.saved).toEqual([]);
  });

  it.each([
    ["no card at all", () => ({ current: null })],
    // Built but never put on the page, as a card of a dialog that has closed.
    ["a card that is not on the page", () => ({ current: document.createElement("div") })],
  ])("is not ready with %s, and draws nothing", async (_case, makeCard) => {
    const sheet = new MemoryShareSheet();
    const { drawn, options } = run(png);
    await expect(shareTransferCard(makeCard(), text, sheet, options)).rejects.toThrow(
      "分享卡片尚未准备好，请稍后再试",
    );
    expect(drawn).toEqual([]);
    expect(sheet.shared).toEqual([]);
  });

  it("is not ready when the card goes away while it paints", async () => {
    const card = cardOnScreen();
    const sheet = new MemoryShareSheet();
    // The ref still points at the removed element, so only the `isConnected` test after the wait
    // can catch this.
    const { drawn, options } = run(png, () => card.current?.remove());
    await expect(shareTransferCard(card, text, sheet, options)).rejects.toThrow(
      "分享卡片尚未准备好，请稍后再试",
    );
    expect(drawn).toEqual([]);
  });

  // Null and zero-length results are turned down after drawing, while the thrown error is caught
  // and replaced; all three give the same message.
  it.each([
    ["no bytes", null],
    ["empty bytes", new Uint8Array()],
    ["a drawing that fails", new Error("canvas tainted")],
  ])("fails to make the image with %s, and shares nothing", async (_case, bytes) => {
    const sheet = new MemoryShareSheet();
    await expect(
      shareTransferCard(cardOnScreen(), text, sheet, run(bytes).options),
    ).rejects.toThrow("生成分享图片失败");
    expect(sheet.shared).toEqual([]);
    expect(sheet.saved).toEqual([]);
  });
});
