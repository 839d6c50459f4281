// A newcomer's onboarding in a phone-sized window against the service: adopting from the
// welcome screen, the certificate filled in with the region picker, the account registered
// with the SMS code (read from the service's answer: development mode tells it as
// "mockCode"), one login on the root login screen, and the home screen. The pet and the
// certificate are then in the cloud; a second, empty browser signs in from the welcome screen
// and gets both back.
import { type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { defaultSeedAdopter, registerAndLogin, uniquePhone } from "./support/seed_home";

test.use({ viewport: { width: 390, height: 844 } });

const password = "secret-123";

/** The page on top: covered pages stay in the document, hidden. */
function topPage(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

function root(page: Page, name: string): Locator {
  return page.locator(`[data-root-screen="${name}"]`);
}

async function adoptBunny(page: Page, name: string): Promise<void> {
  await page.goto("/");
  await expect(root(page, "welcome")).toBeVisible();
  await page.getByRole("button", { name: "开始领养" }).click();
  await page.getByRole("dialog").getByText("直接去领养").click();
  await expect(page.getByRole("heading", { name: "你愿意带我回家吗？" })).toBeVisible();
  await page.getByRole("button", { name: "小兔子" }).click();
  await page.getByRole("button", { name: "粉色", exact: true }).click();
  await page.getByRole("button", { name: "用这个颜色" }).click();
  await page.getByLabel("宠物名字").fill(name);
  await page.getByRole("button", { name: "确认领养" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认领养" }).click();
}

/** Turns the province wheel one step and confirms; answers the region as the field shows it. */
async function pickRegion(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "地区（必填）" }).click();
  const sheet = page.locator(".MuiDrawer-root");
  await expect(sheet.getByRole("heading", { name: "选择地区" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "确定" })).toBeEnabled();
  const selected = (label: string) =>
    sheet.getByRole("listbox", { name: label }).locator('[role=option][aria-selected="true"]');
  await expect(selected("国家/地区")).toHaveText("中国");
  const firstProvince = await selected("省份").innerText();
  await sheet.getByRole("listbox", { name: "省份" }).focus();
  await page.keyboard.press("ArrowDown");
  await expect(selected("省份")).not.toHaveText(firstProvince);
  // Let the wheel settle on the new province, whose first city the city wheel then shows.
  await expect(async () => {
    const before = [await selected("省份").innerText(), await selected("城市").innerText()];
    await page.waitForTimeout(300);
    const after = [await selected("省份").innerText(), await selected("城市").innerText()];
    expect(after).toEqual(before);
  }).toPass();
  const province = await selected("省份").innerText();
  const city = await selected("城市").innerText();
  await sheet.getByRole("button", { name: "确定" }).click();
  await expect(sheet).toHaveCount(0);
  return ["中国", province, city];
}

/** Signs in through the API and answers the session's token and the account record. */
async function apiLogin(
  request: APIRequestContext,
  phone: string,
): Promise<{ token: string; user: Record<string, unknown> }> {
  const response = await request.post("/api/v1/auth/login", { data: { phone, password } });
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { accessToken: string; user: Record<string, unknown> };
  return { token: body.accessToken, user: body.user };
}

async function cloudPet(
  request: APIRequestContext,
  token: string,
): Promise<Record<string, unknown> | null> {
  const response = await request.get("/api/v1/pets/me", {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { pet: Record<string, unknown> | null }).pet;
}

type Tagged = { kind: string; value?: unknown; entries?: [Tagged, Tagged][] };

/** Reads one key of the box "kivuna" as plain values; the app's page must be closed first. */
async function readAppBox(page: Page, key: string): Promise<unknown> {
  await page.goto("/dev/box_test.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const tagged = (await page.evaluate(async (boxKey) => {
    const box = (
      window as unknown as {
        boxTest: {
          open(name: string): Promise<void>;
          get(key: string): unknown;
          close(): Promise<void>;
        };
      }
    ).boxTest;
    await box.open("kivuna");
    const value = box.get(boxKey);
    await box.close();
    return value;
  }, key)) as Tagged | undefined;
  const plain = (value: Tagged): unknown =>
    value.entries !== undefined
      ? Object.fromEntries(value.entries.map(([k, v]) => [plain(k), plain(v)]))
      : (value.value ?? null);
  return tagged === undefined ? undefined : plain(tagged);
}

test("a newcomer adopts, gets the certificate and an account, logs in once, and a second browser gets it all back", async ({
  page,
  newContext,
  request,
}) => {
  test.setTimeout(120_000);
  const phone = uniquePhone();

  await adoptBunny(page, "团子");
  const certificate = root(page, "certificate");
  await expect(certificate).toBeVisible();
  await expect(certificate.getByRole("heading", { name: "办理领养证" })).toBeVisible();
  await expect(certificate.getByRole("heading", { name: "给 团子 办一张领养证" })).toBeVisible();
  await expect(certificate.getByText("请填写下方必填项，完成办证")).toBeVisible();

  // The card follows the typing once nickname and region make the profile complete.
  const card = certificate.getByTestId("adoption-certificate-card");
  await certificate.getByLabel("昵称（必填）").fill("小鱼");
  await expect(card).not.toContainText("小鱼");
  const region = await pickRegion(page);
  const regionText = region.filter((part, index) => index < 2 || part !== region[1]).join(" · ");
  await expect(certificate.locator("[data-region-text]")).toHaveText(regionText);
  await expect(card).toContainText("小鱼");
  await certificate.getByLabel("领养寄语（选填）").fill("一起长大");
  await expect(card).toContainText("「一起长大」");

  // The SMS code, as the service answered it.
  await certificate.getByLabel("手机号（必填）").fill(phone);
  const answered = page.waitForResponse((response) =>
    response.url().endsWith("/api/v1/auth/sms/send"),
  );
  await certificate.getByRole("button", { name: "获取验证码" }).click();
  const smsAnswer = await answered;
  expect(smsAnswer.status()).toBe(200);
  const code = ((await smsAnswer.json()) as { mockCode?: unknown }).mockCode;
  expect(typeof code).toBe("string");
  await expect(page.getByText("验证码已发送，请注意查收")).toBeVisible();
  await expect(certificate.getByRole("button", { name: /^\d+s$/ })).toBeDisabled();

  await certificate.getByLabel("短信验证码（必填）").fill(code as string);
  await certificate.getByLabel("密码（必填，至少 6 位）").fill(password);
  await certificate.getByLabel("确认密码（必填）").fill(password);
  await certificate.getByRole("button", { name: "完成办证并注册" }).click();

  // Registered and signed out: the root login screen with the number, no way back.
  const login = root(page, "login");
  await expect(login).toBeVisible();
  await expect(login.getByRole("heading", { name: "请再登录一次" })).toBeVisible();
  await expect(login.getByLabel("手机号")).toHaveValue(phone);
  await expect(login.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(page.getByText("办证成功，请牢记密码并再登录一次")).toBeVisible({ timeout: 10_000 });
  await login.getByLabel("密码", { exact: true }).fill(password);
  await login.getByRole("button", { name: "登录" }).click();

  const home = root(page, "home");
  await expect(home).toBeVisible();
  await expect(home.getByText("团子", { exact: true })).toBeVisible();
  // The login asked for is done: its reminder goes with the login screen (it would otherwise
  // stand for its 4 s over home).
  await expect(page.getByText("办证成功，请牢记密码并再登录一次")).toHaveCount(0, { timeout: 500 });

  // In the cloud: the account carries the certificate, the sign-in's sync brought the pet.
  const { token, user } = await apiLogin(request, phone);
  expect(user).toMatchObject({
    phone,
    displayName: "小鱼",
    country: region[0],
    province: region[1],
    city: region[2],
    motto: "一起长大",
  });
  await expect.poll(async () => (await cloudPet(request, token))?.name).toBe("团子");
  const uploaded = await cloudPet(request, token);
  expect(uploaded).toMatchObject({ species: "bunny", color: "pink", status: "active" });

  // A second browser with nothing stored signs in from the welcome screen.
  const other = await newContext({ viewport: { width: 390, height: 844 } });
  const second = await other.newPage();
  await second.goto("/");
  await expect(root(second, "welcome")).toBeVisible();
  await second.getByRole("button", { name: "已有账号·登录" }).click();
  const secondLogin = topPage(second);
  await expect(secondLogin.getByRole("heading", { name: "请再登录一次" })).toBeVisible();
  await secondLogin.getByLabel("手机号").fill(phone);
  await secondLogin.getByLabel("密码", { exact: true }).fill(password);
  await secondLogin.getByRole("button", { name: "登录" }).click();

  // The cloud pet and the certificate make a complete, bound profile: straight to home.
  const secondHome = root(second, "home");
  await expect(secondHome).toBeVisible();
  await expect(secondHome.getByText("团子", { exact: true })).toBeVisible();
  await second.reload();
  await expect(secondHome).toBeVisible();

  expect(await readAppBox(second, "pet")).toMatchObject({ id: uploaded!["id"], name: "团子" });
  expect(await readAppBox(second, "adopter")).toMatchObject({
    displayName: "小鱼",
    country: region[0],
    province: region[1],
    city: region[2],
    motto: "一起长大",
    accountPhone: phone,
  });
  await other.close();
});

test("a number already registered leads from the certificate to the login, without the form's notice", async ({
  page,
  request,
}) => {
  const phone = uniquePhone();
  await registerAndLogin(request, phone, password, defaultSeedAdopter);
  await adoptBunny(page, "团子");
  const certificate = root(page, "certificate");
  await expect(certificate.getByRole("heading", { name: "办理领养证" })).toBeVisible();
  // No nickname yet: the form keeps what it can and says what it misses.
  await certificate.getByLabel("手机号（必填）").fill(phone);
  await certificate.getByRole("button", { name: "获取验证码" }).click();
  const question = page.getByRole("dialog");
  await expect(question.getByText("该手机号已注册")).toBeVisible();
  await question.getByRole("button", { name: "去登录" }).click();
  await expect(topPage(page).getByRole("heading", { name: "请再登录一次" })).toBeVisible();
  await expect(topPage(page).getByLabel("手机号")).toHaveValue(phone);
  await expect(page.getByText("请填写领养者昵称")).toHaveCount(0, { timeout: 500 });
});

test("Back on the certificate of a new pet stays in the app, however often", async ({ page }) => {
  await adoptBunny(page, "团子");
  const certificate = root(page, "certificate");
  await expect(certificate.getByRole("heading", { name: "办理领养证" })).toBeVisible();
  const origin = new URL(page.url()).origin;
  for (let press = 0; press < 3; press += 1) {
    await page.goBack();
    await expect(certificate.getByRole("heading", { name: "办理领养证" })).toBeVisible();
    expect(new URL(page.url()).origin).toBe(origin);
  }
});

/**
 * Types `word` into `field` as a pinyin input method does: the composition starts, Enter
 * confirms the candidate word (a key press marked as composing), and the composition ends
 * with the word. Playwright's keyboard has no input method, so the page gets the events.
 */
async function confirmCandidateWord(field: Locator, word: string): Promise<void> {
  await field.evaluate((element, text) => {
    element.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true, data: "" }));
    element.dispatchEvent(
      new KeyboardEvent("keydown", {
        key: "Enter",
        code: "Enter",
        isComposing: true,
        bubbles: true,
        cancelable: true,
      }),
    );
    element.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: text }));
  }, word);
}

test("the Enter that confirms a pinyin word keeps the caret in the nickname; the next moves on", async ({
  page,
}) => {
  await adoptBunny(page, "团子");
  const certificate = root(page, "certificate");
  const nickname = certificate.getByLabel("昵称（必填）");
  const regionField = certificate.getByRole("button", { name: "地区（必填）" });
  await nickname.fill("小鱼");
  await confirmCandidateWord(nickname, "小鱼");
  await expect(nickname).toBeFocused();
  await expect(nickname).toHaveValue("小鱼");
  await page.keyboard.press("Enter");
  await expect(regionField).toBeFocused();
  await expect(certificate.getByRole("heading", { name: "办理领养证" })).toBeVisible();
});
