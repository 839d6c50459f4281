// What a sync by hand and a sign-out tell when the push of a change does not get through: a
// service answering 503 to the pet's push, a feeding signed out of within the push's quiet
// period. The pushes reach the real service except where a route answers 503 in its place.
import { type APIRequestContext, type Locator, type Page, type Route } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { randomUUID } from "node:crypto";
import { defaultSeedAdopter, registerAndLogin, seedHome, uniquePhone } from "./support/seed_home";

const petPushUrl = "**/api/v1/pets/me";

function topPage(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

/** The home screen's account icon, with or without its unsynced mark. */
function accountButton(page: Page): Locator {
  return page.getByRole("button", { name: /^账号(，有改动尚未同步到云端)?$/ });
}

/** Answers the pet's push with 503, as a degraded service does; the pull goes through. */
async function pushUnavailable(route: Route): Promise<void> {
  if (route.request().method() !== "POST") return route.continue();
  return route.fulfill({
    status: 503,
    contentType: "application/json",
    body: JSON.stringify({ detail: "服务暂时不可用" }),
  });
}

async function cloudHunger(
  request: APIRequestContext,
  phone: string,
  password: string,
): Promise<number | undefined> {
  const login = await request.post("/api/v1/auth/login", { data: { phone, password } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const cloud = await request.get("/api/v1/pets/me", {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return ((await cloud.json()) as { pet?: { hunger?: number } }).pet?.hunger;
}

/** Home after the start's upload of the seeded pet. */
async function homeSynced(page: Page, request: APIRequestContext) {
  const seeded = await seedHome(page, request, { pet: { name: "团子", hunger: 40, mood: 70 } });
  const uploaded = page.waitForResponse(
    (answer) => answer.request().method() === "POST" && answer.url().endsWith("/api/v1/pets/me"),
  );
  await page.goto("/");
  await uploaded;
  return seeded;
}

test("a manual sync whose push meets a 503 says so instead of 同步完成, and the mark stays", async ({
  page,
  request,
}) => {
  await homeSynced(page, request);
  await page.route(petPushUrl, pushUnavailable);
  await page.getByRole("button", { name: "喂食" }).click();
  await accountButton(page).click();
  const account = topPage(page);
  await account.getByRole("button", { name: "手动同步" }).click();
  await expect(page.getByText("已拉取云端，但本机改动未能上传，请稍后重试")).toBeVisible();
  await expect(page.getByText("同步完成")).toHaveCount(0);
  const line = account.getByText("有改动尚未同步到云端", { exact: true });
  await expect(line).toBeVisible();

  await page.unroute(petPushUrl);
  await account.getByRole("button", { name: "重试" }).click();
  await expect(page.getByText("同步完成")).toBeVisible();
  await expect(line).toBeHidden();
});

test("signing out right after a feeding pushes it first; a push that fails offers to stay signed in", async ({
  page,
  request,
}) => {
  const seeded = await homeSynced(page, request);
  await accountButton(page).click();
  const account = topPage(page);
  await expect(account.getByRole("button", { name: "手动同步" })).toBeVisible();
  await page.goBack();

  // The service refuses every push for now: the sign-out cannot take the feeding along.
  await page.route(petPushUrl, pushUnavailable);
  await page.getByRole("button", { name: "喂食" }).click();
  await accountButton(page).click();
  await topPage(page).getByRole("button", { name: "退出登录" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText(/有改动尚未同步到云端/)).toBeVisible();
  await dialog.getByRole("button", { name: "保持登录" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(topPage(page).getByText("已登录")).toBeVisible();

  // The service is back, and slow: the button is busy until the push is through.
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.unroute(petPushUrl);
  await page.route(petPushUrl, async (route) => {
    if (route.request().method() === "POST") await held;
    await route.continue();
  });
  await page.goBack();
  await page.getByRole("button", { name: "喂食" }).click();
  await accountButton(page).click();
  // Within the push's quiet period of 2.5 s.
  await topPage(page).getByRole("button", { name: "退出登录" }).click();
  await expect(topPage(page).getByRole("button", { name: "正在上传改动…" })).toBeDisabled();
  letGo();
  await expect(dialog.getByText("本机宠物数据会保留，但不再同步云端。确定退出吗？")).toBeVisible();
  await dialog.getByRole("button", { name: "退出", exact: true }).click();
  await expect(page.locator('[data-root-screen="login"]')).toBeVisible();

  // Both feedings are in the cloud: 40 + 25 + 25, less what a few seconds took.
  expect(await cloudHunger(request, seeded.phone, seeded.password)).toBeGreaterThan(85);
});

test("a pull answered after 重新领养 does not bring the pet back", async ({ page, request }) => {
  await homeSynced(page, request);
  // The service has read the pet; its answer waits until the start-over is through.
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let pullHeld!: () => void;
  const pullArrived = new Promise<void>((resolve) => (pullHeld = resolve));
  await page.route(petPushUrl, async (route) => {
    if (route.request().method() !== "GET") return route.continue();
    const response = await route.fetch();
    pullHeld();
    await held;
    await route.fulfill({ response });
  });
  await accountButton(page).click();
  await topPage(page).getByRole("button", { name: "手动同步" }).click();
  await pullArrived;
  await page.goBack();

  await page.getByRole("button", { name: "关于" }).click();
  const version = topPage(page).getByText(/^版本 /);
  const box = await version.boundingBox();
  if (box === null) throw new Error("the version line is not drawn");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText("测试功能")).toBeVisible();
  await page.mouse.up();
  await page.getByRole("button", { name: /重新领养/ }).click();
  await page.getByRole("dialog").getByRole("button", { name: "清除并去领养" }).click();
  const welcome = page.locator('[data-root-screen="welcome"]');
  await expect(welcome).toBeVisible();

  const answered = page.waitForEvent(
    "requestfinished",
    (finished) => finished.method() === "GET" && finished.url().endsWith("/api/v1/pets/me"),
  );
  letGo();
  await answered;
  // Time for the app to have acted on the answer, had it taken it.
  await page.waitForTimeout(1000);
  await expect(welcome).toBeVisible();
  await page.unroute(petPushUrl);
  await page.reload();
  await expect(welcome).toBeVisible();
});

test("signing in to another account whose cloud pet would replace unsynced changes asks first; kept, the pet stays here", async ({
  page,
  request,
}) => {
  await homeSynced(page, request);
  // Account B, registered elsewhere, with a pet of its own in the cloud.
  const phone = uniquePhone();
  const password = "secret-2";
  const other = await registerAndLogin(request, phone, password, defaultSeedAdopter);
  const now = new Date().toISOString();
  const stored = await request.post("/api/v1/pets/me", {
    headers: { Authorization: `Bearer ${other.accessToken}` },
    data: {
      ...{ id: randomUUID(), name: "乙的狗", species: "dog", skin: "", color: "", notes: "" },
      ...{ hunger: 80, mood: 80, lastTickAt: now, bornAt: now, status: "active" },
    },
  });
  expect(stored.ok()).toBe(true);

  // A feeding the service will not take; signed out all the same.
  await page.route(petPushUrl, pushUnavailable);
  await page.getByRole("button", { name: "喂食" }).click();
  await accountButton(page).click();
  await topPage(page).getByRole("button", { name: "退出登录" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "仍然退出" }).click();
  await page.unroute(petPushUrl);

  const login = page.locator('[data-root-screen="login"]');
  await login.getByLabel("手机号").fill(phone);
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByLabel("密码", { exact: true }).press("Enter");
  await expect(dialog.getByRole("heading", { name: "云端有另一只宠物" })).toBeVisible();
  await dialog.getByRole("button", { name: "留在本机" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-root-screen="home"]').getByText("团子").first()).toBeVisible();

  // Fed again: no push can take it, so the account screen says it stays here, with no retry.
  await page.getByRole("button", { name: "喂食" }).click();
  await accountButton(page).click();
  const account = topPage(page);
  await expect(account.getByLabel("云端宠物")).toHaveText("团子");
  await account.getByRole("button", { name: "手动同步" }).click();
  await expect(page.getByText("已拉取云端；这只宠物属于另一个账号，只留在本机")).toBeVisible();
  await expect(
    account.getByText("这只宠物属于另一个账号，只留在本机，不会同步到云端"),
  ).toBeVisible();
  await expect(account.getByText("有改动尚未同步到云端", { exact: true })).toHaveCount(0);
  await expect(account.getByRole("button", { name: "重试" })).toHaveCount(0);
  const cloud = await request.get("/api/v1/pets/me", {
    headers: { Authorization: `Bearer ${other.accessToken}` },
  });
  expect(((await cloud.json()) as { pet?: { name?: string } }).pet?.name).toBe("乙的狗");
});
