// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AdopterProfile, type AdopterProfileFields } from "../../models/adopter_profile";
import { DateTime } from "../../models/date_time";
import { Pet } from "../../models/pet";
import { MemoryClipboard } from "../../platform/clipboard";
import { ManualScheduler } from "../../platform/scheduler";
import { MemoryShareSheet, ShareSheetRefusedError } from "../../platform/share_sheet";
import { NoticeController } from "../../ui/notice_controller";
import { AdoptionCertificateCard } from "./adoption_certificate_card";
import { AvatarServicesContext, type AvatarServices } from "../avatar/avatar_services";
import { copyRefusedMessage, copyText } from "../common/copy_text";
import { MemoryLottiePlayer } from "../avatar/memory_lottie_player";
import { shareCertificateImage, type ShareCertificateOptions } from "./share_certificate_image";

/**
 * One set serves the whole file. `showCard` supplies it through the context, because the card
 * contains a pet avatar.
 */
const services: AvatarServices = {
  frames: new ManualScheduler(),
  timers: new ManualScheduler(),
  player: new MemoryLottiePlayer(new Map()),
};

/**
 * The expected texts below follow from these values: species, skin and color give "小狗 · 开心狗 · 橘黄",
 * and `now` gives the adoption day 2025-03-05.
 */
const pet = Pet.adopt({
  id: "pet-0042",
  name: "豆豆",
  species: "dog",
  skin: "happy",
  color: "orange",
  now: DateTime.local(2025, 3, 5, 8, 0),
});

/**
 * Fills the fields a test does not name from the empty profile, so each test lists only what its
 * result depends on.
 */
function profile(fields: Partial<AdopterProfileFields>): AdopterProfile {
  return new AdopterProfile({ ...AdopterProfile.empty, ...fields });
}

/**
 * Returns the ref, which the sharing tests pass on as the card to draw. Each call gets a fresh one
 * unless the test brings its own.
 */
function showCard(shown: AdopterProfile, ref = createRef<HTMLDivElement>()) {
  render(
    <AvatarServicesContext.Provider value={services}>
      <AdoptionCertificateCard
        pet={pet}
        profile={shown}
        ref={ref}
        downloadUrl="https://dl.test/a"
      />
    </AvatarServicesContext.Provider>,
  );
  return ref;
}

/** The label rows, as "label=value". */
function rows(): string[] {
  // Searches the whole document, so it relies on only one card being mounted. A row without child
  // elements would read "label=undefined" and fail the comparison.
  return [...document.querySelectorAll("[data-meta-row]")].map(
    (row) => `${row.getAttribute("data-meta-row")}=${row.lastElementChild?.textContent}`,
  );
}

// Without unmounting, cards from earlier tests would stay in the document and `getByTestId` would
// find more than one.
afterEach(cleanup);

describe("AdoptionCertificateCard", () => {
  it("shows title, tagline, the pet, its look and day, the adopter, motto, id and address in order", () => {
    showCard(
      profile({
        displayName: "阿青",
        country: "中国",
        province: "上海市",
        city: "上海市",
        motto: "  慢慢长大 ",
      }),
    );
    const card = screen.getByTestId("adoption-certificate-card");
    // `querySelectorAll` returns nodes in document order, so the comparison checks the order as
    // well as the texts. Province and city are both "上海市" here and appear once, and the motto
    // loses its outer spaces.
    const texts = [...card.querySelectorAll("p, h2")].map((node) => node.textContent);
    expect(texts).toEqual([
      "Mobuli · 领养证",
      "不论在做什么，它都在陪着你。",
      "豆豆",
      "小狗 · 开心狗 · 橘黄",
      "领养日",
      "2025-03-05",
      "领养者",
      "阿青",
      "地区",
      "中国 · 上海市",
      "「慢慢长大」",
      "宠物 ID",
      "pet-0042",
      "https://dl.test/a",
    ]);
    const avatar = screen.getByTestId("idle-pet-avatar");
    expect(avatar.style.width).toBe("88px");
  });

  // The first case has a country but no province or city, and that hides the adopter row too,
  // despite the nickname. In the foreign case all three names are equal: province and city merge
  // into one, but the country stays, giving "日本 · 日本".
  it.each([
    [
      "an incomplete profile with a nickname",
      { displayName: "阿青", country: "中国" },
      ["领养日=2025-03-05"],
    ],
    [
      "a complete foreign profile",
      { displayName: "阿青", country: "日本", province: "日本", city: "日本" },
      ["领养日=2025-03-05", "领养者=阿青", "地区=日本 · 日本"],
    ],
    ["the empty profile", {}, ["领养日=2025-03-05"]],
  ] as const)("with %s shows the rows %j", (_case, fields, expected) => {
    showCard(profile(fields));
    expect(rows()).toEqual(expected);
  });

  // A motto of spaces alone counts as no motto, so the card shows no empty quotation marks.
  it.each([
    ["", false],
    ["   ", false],
    ["早点睡", true],
  ])("a motto of %j is shown: %s", (motto, shown) => {
    showCard(profile({ motto }));
    expect(screen.queryByTestId("certificate-motto") !== null).toBe(shown);
  });
});

