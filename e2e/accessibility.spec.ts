// Every screen, dialog and sheet of the app scanned with axe in the light and in the dark
// scheme: no violation of moderate, serious or critical impact (heading order, names of dialogs and sheets, text
// contrast, lists, landmarks, names of controls, …). The walks go through the app as a user
// does: a newcomer's screens, the signed-out account screens, a signed-in user's screens, the
// receive screen and the floating companion. Each scan also checks that the page is in the
// scheme the browser asked for, so a dark run that fell back to light fails.
import AxeBuilder from "@axe-core/playwright";
import { type Locator, type Page } from "@playwright/test";
import { randomUUID } from "node:crypto";
import { DateTime } from "@mobuli/app/src/models/date_time";
import { expect, test } from "./support/journey_test";
import { registerAndLogin, seedHome, uniquePhone, writeAppBox } from "./support/seed_home";
import { defaultSeedAdopter } from "./support/seed_home";

// A phone-sized window for each test here; the floating companion's test sets a wider one for
// itself.
test.use({ viewport: { width: 390, height: 844 } });

type Scheme = "light" | "dark";

/** The page on top: covered pages stay in the document, hidden. */
function topPage(page: Page): Locator {
  // The locator is resolved again on each use, so the same call follows the app from page to page.
  // If several pages are not hidden, the last one in the document is taken.
  return page.locator('[data-route][aria-hidden="false"]').last();
}

/**
 * Opens the dialog `dialog` with the top page's button `opener`, scans it as `what`, and
 * closes it with Escape.
 */
