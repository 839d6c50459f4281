// The account screens in the browser against the service: a password reset with a new SMS
// code after which the new password signs in, and signing out on the account screen, which
// leaves the login screen with the number filled in. Accounts are registered through the
// service's HTTP API; the SMS code of the reset is read from the service's own answer
// (development mode tells it as "mockCode").
import { type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { randomUUID } from "node:crypto";
import { AdopterProfile } from "@mobuli/app/src/models/adopter_profile";
import { DateTime } from "@mobuli/app/src/models/date_time";
import { Pet } from "@mobuli/app/src/models/pet";
import { sampleProfile } from "../server/test/support/sample_bodies";
import { uniquePhone, writeAppBox } from "./support/seed_home";

/** The page on top: covered pages stay in the document, hidden. */
function topPage(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

async function post(
  request: APIRequestContext,
  path: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await request.post(`/api${path}`, { data: body });
  return { status: response.status(), body: (await response.json()) as Record<string, unknown> };
}

/** Registers `phone` through the API, as another device would have. */
async function registerThroughApi(
  request: APIRequestContext,
  phone: string,
  password: string,
): Promise<void> {
  const sent = await post(request, "/v1/auth/sms/send", { phone, purpose: "register" });
  expect(sent.status).toBe(200);
  const registered = await post(request, "/v1/auth/register", {
    phone,
    code: sent.body["mockCode"],
    password,
    ...sampleProfile,
  });
  expect(registered.status).toBe(200);
}

/**
 * Asks for a reset code on the reset screen and returns it from the service's answer. The
 * number was sent a registration code moments ago, and the service lets one number have a
 * code only once a minute: a refusal names the seconds to wait, and the request is repeated
 * after them.
 */
async function requestResetCode(page: Page): Promise<string> {
  for (;;) {
    const answered = page.waitForResponse((response) =>
      response.url().endsWith("/api/v1/auth/sms/send"),
    );
    await topPage(page).getByRole("button", { name: "获取验证码" }).click();
    const response = await answered;
    if (response.status() === 200) {
      const body = (await response.json()) as { mockCode?: unknown };
      expect(typeof body.mockCode).toBe("string");
      return body.mockCode as string;
    }
    expect(response.status()).toBe(429);
    const wait = Number(response.headers()["retry-after"] ?? "60");
    await expect(page.getByText(/^验证码发送太频繁/)).toBeVisible();
    await page.waitForTimeout((wait + 1) * 1000);
  }
}

test("a password reset with a new SMS code lets the user log in with the new password", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const phone = uniquePhone();
  await registerThroughApi(request, phone, "first-pass");

  await page.goto("/");
  await expect(page.locator('[data-root-screen="welcome"]')).toBeVisible();
  await page.getByRole("button", { name: "已有账号·登录" }).click();
  await topPage(page).getByLabel("手机号").fill(phone);
  await topPage(page).getByLabel("密码", { exact: true }).fill("typed-on-login");
  await topPage(page).getByRole("button", { name: "忘记密码" }).click();

  const reset = topPage(page);
  await expect(reset.getByRole("heading", { name: "重置密码" })).toBeVisible();
  await expect(reset.getByLabel("手机号")).toHaveValue(phone);
  const code = await requestResetCode(page);
  await expect(page.getByText("验证码已发送")).toBeVisible();
  await expect(reset.getByRole("button", { name: /^\d+s$/ })).toBeDisabled();
  await reset.getByLabel("短信验证码").fill(code);
  await reset.getByLabel("新密码（至少 6 位）").fill("second-pass");
  await reset.getByLabel("确认新密码").fill("second-pass");
  await reset.getByRole("button", { name: "重置密码" }).click();
  await expect(page.getByText("密码已重置，请重新登录")).toBeVisible();

  // Back on the login screen, as it was left.
  const login = topPage(page);
  await expect(login.getByRole("heading", { name: "请再登录一次" })).toBeVisible();
  await expect(login.getByLabel("手机号")).toHaveValue(phone);
  await expect(login.getByLabel("密码", { exact: true })).toHaveValue("typed-on-login");

  // The old password no longer opens the account.
  await login.getByLabel("密码", { exact: true }).fill("first-pass");
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("手机号或密码错误")).toBeVisible();

  await login.getByLabel("密码", { exact: true }).fill("second-pass");
  await login.getByRole("button", { name: "登录", exact: true }).click();
  // Signed in, the login screen closes onto the welcome screen, which says so.
  await expect(page.getByText("已登录 · 云端暂无宠物，领养一只或接收朋友转赠吧")).toBeVisible();
  await expect(page.getByRole("button", { name: "已有账号·登录" })).toHaveCount(0);
});

test("signing out on the account screen shows the login screen with the number filled in", async ({
  page,
  request,
}) => {
  const phone = uniquePhone();
  const password = "secret-12";
  await registerThroughApi(request, phone, password);
  // A pet and a complete profile bound to this number, without a session: what a device
  // keeps after its user signed out.
  const now = DateTime.now();
  const pet = Pet.adopt({
    id: randomUUID(),
    name: "团子",
    species: "cat",
    skin: "",
    color: "",
    now,
  });
  const adopter = new AdopterProfile({
    displayName: "小鱼",
    country: "中国",
    province: "浙江省",
    city: "杭州市",
    motto: "",
    completedAt: now,
    accountPhone: phone,
    accountBoundAt: now,
  });
  await writeAppBox(page, [
    ["pet", tagged(pet.toMap())],
    ["adopter", tagged(adopter.toMap())],
  ]);

  await page.goto("/");
  const root = page.locator('[data-root-screen="login"]');
  await expect(root.getByRole("heading", { name: "请再登录一次" })).toBeVisible();
  await expect(root.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(root.getByLabel("手机号")).toHaveValue(phone);
  await root.getByLabel("密码", { exact: true }).fill(password);
  await root.getByLabel("密码", { exact: true }).press("Enter");
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();

  await page.getByRole("button", { name: "账号" }).click();
  const account = topPage(page);
  await expect(account.getByText("已登录")).toBeVisible();
  await expect(account.getByLabel("手机号")).toHaveText(
    `${phone.slice(0, 3)}****${phone.slice(7)}`,
  );
  await expect(account.getByLabel("云端宠物")).toHaveText("团子");

  await account.getByRole("button", { name: "退出登录" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("退出登录？")).toBeVisible();
  await dialog.getByRole("button", { name: "退出", exact: true }).click();

  const again = page.locator('[data-root-screen="login"]');
  await expect(again.getByRole("heading", { name: "请再登录一次" })).toBeVisible();
  await expect(again.getByLabel("手机号")).toHaveValue(phone);
  await expect(again.getByLabel("密码", { exact: true })).toHaveValue("");
  await expect(page.locator('[data-route][aria-hidden="false"]')).toHaveCount(1);
});

type Tagged =
  | { kind: "null" }
  | { kind: "text"; value: string }
  | { kind: "float"; value: number }
  | { kind: "object"; entries: [string, Tagged][] };

/** A record's map form as the box test page takes it: texts, numbers as floats, nulls. */
function tagged(map: Readonly<Record<string, unknown>>): Tagged {
  const entries = Object.entries(map).map(([key, value]): [string, Tagged] => {
    if (value === null || value === undefined) return [key, { kind: "null" }];
    if (typeof value === "number") return [key, { kind: "float", value }];
    return [key, { kind: "text", value: String(value) }];
  });
  return { kind: "object", entries };
}
