// Handing a pet over from the pet profile in a real browser: from the home screen's name row
// to the profile, a transfer code created by the service and shown on the card, looked at
// again, and cancelled. The code on screen is compared with the service's own answer.
import { type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";

/**
 * The pattern is anchored only at the start, so the row is found whatever state text follows its
 * title. A locator looks the element up again on each use, so this also works after a reload.
 */
function transferRow(page: Page) {
  return page.getByRole("button", { name: /^转赠宠物/ });
}

// Seeding leaves the page on the box test page, so "/" is opened only afterwards, when the app can
// find the stored pet and session.
test.beforeEach(async ({ page, request }) => {
  await seedHome(page, request, { pet: { name: "团子" } });
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/");
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
});

test("creates a code the service issued, shows it again, and cancels it", async ({ page }) => {
  await page.getByRole("button", { name: "宠物资料" }).click();
  await expect(page.getByRole("heading", { name: "宠物资料" })).toBeVisible();
  await expect(transferRow(page)).toContainText("生成一次性口令，发给朋友接收");

  const created = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" &&
      new URL(response.url()).pathname === "/api/v1/transfers",
  );
  await transferRow(page).click();
  const answer = await created;
  expect(answer.status()).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  expect(token).toMatch(/^t_[0-9a-f]+$/);

  const codeDialog = page.getByRole("dialog");
  await expect(codeDialog.getByText("转赠口令已生成")).toBeVisible();
  await expect(codeDialog.getByTestId("transfer-share-card-code")).toHaveText(token);
  await expect(codeDialog.getByTestId("transfer-share-text")).toContainText(`接收口令：${token}`);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`接收口令：${token}`);
  expect(copied.startsWith("【Mobuli】我把小猫「团子」转赠给你啦！")).toBe(true);

  await codeDialog.getByRole("button", { name: "复制口令" }).click();
  await expect(page.getByText("口令已复制到剪贴板，发给朋友吧")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
  await expect(transferRow(page)).toContainText(/已生成口令，约 2[34] 小时 后失效，等朋友接收/);
  await expect(page.getByText("赠送宠物给好友后，可立即再领养")).toHaveCount(0);

  // The code stays with the pet, so it can be looked at again after a reload.
  await page.reload();
  await page.getByRole("button", { name: "宠物资料" }).click();
  await transferRow(page).click();
  const statusDialog = page.getByRole("dialog");
  await expect(statusDialog.getByText("等待朋友接收")).toBeVisible();
  await expect(statusDialog.getByTestId("transfer-status-code")).toHaveText(token);

  await statusDialog.getByRole("button", { name: "取消转赠" }).click();
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("取消转赠？")).toBeVisible();
  const revoked = page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/api/v1/transfers/${token}/revoke`,
  );
  await confirm.getByRole("button", { name: "取消转赠" }).click();
  expect((await revoked).ok()).toBe(true);
  await expect(page.getByText("已取消转赠，宠物还是你的")).toBeVisible();
  await expect(transferRow(page)).toContainText("生成一次性口令，发给朋友接收");
  await expect(page.getByText("赠送宠物给好友后，可立即再领养")).toBeVisible();

  // Both dialogs are closed: one Back leaves the profile for home.
  await page.goBack();
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
  await expect(page.getByRole("heading", { name: "宠物资料" })).toHaveCount(0);
});

test("the profile shows the pet's facts and goes back to the home screen", async ({ page }) => {
  await page.getByRole("button", { name: "宠物资料" }).click();
  await expect(page.getByRole("heading", { name: "宠物资料" })).toBeVisible();
  await expect(page.getByText("团子", { exact: true }).last()).toBeVisible();
  // The pet was adopted during seeding, so the adoption day itself counts as day 1.
  await expect(page.getByText("已陪伴 1 天")).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
  await expect(page.getByRole("heading", { name: "宠物资料" })).toHaveCount(0);
});