async function expectAccessibleDialog(
  page: Page,
  scheme: Scheme | null,
  opener: string | RegExp,
  dialog: string,
  what: string,
): Promise<void> {
  await topPage(page).getByRole("button", { name: opener }).click();
  await expect(page.getByRole("dialog", { name: dialog })).toBeVisible();
  await expectAccessible(page, scheme, what);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * Finds a root screen by its name, whether or not another page covers it, so callers check
 * visibility themselves. It takes the page as a parameter because the floating window has a root
 * screen too.
 */
function root(page: Page, name: string): Locator {
  return page.locator(`[data-root-screen="${name}"]`);
}

/**
 * Scans the page as it is shown now. Dialogs and sheets fade and slide in: the scan waits
 * until no transition runs, so that no colour is read half-way.
 */
/** Only the minor findings (best practices with no user-facing harm) may stand. */
const failingImpacts = new Set(["moderate", "serious", "critical"]);

async function expectAccessible(page: Page, scheme: Scheme | null, what: string): Promise<void> {
  await expect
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
  if (scheme !== null) {
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme),
      `${what}: the page's scheme`,
    ).toBe(scheme);
  }
  // Each screen is found as the page's main content (a dialog over it hides the page from
  // assistive technology, so the landmark is counted only when none is open).
  if ((await page.getByRole("dialog").count()) === 0) {
    await expect(page.getByRole("main"), `${what}: the main landmark`).toHaveCount(1);
  }
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ""))
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(" ")} ${node.html.slice(0, 600)}: ${node.failureSummary}`,
      ),
    }));
  expect(serious, `${what} (${scheme ?? "its own look"})`).toEqual([]);
}

/**
 * Checks that `control` has the focus and draws an outline for it. Browsers may show a focus ring
 * only after keyboard input, so callers reach the control with Tab before calling. A ring drawn by
 * other means, such as a box shadow, does not pass.
 */
async function expectFocusRing(control: Locator, what: string): Promise<void> {
  await expect(control, what).toBeFocused();
  // Runs in the page and sends back plain values, as an element's style object cannot cross to the
  // test. The computed width is a text such as "2px", which parseFloat turns into 2.
  const outline = await control.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(outline.style, `${what}: outline`).not.toBe("none");
  expect(outline.width, `${what}: outline width`).toBeGreaterThanOrEqual(2);
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test("a newcomer's screens: welcome, its dialog, adopt with its sheets, certificate, region picker", async ({
      page,
    }) => {
      await page.goto("/");
      await expect(root(page, "welcome")).toBeVisible();
      // The first module may draw a waiting welcome before the app's own replaces it; its
      // buttons come alive with the app's.
      await expect(page.getByRole("button", { name: "开始领养" })).toBeEnabled();
      await expectAccessible(page, scheme, "welcome");

      await page.getByRole("button", { name: "开始领养" }).click();
      await expect(page.getByRole("dialog", { name: "你想怎么做？" })).toBeVisible();
      await expectAccessible(page, scheme, "the start dialog");
      await page.getByRole("dialog").getByText("直接去领养").click();

      await expect(page.getByRole("heading", { name: "你愿意带我回家吗？" })).toBeVisible();
      await expectAccessible(page, scheme, "adopt");
      // Choosing the species opens the colour sheet.
      await page.getByRole("button", { name: "小兔子" }).click();
      const colours = page.getByRole("dialog", { name: "你喜欢的宠物颜色" });
      await expect(colours).toBeVisible();
      await expectAccessible(page, scheme, "the colour sheet");
      // The colour chips show where the keyboard is.
      const pink = colours.getByRole("button", { name: "粉色", exact: true });
      await pink.focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expectFocusRing(pink, "a colour chip");
      await pink.click();
      await page.getByRole("button", { name: "用这个颜色" }).click();
      await expect(colours).toHaveCount(0);

      await page.getByLabel("宠物名字").fill("团子");
      await expectAccessible(page, scheme, "adopt, ready");
      await page.getByRole("button", { name: "确认领养" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page, scheme, "the adopt confirmation");
      await page.getByRole("dialog").getByRole("button", { name: "确认领养" }).click();

      const certificate = root(page, "certificate");
      await expect(certificate.getByRole("heading", { name: "办理领养证" })).toBeVisible();
      await expectAccessible(page, scheme, "certificate");
      await page.getByRole("button", { name: "地区（必填）" }).click();
      const regions = page.getByRole("dialog", { name: "选择地区" });
      await expect(regions.getByRole("button", { name: "确定" })).toBeEnabled();
      await expectAccessible(page, scheme, "the region picker");
      await regions.getByRole("button", { name: "取消" }).click();
      await expect(regions).toHaveCount(0);
    });

    test("the signed-out account screens: login, reset password, register, the register question", async ({
      page,
    }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "开始领养" }).click();
      await page.getByRole("dialog").getByText("接收转赠宠物").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page, scheme, "the register question");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await page.getByRole("button", { name: "已有账号·登录" }).click();
      await expect(topPage(page).getByRole("heading", { name: "请再登录一次" })).toBeVisible();
      await expectAccessible(page, scheme, "login");
      await topPage(page).getByRole("button", { name: "忘记密码" }).click();
      await expect(topPage(page).getByRole("heading", { name: "重置密码" })).toBeVisible();
      await expectAccessible(page, scheme, "reset password");
      await page.goBack();
      await topPage(page).getByRole("button", { name: "还没有账号？注册新账号" }).click();
      await expect(topPage(page).getByLabel("手机号").first()).toBeVisible();
      await expectAccessible(page, scheme, "register");
    });

    test("a signed-in user's screens: home, emotion preview, profile, transfer, certificate, account, about", async ({
      page,
      request,
    }) => {
      await seedHome(page, request, { pet: { name: "团子" } });
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await page.goto("/");
      await expect(root(page, "home")).toBeVisible();
      await expectAccessible(page, scheme, "home");

      // The name row is announced by the pet's name and shows the focus.
      const nameRow = page.getByRole("button", { name: /^团子/ });
      await nameRow.focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expectFocusRing(nameRow, "the name row");
      // The emotion preview without a pointer.
      const stateLine = page.getByRole("button", { name: /^状态：/ });
      await page.keyboard.press("Tab");
      await expectFocusRing(stateLine, "the state line");
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog", { name: "预览官方情绪" })).toBeVisible();
      await expectAccessible(page, scheme, "the emotion preview");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await nameRow.click();
      await expect(topPage(page).getByRole("heading", { name: "宠物资料" })).toBeVisible();
      await expectAccessible(page, scheme, "pet profile");
      await expectAccessibleDialog(page, scheme, "点我看大图", "团子", "the pet's preview");
      await expectAccessibleDialog(page, scheme, /^装饰层/, "装饰层", "the accessories sheet");

      await topPage(page)
        .getByText(/^已陪伴 \d+ 天$/)
        .click();
      const stats = topPage(page);
      await expect(stats.getByRole("heading", { level: 1, name: "陪伴统计" })).toBeVisible();
      await expect(stats.locator("[data-care-chart] canvas")).toBeVisible();
      await expectAccessible(page, scheme, "care statistics");
      await stats.getByRole("button", { name: "返回" }).click();
      await expect(topPage(page).getByRole("heading", { name: "宠物资料" })).toBeVisible();

      await expectAccessibleDialog(
        page,
        scheme,
        /^转赠宠物/,
        "转赠口令已生成",
        "the transfer code",
      );

      await topPage(page)
        .getByRole("button", { name: /^我的领养证/ })
        .click();
      await expect(
        topPage(page).getByRole("heading", { name: "领养证", exact: true }),
      ).toBeVisible();
      await expectAccessible(page, scheme, "the certificate from the profile");
      await page.goBack();
      await page.goBack();
      await expect(root(page, "home")).toBeVisible();

      await page.getByRole("button", { name: "账号" }).click();
      await expect(topPage(page).getByRole("button", { name: "退出登录" })).toBeVisible();
      await expectAccessible(page, scheme, "account");
      await expectAccessibleDialog(page, scheme, "退出登录", "退出登录？", "the sign-out question");
      await page.goBack();

      await page.getByRole("button", { name: "关于" }).click();
      const version = topPage(page).getByText(/^版本 /);
      await expect(version).toBeVisible();
      await expectAccessible(page, scheme, "about");
      // The hidden test menu opens on a long press.
      const at = (await version.boundingBox())!;
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      await expect(page.getByRole("dialog", { name: "测试功能" })).toBeVisible();
      await page.mouse.up();
      await expectAccessible(page, scheme, "the test menu");
    });

    test("the receive screen of a signed-in user without a pet, and its confirmation", async ({
      page,
      request,
    }) => {
      const phone = uniquePhone();
      const login = await registerAndLogin(request, phone, "secret-1", defaultSeedAdopter);
      await writeAppBox(page, [
        ["auth_access_token", { kind: "text", value: login.accessToken }],
        ["auth_phone", { kind: "text", value: phone }],
        ["auth_user_id", { kind: "text", value: login.userId }],
        ["auth_expires_in_days", { kind: "integer", value: login.expiresInDays }],
        ["auth_last_active_at", { kind: "text", value: DateTime.now().toIso8601String() }],
      ]);
      await page.goto("/");
      await expect(page.getByText("已登录 · 云端暂无宠物，领养一只或接收朋友转赠吧")).toBeVisible();
      await expectAccessible(page, scheme, "welcome, signed in");
      await page.getByRole("button", { name: "开始领养" }).click();
      await page.getByRole("dialog").getByText("接收转赠宠物").click();
      await expect(topPage(page).getByRole("heading", { name: "接收宠物" })).toBeVisible();
      await expectAccessible(page, scheme, "receive");

      // A friend's code (pet and transfer made through the HTTP API) asks for a confirmation.
      const giver = await registerAndLogin(request, uniquePhone(), "secret-1", defaultSeedAdopter);
      const headers = { Authorization: `Bearer ${giver.accessToken}` };
      const now = DateTime.now().toIso8601String();
      const pet = await request.post("/api/v1/pets/me", {
        headers,
        data: {
          id: randomUUID(),
          name: "团子",
          species: "cat",
          skin: "",
          color: "",
          notes: "",
          hunger: 80,
          mood: 80,
          lastTickAt: now,
          bornAt: now,
          status: "active",
        },
      });
      expect(pet.ok()).toBe(true);
      const transfer = await request.post("/api/v1/transfers", { headers });
      expect(transfer.ok()).toBe(true);
      const { token } = (await transfer.json()) as { token: string };
      await topPage(page).getByLabel("转赠口令").fill(token);
      await topPage(page).getByRole("button", { name: "确认接收" }).click();
      await expect(page.getByRole("dialog")).toContainText("团子");
      await expectAccessible(page, scheme, "the receive confirmation");
    });

    test("the floating companion: its window with the menu open, the page meanwhile, the bubble", async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await seedHome(page, request, { pet: { name: "团子" } });
      await page.goto("/");
      await expect(root(page, "home")).toBeVisible();
      if (await page.evaluate(() => "documentPictureInPicture" in window)) {
        const opened = page.context().waitForEvent("page");
        await page.getByRole("button", { name: "让团子到屏幕上陪伴" }).click();
        const floating = await opened;
        await expect(root(floating, "overlay")).toBeVisible();
        await floating.bringToFront();
        await floating.getByRole("button", { name: "摸摸它" }).focus();
        await floating.keyboard.press("Enter");
        await expect(floating.getByRole("menu", { name: "宠物操作" })).toBeVisible();
        await expectAccessible(floating, scheme, "the floating window with its menu");
        await page.bringToFront();
        await expect(page.getByText("正在置顶小窗里陪着你")).toBeVisible();
        await expectAccessible(page, scheme, "the page while the pet floats");
      }

      // The bubble page (the second engine) with its menu opened from the keyboard.
      const tickAt = DateTime.now().toIso8601String();
      await page.evaluate(
        ([key, text]) => window.localStorage.setItem(key!, JSON.stringify(text)),
        ["kivuna.prefs.kivuna_overlay_pet_snapshot", `90.0,88.0,bunny,moon,pink,${tickAt}`],
      );
      const bubble = await page.context().newPage();
      await bubble.goto("/overlay.html");
      await bubble.getByRole("button", { name: "摸摸它" }).focus();
      await bubble.keyboard.press("Enter");
      await expect(bubble.getByRole("menu", { name: "宠物操作" })).toBeVisible();
      // The bubble floats over other apps in its own look, the same in either scheme.
      await expectAccessible(bubble, null, "the bubble with its menu");
    });
  });
}
