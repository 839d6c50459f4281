// The floating companion in a real browser. The home screen's toggle either moves the app
// into a Document Picture-in-Picture window (where the browser has one) or says that this
// browser has no companion; the bubble page (overlay.html, the second engine) draws the pet
// from the shared snapshot in its low-power form and queues its care actions for the app.
import { type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { DateTime } from "@mobuli/app/src/models/date_time";
import { seedHome } from "./support/seed_home";

const prefix = "kivuna.prefs.";

function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), prefix + key);
}

test("the home screen's toggle opens the companion or says the browser has none", async ({
  page,
  request,
}) => {
  await seedHome(page, request, { pet: { name: "团子" } });
  await page.goto("/");
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
  const hasFloatingWindow = await page.evaluate(() => "documentPictureInPicture" in window);

  await page.getByRole("button", { name: "让团子到屏幕上陪伴" }).click();
  if (!hasFloatingWindow) {
    await expect(
      page.getByText("当前环境暂不支持悬浮窗（请用 Windows 或 Android 真机）"),
    ).toBeVisible();
    await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
    return;
  }
  // The app itself is drawn in the floating window, as the companion screen.
  const floatingRoot = () =>
    page.evaluate(() => {
      const api = (window as { documentPictureInPicture?: { window: Window | null } })
        .documentPictureInPicture;
      return api?.window?.document
        .querySelector("[data-root-screen]")
        ?.getAttribute("data-root-screen");
    });
  await expect.poll(floatingRoot).toBe("overlay");
  // Closing the floating window brings the normal screens back into the page.
  await page.evaluate(() =>
    (
      window as { documentPictureInPicture?: { window: Window | null } }
    ).documentPictureInPicture?.window?.close(),
  );
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
});

test("a companion left on when the page is loaded again is asked for once and the home screen stays", async ({
  page,
  request,
}) => {
  // A browser opens the floating window only for a tap; this one would open it for the
  // automated load as well, so the page is made to refuse as a user's browser does.
  await page.addInitScript(() => {
    const api = (
      window as {
        documentPictureInPicture?: { requestWindow: (options: unknown) => Promise<Window> };
      }
    ).documentPictureInPicture;
    if (api === undefined) return;
    const open = api.requestWindow.bind(api);
    api.requestWindow = (options) => {
      const asked = Number(sessionStorage.getItem("floatingAsked") ?? "0") + 1;
      sessionStorage.setItem("floatingAsked", String(asked));
      if (sessionStorage.getItem("refuseFloating") === "1") {
        return Promise.reject(new DOMException("needs a tap", "NotAllowedError"));
      }
      return open(options);
    };
  });
  await seedHome(page, request, { pet: { name: "团子" } });
  await page.goto("/");
  test.skip(
    !(await page.evaluate(() => "documentPictureInPicture" in window)),
    "this browser has no floating window",
  );
  await page.getByRole("button", { name: "让团子到屏幕上陪伴" }).click();
  await expect.poll(() => readPreference(page, "overlay_auto_restore")).toBe("true");

  await page.evaluate(() => {
    sessionStorage.setItem("refuseFloating", "1");
    sessionStorage.setItem("floatingAsked", "0");
  });
  await page.reload();
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
  // Long enough for a home screen that asked again after every refusal to ask many times.
  await page.waitForTimeout(1500);
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem("floatingAsked"))).toBe("1");
  await expect(page.getByRole("button", { name: "让团子到屏幕上陪伴" })).toBeVisible();
});

test("the bubble page draws the low-power pet from the snapshot and queues 喂食 for the app", async ({
  page,
  context,
}) => {
  // Another page of the app listens on the engines' channel for what the bubble announces.
  const listener = await context.newPage();
  await listener.goto("/dev/box_test.html");
  await listener.evaluate(() => {
    const heard: unknown[] = [];
    (window as unknown as { heard: unknown[] }).heard = heard;
    new BroadcastChannel("kivuna.overlay").onmessage = (event) => heard.push(event.data);
  });

  const tickAt = DateTime.now().toIso8601String();
  await page.goto("/dev/box_test.html");
  await page.evaluate(
    ([key, text]) => window.localStorage.setItem(key!, JSON.stringify(text)),
    [`${prefix}kivuna_overlay_pet_snapshot`, `90.0,88.0,bunny,moon,pink,${tickAt}`],
  );
  await page.goto("/overlay.html");

  const avatar = page.getByTestId("idle-pet-avatar");
  await expect(avatar).toHaveAttribute("data-emotion", "happy");
  await expect(page.getByTestId("pet-avatar-animation")).toBeVisible();
  // A happy pet sparkles on the home screen; the low-power form draws no ambient symbols.
  await expect(page.getByTestId("pet-avatar-sparkles")).toHaveCount(0);
  await expect(page.getByText("按住可拖动")).toBeVisible();

  // A long press opens the menu.
  const box = (await avatar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole("menu")).toBeVisible();
  await page.mouse.up();
  await expect(page.getByText("按住可拖动")).toHaveCount(0);

  await page.getByRole("menuitem", { name: "喂食" }).click();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect.poll(() => readPreference(page, "kivuna_overlay_action_queue")).toBe('["feed"]');
  // Shown and kept at once: 90 + 25, capped at 100.
  await expect
    .poll(async () => JSON.parse((await readPreference(page, "kivuna_overlay_pet_snapshot"))!))
    .toMatch(/^100\.0,88\.0,bunny,moon,pink,/);
  await expect
    .poll(() => listener.evaluate(() => (window as unknown as { heard: unknown[] }).heard))
    .toContainEqual({ from: "overlay", kind: "message", data: "drain" });
});
