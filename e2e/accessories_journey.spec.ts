// Dressing the pet up, as a user does it: on the profile's "装饰层" row the flower crown is
// chosen; home shows the pet wearing it, so do the floating companion and the certificate's
// image, and a second browser that signs in to the same account gets the pet wearing it too.
// On a phone and a desktop, light and dark.
import { readFile } from "node:fs/promises";
import { type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { type PixelRegion, pngPixels } from "./support/png_pixels";
import { signInFromWelcome } from "./support/sign_in";
import { seedHome } from "./support/seed_home";

function topPage(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

function homeAvatar(page: Page): Locator {
  return page.locator('[data-root-screen="home"]').getByTestId("idle-pet-avatar").first();
}

/** How many pixels of a region of a PNG have the crown's blue petals' colour (#9ad0f5). */
async function petalPixels(page: Page, png: Buffer, region: PixelRegion): Promise<number> {
  const data = await pngPixels(page, png, region);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Bluish, light: nothing else on a cream cat and the card's green.
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (b > 200 && b - r > 60 && g > 160) count += 1;
  }
  return count;
}

const forms = [
  { name: "phone, light", viewport: { width: 390, height: 844 }, colorScheme: "light" },
  { name: "phone, dark", viewport: { width: 390, height: 844 }, colorScheme: "dark" },
  { name: "desktop, light", viewport: { width: 1280, height: 800 }, colorScheme: "light" },
  { name: "desktop, dark", viewport: { width: 1280, height: 800 }, colorScheme: "dark" },
] as const;

for (const form of forms) {
  test.describe(form.name, () => {
    test.use({ viewport: form.viewport, colorScheme: form.colorScheme });

    test("a chosen accessory shows on home, the companion and the certificate image, and on a second device", async ({
      page,
      request,
      newContext,
    }) => {
      test.setTimeout(120_000);
      const seeded = await seedHome(page, request, { pet: { name: "团子" } });
      await page.goto("/");
      await expect(homeAvatar(page)).toHaveAttribute("data-accessory", "none");

      await page.getByRole("button", { name: "团子，宠物资料" }).click();
      await expect(topPage(page).getByText("未佩戴装饰，点此挑选帽子、围巾等")).toBeVisible();
      await topPage(page).getByText("装饰层").click();
      const sheet = page.getByRole("dialog", { name: "装饰层" });
      const pushed = page.waitForResponse(
        (answer) =>
          answer.request().method() === "POST" &&
          answer.url().endsWith("/api/v1/pets/me") &&
          answer.request().postData()?.includes('"accessory":"flower_crown"') === true,
      );
      await sheet.getByRole("radio", { name: "花环" }).check();
      await expect(sheet.getByTestId("idle-pet-avatar")).toHaveAttribute(
        "data-accessory",
        "flower_crown",
      );
      await sheet.getByRole("button", { name: "完成" }).click();
      await expect(topPage(page).getByText("正在佩戴：花环")).toBeVisible();
      expect((await pushed).status()).toBe(200);

      // The certificate's image: the pet on it wears the crown.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await topPage(page).getByText("我的领养证").click();
      const card = page.getByTestId("adoption-certificate-card");
      const cardAvatar = card.getByTestId("idle-pet-avatar");
      await expect(cardAvatar).toHaveAttribute("data-accessory", "flower_crown");
      await expect(
        card.getByTestId("pet-avatar-animation").locator("svg path").first(),
      ).toBeAttached();
      const cardBox = (await card.boundingBox())!;
      const avatarBox = (await cardAvatar.boundingBox())!;
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("button", { name: "分享证件图片" }).click(),
      ]);
      const png = await readFile((await download.path())!);
      const petals = await petalPixels(page, png, {
        x: Math.round((avatarBox.x - cardBox.x) * 3),
        y: Math.round((avatarBox.y - cardBox.y) * 3),
        width: Math.round(avatarBox.width * 3),
        height: Math.round(avatarBox.height * 3),
      });
      expect(petals).toBeGreaterThan(30);

      // Home, and the companion: the app drawn in Chromium's floating window.
      await page.goto("/");
      await expect(homeAvatar(page)).toHaveAttribute("data-accessory", "flower_crown");
      expect(await page.evaluate(() => "documentPictureInPicture" in window)).toBe(true);
      await page.getByRole("button", { name: "让团子到屏幕上陪伴" }).click();
      await expect
        .poll(() =>
          page.evaluate(() =>
            (
              window as { documentPictureInPicture?: { window: Window | null } }
            ).documentPictureInPicture?.window?.document
              .querySelector('[data-testid="idle-pet-avatar"]')
              ?.getAttribute("data-accessory"),
          ),
        )
        .toBe("flower_crown");
      await page.evaluate(() =>
        (
          window as { documentPictureInPicture?: { window: Window | null } }
        ).documentPictureInPicture?.window?.close(),
      );

      // A second browser with nothing stored signs in and gets the pet wearing it.
      const other = await newContext({ viewport: form.viewport, colorScheme: form.colorScheme });
      const second = await other.newPage();
      await second.goto("/");
      await signInFromWelcome(second, seeded);
      await expect(homeAvatar(second)).toHaveAttribute("data-accessory", "flower_crown", {
        timeout: 15_000,
      });
    });
  });
}
