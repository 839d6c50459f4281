// Adopting a first pet from the welcome screen in a phone-sized window: the choice dialog,
// species and colour, the look list dragged with the mouse, the endless preview carousel
// dragged across its seam in both directions, the name, the confirmation, and the pet
// still there after a reload. Each test starts in a fresh context, so with no pet.
import { type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Presses the mouse in the middle of `target` and drags it sideways by `share` of its width
 * (negative is to the left). The synthetic moves carry no speed a flick could be read from,
 * so a carousel page turns only when the drag passes half of it.
 */
async function dragSideways(page: Page, target: Locator, share: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to drag");
  const dx = box.width * share;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

function previewTitle(page: Page): Locator {
  return page.getByRole("heading", { name: /^小兔子 · / });
}

async function openAdoptScreen(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator('[data-root-screen="welcome"]')).toBeVisible();
  await expect(page.getByText("不论在做什么，它都在陪着你。")).toBeVisible();
  await page.getByRole("button", { name: "开始领养" }).click();
  await page.getByRole("dialog").getByText("直接去领养").click();
  await expect(page.getByRole("heading", { name: "你愿意带我回家吗？" })).toBeVisible();
}

async function chooseBunnyInPink(page: Page): Promise<void> {
  await page.getByRole("button", { name: "小兔子" }).click();
  await page.getByRole("button", { name: "粉色", exact: true }).click();
  await page.getByRole("button", { name: "用这个颜色" }).click();
  await expect(page.getByText("有以下几个可以领养")).toBeVisible();
}

test("adopts a moon bunny in pink chosen in the endless preview, and keeps it", async ({
  page,
}) => {
  await openAdoptScreen(page);
  await chooseBunnyInPink(page);

  // The look list overflows a phone-wide window; a mouse drag scrolls it and opens nothing.
  const list = page.getByRole("list", { name: "可以领养的宠物" });
  await expect(list.getByRole("listitem")).toHaveCount(5);
  expect(await list.evaluate((element) => element.scrollLeft)).toBe(0);
  await dragSideways(page, list, -0.45);
  expect(await list.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
  await expect(page.getByRole("button", { name: "就要这只" })).toHaveCount(0);

  await list.getByRole("listitem").first().getByRole("button").click();
  const carousel = page.getByRole("region", { name: "左右滑动查看" });
  await expect(previewTitle(page)).toHaveText("小兔子 · 害羞兔 · 粉色");
  // Back past the first look is the last one, and on past the last is the first again.
  await dragSideways(page, carousel, 0.7);
  await expect(previewTitle(page)).toHaveText("小兔子 · 简笔画兔 · 原色");
  await expect(page.getByText("原色款（外观固定，不可染色）")).toBeVisible();
  await dragSideways(page, carousel, -0.7);
  await expect(previewTitle(page)).toHaveText("小兔子 · 害羞兔 · 粉色");
  await expect(page.getByText("原色款（外观固定，不可染色）")).toHaveCount(0);
  await dragSideways(page, carousel, -0.7);
  await expect(previewTitle(page)).toHaveText("小兔子 · 挥手兔 · 粉色");
  await carousel.focus();
  await page.keyboard.press("ArrowRight");
  await expect(previewTitle(page)).toHaveText("小兔子 · 月亮兔 · 粉色");
  await page.getByRole("button", { name: "就要这只" }).click();

  await expect(page.getByText("选好啦！月亮兔（粉色），给它起个名字吧")).toBeVisible();
  await expect(page.getByRole("button", { name: "小兔子 · 粉色 ›" })).toBeVisible();
  await expect(
    list.getByRole("listitem").filter({ hasText: "月亮兔" }).getByRole("button"),
  ).toHaveAttribute("aria-pressed", "true");

  await page.getByLabel("宠物名字").fill("  团子 ");
  await page.getByRole("button", { name: "确认领养" }).click();
  const confirmation = page.getByRole("dialog");
  await expect(
    confirmation.getByText("你确认真的领养吗？领养之后就不要轻易弃养它哦！"),
  ).toBeVisible();
  await confirmation.getByRole("button", { name: "确认领养" }).click();

  // The new pet moves the root off the welcome screen (to the certificate, as there is no
  // adopter profile yet), which takes the adopt screen with it.
  const certificate = page.locator('[data-root-screen="certificate"]');
  await expect(certificate).toBeVisible();
  await expect(page.getByRole("heading", { name: "你愿意带我回家吗？" })).toHaveCount(0);
  await expect(certificate.getByTestId("certificate-pet-name")).toHaveText("团子");

  await page.reload();
  await expect(certificate).toBeVisible();
  await expect(certificate.getByTestId("certificate-pet-name")).toHaveText("团子");
});

test("a blank name is asked for again and nothing is adopted", async ({ page }) => {
  await openAdoptScreen(page);
  await chooseBunnyInPink(page);
  await page.getByLabel("宠物名字").fill("   ");
  await page.getByLabel("宠物名字").press("Enter");
  await expect(page.getByText("请先给它起个名字")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.reload();
  await expect(page.locator('[data-root-screen="welcome"]')).toBeVisible();
});

test("the browser's Back leaves the adopt screen for the welcome screen, and no further", async ({
  page,
}) => {
  await openAdoptScreen(page);
  // The adopt screen was pushed while the choice dialog's own Back was still on its way.
  await chooseBunnyInPink(page);
  await page.goBack();
  await expect(page.getByRole("heading", { name: "你愿意带我回家吗？" })).toHaveCount(0);
  await expect(page.locator('[data-root-screen="welcome"]')).toBeVisible();
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});
