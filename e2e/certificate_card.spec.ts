// The certificate image in a real browser: the card as drawn on screen, at three image
// pixels per CSS pixel, with the animated avatar and its colour filters in it. This browser
// has no share sheet for files, so the image goes to the downloads and the text to the
// clipboard. app/dev/certificate_test.html draws one card and its share button.
import { readFile } from "node:fs/promises";
import { type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { pngPixels } from "./support/png_pixels";

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface SharedImage {
  readonly name: string;
  readonly bytes: Buffer;
  /** The card's and the avatar's boxes on the page, in CSS pixels. */
  readonly card: { x: number; y: number; width: number; height: number };
  readonly avatar: { x: number; y: number; width: number; height: number };
}

async function shareCard(page: Page, color: string): Promise<SharedImage> {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto(`/dev/certificate_test.html?species=bunny&skin=shy&color=${color}`);
  const card = page.getByTestId("adoption-certificate-card");
  await expect(card.getByTestId("pet-avatar-animation").locator("svg path").first()).toBeAttached();
  const cardBox = (await card.boundingBox())!;
  const avatarBox = (await card.getByTestId("idle-pet-avatar").boundingBox())!;
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "分享证件图片" }).click(),
  ]);
  await expect(page.locator("#root")).toHaveAttribute("data-share", "done");
  return {
    name: download.suggestedFilename(),
    bytes: await readFile((await download.path())!),
    card: cardBox,
    avatar: avatarBox,
  };
}

/** The mean colour of the pixels of a region that are not the card's background. */
async function avatarPixels(page: Page, image: SharedImage) {
  const region = {
    x: Math.round((image.avatar.x - image.card.x) * 3),
    y: Math.round((image.avatar.y - image.card.y) * 3),
    width: Math.round(image.avatar.width * 3),
    height: Math.round(image.avatar.height * 3),
  };
  const data = await pngPixels(page, image.bytes, region);
  const background = [0xee, 0xf5, 0xf0];
  let count = 0;
  const sum: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    const pixel = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (pixel.every((c, k) => Math.abs(c - background[k]!) < 24)) continue;
    count++;
    sum[0] += pixel[0]!;
    sum[1] += pixel[1]!;
    sum[2] += pixel[2]!;
  }
  return {
    share: count / (region.width * region.height),
    mean: sum.map((s) => (count === 0 ? 0 : s / count)) as [number, number, number],
  };
}

test("the certificate image is the card at three times its size, saved with its text copied", async ({
  page,
}) => {
  const image = await shareCard(page, "pink");
  expect(image.name).toMatch(/^kivuna_certificate_\d{13}\.png$/);
  expect([...image.bytes.subarray(0, 8)]).toEqual(pngSignature);
  // IHDR: width and height are the first two fields of the first chunk.
  const width = image.bytes.readUInt32BE(16);
  const height = image.bytes.readUInt32BE(20);
  expect(Math.abs(width - image.card.width * 3)).toBeLessThanOrEqual(1);
  expect(Math.abs(height - image.card.height * 3)).toBeLessThanOrEqual(1);
  expect(width).toBeGreaterThan(600);
  await expect(page.locator("#notice")).toHaveText("证件图片已保存到下载文件夹，分享文案已复制");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split("\n").slice(0, 5)).toEqual([
    "【Mobuli·领养证】",
    "不论在做什么，它都在陪着你。",
    "宠物：团子（小兔子 · 害羞兔 · 粉色）",
    "领养日：2025-03-05",
    "领养者：小林",
  ]);
});

test("the animated avatar is in the image, dyed through its colour filters", async ({ page }) => {
  const pink = await avatarPixels(page, await shareCard(page, "pink"));
  const blue = await avatarPixels(page, await shareCard(page, "sky_blue"));
  // The pet covers a good part of its square in both images.
  expect(pink.share).toBeGreaterThan(0.15);
  expect(blue.share).toBeGreaterThan(0.15);
  // Pink fur is redder than blue, blue fur bluer than red: the coat filter was drawn.
  const [pinkRed, , pinkBlue] = pink.mean;
  const [blueRed, , blueBlue] = blue.mean;
  expect(pinkRed - pinkBlue).toBeGreaterThan(blueRed - blueBlue + 30);
});
