// The app on a desktop browser: the pages, dialogs and sheets keep to one centred column on a
// wide window and the home pet takes some of the room; the floating companion in a Document
// Picture-in-Picture window, with the page saying where the pet is and bringing the app back,
// and its action menu used from the keyboard; and the light or dark scheme that follows the
// system's preference while the app runs.
import { type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";

const wide = { width: 1280, height: 800 };

test.use({ viewport: wide });

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function rectOf(locator: Locator): Promise<Rect> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not shown`);
  return box;
}

/** `inner` lies inside `outer` across (a pixel of rounding allowed). */
function expectAcrossInside(inner: Rect, outer: Rect, what: string): void {
  expect(inner.x, `${what}: left edge`).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.x + inner.width, `${what}: right edge`).toBeLessThanOrEqual(
    outer.x + outer.width + 1,
  );
}

/** The centred column: its size and place, checked against the window. */
async function centredColumn(page: Page): Promise<Rect> {
  const column = await rectOf(page.locator("main[data-app-column]"));
  expect(column.width).toBeGreaterThanOrEqual(480);
  expect(column.width).toBeLessThanOrEqual(600);
  expect(Math.abs(column.x + column.width / 2 - wide.width / 2)).toBeLessThanOrEqual(1);
  return column;
}

async function openHome(page: Page, request: Parameters<typeof seedHome>[1]): Promise<void> {
  await seedHome(page, request, { pet: { name: "团子", hunger: 40, mood: 70 } });
  await page.goto("/");
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
}

test("at 1280 × 800 the home page keeps to its column beside the week's care, its sheet to the centred column, and the pet grows", async ({
  page,
  request,
}) => {
  await openHome(page, request);
  // Home takes a second column for the week's care: the app's column widens, centred, and
  // the care page keeps a phone column's width at its left.
  const wideColumn = await rectOf(page.locator("main[data-app-column]"));
  expect(wideColumn.width).toBeGreaterThan(1000);
  expect(Math.abs(wideColumn.x + wideColumn.width / 2 - wide.width / 2)).toBeLessThanOrEqual(1);
  const column = await rectOf(page.locator("[data-home-wide] > :first-child"));
  expect(column.width).toBeGreaterThanOrEqual(480);
  expect(column.width).toBeLessThanOrEqual(600);
  const week = await rectOf(page.locator("[data-home-week]"));
  expect(week.x).toBeGreaterThanOrEqual(column.x + column.width - 1);
  const controls = [
    page.getByRole("button", { name: "喂食" }),
    page.getByRole("button", { name: "抚摸" }),
    page.getByRole("button", { name: "让团子到屏幕上陪伴" }),
    page.getByRole("meter", { name: "饱食" }),
    page.getByRole("meter", { name: "心情" }),
    page.getByRole("button", { name: "账号" }),
    page.getByRole("button", { name: "关于" }),
  ];
  for (const control of controls) {
    expectAcrossInside(await rectOf(control), column, String(control));
  }
  // The care buttons are no wider than the column makes them (not stretched across 1,280 px).
  expect((await rectOf(controls[0]!)).width).toBeLessThan(column.width / 2);
  // More room than a phone's: the pet is drawn larger than its phone size of 120.
  const avatar = await rectOf(page.getByTestId("idle-pet-avatar"));
  expect(avatar.width).toBeGreaterThan(120);
  expect(avatar.width).toBeLessThanOrEqual(180);

  await page.getByRole("button", { name: /^状态：/ }).focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "预览官方情绪" });
  await expect(sheet).toBeVisible();
  expectAcrossInside(await rectOf(sheet), wideColumn, "the emotion preview sheet");
});

test("at 1280 × 800 the welcome page and its dialog keep to the centred column", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.locator('[data-root-screen="welcome"]')).toBeVisible();
  const column = await centredColumn(page);
  const start = page.getByRole("button", { name: "开始领养" });
  expectAcrossInside(await rectOf(start), column, "开始领养");
  expect((await rectOf(start)).width).toBeLessThanOrEqual(column.width);

  await start.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  expectAcrossInside(await rectOf(dialog), column, "the start dialog");
});

/** Turns the companion on from the home page; the floating window's page. */
async function floatCompanion(page: Page): Promise<Page> {
  const floating = page.context().waitForEvent("page");
  await page.getByRole("button", { name: "让团子到屏幕上陪伴" }).click();
  const window = await floating;
  await expect(window.locator('[data-root-screen="overlay"]')).toBeVisible();
  return window;
}

function floatingWindowOpen(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (window as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture
        ?.window != null,
  );
}

test.describe("the floating companion", () => {
  test.beforeEach(async ({ page, request }) => {
    await openHome(page, request);
    test.skip(
      !(await page.evaluate(() => "documentPictureInPicture" in window)),
      "this browser has no Document Picture-in-Picture",
    );
  });

  test("while the pet floats the page says so, and 回到应用 brings the app back", async ({
    page,
  }) => {
    await floatCompanion(page);
    const placeholder = page.getByTestId("floating-companion-placeholder");
    await expect(placeholder.getByRole("heading", { name: "团子" })).toBeVisible();
    await expect(placeholder.getByText("正在置顶小窗里陪着你")).toBeVisible();
    // A calm page: nothing of the app's screens is left behind in the tab.
    await expect(page.locator("[data-root-screen]")).toHaveCount(0);

    await placeholder.getByRole("button", { name: "回到应用" }).click();
    await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
    await expect(page.getByTestId("floating-companion-placeholder")).toHaveCount(0);
    await expect.poll(() => floatingWindowOpen(page)).toBe(false);
    // The floating mode ended through the mode controller, which forgets the wish to float.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kivuna.prefs.overlay_auto_restore")))
      .toBe("false");
  });

  test("home's week chart is drawn in whichever window home comes back in", async ({ page }) => {
    const floating = await floatCompanion(page);
    // On its way back home is drawn in the floating window for a moment, before the window
    // closes: what its chart holder held there is noted as it changes, and read when the
    // window goes.
    await floating.evaluate(() => {
      const noted: string[] = [];
      (window as unknown as { chartsNoted: string[] }).chartsNoted = noted;
      new MutationObserver(() => {
        for (const holder of document.querySelectorAll("[data-care-chart]")) {
          noted.push(holder.querySelector(".uplot canvas") === null ? "empty" : "drawn");
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const notedInFloating = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const floatingWindow = (
            window as unknown as { documentPictureInPicture: { window: Window } }
          ).documentPictureInPicture.window;
          floatingWindow.addEventListener("pagehide", () =>
            resolve((floatingWindow as unknown as { chartsNoted: string[] }).chartsNoted),
          );
        }),
    );
    await page
      .getByTestId("floating-companion-placeholder")
      .getByRole("button", { name: "回到应用" })
      .click();
    const noted = await notedInFloating;
    expect(noted.length).toBeGreaterThan(0);
    expect(noted[noted.length - 1]).toBe("drawn");
    const chart = page.locator("[data-home-week] [data-care-chart] .uplot canvas");
    await expect(chart).toBeVisible();
  });

  for (const colorScheme of ["light", "dark"] as const) {
    test(`in the ${colorScheme} scheme the floating window starts while a notice shows, the notice staying with the app window`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await page.getByRole("button", { name: "喂食" }).click();
      const notice = page.getByRole("alert").filter({ hasText: "真香！饱食度上升了" });
      await expect(notice).toBeVisible();

      const floating = await floatCompanion(page);
      await expect(floating.getByRole("button", { name: "摸摸它" })).toBeVisible();
      // The window holds the pet alone: no notice bar over it, and no failed start anywhere.
      await expect(floating.getByRole("alert")).toHaveCount(0);
      for (const window of [page, floating]) {
        await expect(window.getByText("启动失败")).toHaveCount(0);
      }

      // Back in the app window, its notices draw there again.
      await page
        .getByTestId("floating-companion-placeholder")
        .getByRole("button", { name: "回到应用" })
        .click();
      await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
      await page.getByRole("button", { name: "喂食" }).click();
      await expect(notice).toBeVisible();
    });
  }

  test("the floating window holds the whole menu, and the keyboard opens and uses it", async ({
    page,
  }) => {
    const requested: { width: number; height: number }[] = [];
    await page.exposeFunction("noteFloatingSize", (size: { width: number; height: number }) => {
      requested.push(size);
    });
    await page.evaluate(() => {
      const api = (
        window as unknown as {
          documentPictureInPicture: { requestWindow: (options: unknown) => Promise<Window> };
          noteFloatingSize: (size: unknown) => void;
        }
      ).documentPictureInPicture;
      const open = api.requestWindow.bind(api);
      api.requestWindow = (options) => {
        (window as unknown as { noteFloatingSize: (size: unknown) => void }).noteFloatingSize(
          options,
        );
        return open(options);
      };
    });
    const floating = await floatCompanion(page);
    expect(requested).toHaveLength(1);
    // A headless browser does not honour the size asked for: the window is laid out at it here.
    await floating.setViewportSize(requested[0]!);
    // The keyboard goes to the floating window, as when the user clicks into it.
    await floating.bringToFront();

    const pet = floating.getByRole("button", { name: "摸摸它" });
    await floating.keyboard.press("Tab");
    await expect(pet).toBeFocused();
    await floating.keyboard.press("Enter");
    const menu = floating.getByRole("menu", { name: "宠物操作" });
    await expect(menu).toBeVisible();
    await expect(floating.getByRole("menuitem", { name: "喂食" })).toBeFocused();
    const size = requested[0]!;
    for (const part of [menu, pet]) {
      const rect = await rectOf(part);
      expect(rect.x).toBeGreaterThanOrEqual(0);
      expect(rect.y).toBeGreaterThanOrEqual(0);
      expect(rect.x + rect.width).toBeLessThanOrEqual(size.width);
      expect(rect.y + rect.height).toBeLessThanOrEqual(size.height);
    }

    await floating.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    await expect(pet).toBeFocused();

    // 喂食 from the keyboard feeds the real pet: 40 + 25.
    await floating.keyboard.press("Enter");
    await expect(floating.getByRole("menuitem", { name: "喂食" })).toBeFocused();
    await floating.keyboard.press("Enter");
    await expect(menu).toHaveCount(0);
    await expect(pet).toBeFocused();

    // Tab from the pet goes on to the page and its way back, not into the window's empty end.
    await floating.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "回到应用" })).toBeFocused();
    await expect(pet).not.toBeFocused();
    await floating.bringToFront();
    await pet.focus();

    // 关闭, reached with Tab: the app returns to the page with the fed pet.
    await floating.keyboard.press("Enter");
    await floating.keyboard.press("Tab");
    await floating.keyboard.press("Tab");
    await expect(floating.getByRole("menuitem", { name: "关闭" })).toBeFocused();
    // The key's press closes the window it was pressed in: no key-up can follow there.
    await floating.keyboard.down("Enter");
    await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
    await expect(
      page.getByRole("meter", { name: "饱食" }).locator("xpath=..").getByTestId("stat-value"),
    ).toHaveText("65");
  });
});

test("the scheme follows the system's preference while the app runs", async ({ page, request }) => {
  await openHome(page, request);
  const colours = () =>
    page.evaluate(() => {
      const main = document.querySelector("main")!;
      return {
        page: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.querySelector("h1")!).color,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        column: getComputedStyle(main).backgroundColor,
      };
    });
  // A dark page with light text, where the light page had dark text on a light ground.
  const luminance = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The page's background eases into a new colour over 200 ms (also into its first one).
  const settled = () =>
    expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((animation) => animation instanceof CSSTransition)
              .filter((animation) => animation.playState === "running").length,
        ),
      )
      .toBe(0);
  await page.emulateMedia({ colorScheme: "light" });
  await settled();
  const light = await colours();
  expect(light.scheme).toBe("light");
  expect(luminance(light.page)).toBeGreaterThan(200);
  expect(luminance(light.text)).toBeLessThan(60);

  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(async () => luminance((await colours()).page)).toBeLessThan(40);
  await settled();
  const dark = await colours();
  expect(dark.scheme).toBe("dark");
  expect(luminance(dark.text)).toBeGreaterThan(180);
  expect(dark.column).toBe(dark.page);

  // And back, without a reload.
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(colours).toEqual(light);
});
