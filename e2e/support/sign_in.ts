// Signing in to an existing account from the welcome screen of a browser with nothing stored.
import type { Page } from "@playwright/test";

/** From the welcome screen: "已有账号·登录", the phone and password, "登录". */
export async function signInFromWelcome(
  page: Page,
  account: { readonly phone: string; readonly password: string },
): Promise<void> {
  await page.getByRole("button", { name: "已有账号·登录" }).click();
  const login = page.locator('[data-route][aria-hidden="false"]').last();
  await login.getByLabel("手机号").fill(account.phone);
  await login.getByLabel("密码", { exact: true }).fill(account.password);
  await login.getByRole("button", { name: "登录" }).click();
}