describe("shareCertificateImage", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  // Returns the recording objects beside the options, so a test can inspect what was called.
  // `extra` is spread last and replaces the defaults; with its own `renderPng`, `rendered` stays
  // empty.
  function options(extra: Partial<ShareCertificateOptions> = {}) {
    const rendered: number[] = [];
    const notices = new NoticeController();
    const clipboard = new MemoryClipboard();
    return {
      rendered,
      notices,
      clipboard,
      value: {
        clipboard,
        notices,
        // A fixed clock makes the file name predictable, since this number ends up in it.
        now: () => 1767225600123,
        // Resolves at once, so the tests do not spend real time on the pause before drawing.
        wait: async () => undefined,
        renderPng: async (_element: HTMLElement, ratio: number) => {
          rendered.push(ratio);
          return png;
        },
        ...extra,
      } satisfies ShareCertificateOptions,
    };
  }

  it("hands the card's PNG at pixel ratio 3 and the text to the share sheet", async () => {
    const ref = showCard(profile({}));
    const sheet = new MemoryShareSheet(true);
    const o = options();
    await shareCertificateImage(ref, "证件文案", sheet, o.value);
    expect(o.rendered).toEqual([3]);
    expect(sheet.shared).toEqual([
      {
        file: { name: "kivuna_certificate_1767225600123.png", mimeType: "image/png", bytes: png },
        text: "证件文案",
      },
    ]);
    // A successful share leaves no other trace: no download, no notice and an untouched clipboard.
    expect(sheet.saved).toEqual([]);
    expect(o.notices.current).toBeNull();
    expect(o.clipboard.text).toBeNull();
  });

  // Both cases must end in the same fallback, whether files are unsupported from the start or the
  // sheet refuses only when it is opened.
  it.each([
    ["has no share sheet for files", new MemoryShareSheet(false)],
    ["refuses to open the sheet", new MemoryShareSheet(true, new ShareSheetRefusedError())],
  ])("saves the image and copies the text when the browser %s", async (_case, sheet) => {
    const ref = showCard(profile({}));
    const o = options();
    await shareCertificateImage(ref, "证件文案", sheet, o.value);
    expect(sheet.saved.map((file) => file.name)).toEqual(["kivuna_certificate_1767225600123.png"]);
    expect(sheet.shared).toEqual([]);
    expect(o.clipboard.text).toBe("证件文案");
    expect(o.notices.current?.text).toBe("证件图片已保存到下载文件夹，分享文案已复制");
  });

  it("a share sheet failure of another kind passes through unchanged", async () => {
    const ref = showCard(profile({}));
    const failure = new Error("sheet broke");
    const sheet = new MemoryShareSheet(true, failure);
    // `toBe` compares identity, so wrapping the error would fail the test. Only a
    // `ShareSheetRefusedError` leads to the download fallback; here nothing may be saved.
    await expect(shareCertificateImage(ref, "t", sheet, options().value)).rejects.toBe(failure);
    expect(sheet.saved).toEqual([]);
  });

  // In the first case the ref was never attached to a card. An empty image counts as a failure
  // just like a thrown error, and the thrown "tainted canvas" is replaced by the message for the
  // user.
  it.each([
    ["not on screen", null, "证件尚未准备好，请稍后再试"],
    ["drawn into nothing", new Uint8Array(0), "生成证件图片失败"],
    ["not drawable", "throws", "生成证件图片失败"],
  ] as const)("a card that is %s fails and shares nothing", async (_case, drawn, message) => {
    const ref = drawn === null ? createRef<HTMLDivElement>() : showCard(profile({}));
    // This sheet takes no files, so an image that slipped through would be downloaded and show up
    // in `saved`, which is checked below.
    const sheet = new MemoryShareSheet(false);
    const o = options({
      renderPng: async () => {
        if (drawn === "throws") throw new Error("tainted canvas");
        return drawn;
      },
    });
    await expect(shareCertificateImage(ref, "t", sheet, o.value)).rejects.toThrow(message);
    expect([sheet.shared, sheet.saved]).toEqual([[], []]);
  });

  it("a card that leaves the screen during the wait is not drawn", async () => {
    const ref = showCard(profile({}));
    // Unmounting during the wait makes React set the ref to null. The element therefore has to be
    // read after the wait; one taken earlier would still be drawn, and `rendered` would not be
    // empty.
    const o = options({ wait: async () => cleanup() });
    await expect(
      shareCertificateImage(ref, "t", new MemoryShareSheet(true), o.value),
    ).rejects.toThrow("证件尚未准备好，请稍后再试");
    expect(o.rendered).toEqual([]);
  });
});

describe("copyText", () => {
  it("puts the text on the clipboard", async () => {
    const clipboard = new MemoryClipboard();
    await copyText(clipboard, "邀请");
    expect(clipboard.text).toBe("邀请");
  });

  it("fails when the browser refuses the copy", async () => {
    // This clipboard reports a refusal by returning false instead of throwing. `copyText` must
    // turn that into an error, or the caller would take the copy for done.
    await expect(
      copyText({ copyText: async () => false, readText: async () => null }, "邀请"),
    ).rejects.toThrow(copyRefusedMessage);
  });
});
