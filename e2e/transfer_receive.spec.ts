// Handing a pet over between two browsers. The giver is seeded as a signed-in home user
// whose pet is in the cloud with an open transfer code, created through the service's HTTP
// API and held by the local pet as the transfer flow leaves it. The friend starts on the
// welcome screen of an empty browser, registers on the way to receiving, signs in, pastes
// the share text and confirms; the pet becomes the friend's and the app moves on from the
// welcome screen. Back in the foreground, the giver's app learns that the pet is gone.
import { type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { DateTime } from "@mobuli/app/src/models/date_time";
import { Pet, type PetMap } from "@mobuli/app/src/models/pet";
import { buildTransferShareText } from "@mobuli/app/src/utils/transfer_share_text";
import { seedHome, uniquePhone, writeAppBox } from "./support/seed_home";

function rootScreen(page: Page, name: string): Locator {
  return page.locator(`[data-root-screen="${name}"]`);
}

async function apiPost(
  request: APIRequestContext,
  path: string,
  token: string,
  body?: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { data: body }),
  });
  const text = await response.text();
  expect(response.ok(), `POST ${path}: ${text}`).toBe(true);
  return JSON.parse(text) as Record<string, unknown>;
}

/** The pet's map form as the box test page takes it: texts as texts, numbers as floats. */
function taggedPet(map: PetMap) {
  return {
    kind: "object" as const,
    entries: Object.entries(map).map(([key, value]) =>
      typeof value === "number"
        ? [key, { kind: "float" as const, value }]
        : [key, { kind: "text" as const, value }],
    ) as [string, { kind: "float"; value: number } | { kind: "text"; value: string }][],
  };
}

/** Turns the province wheel one step and confirms, so that the region is complete. */
async function pickRegion(page: Page): Promise<void> {
  await page.getByRole("button", { name: /所在地/ }).click();
  const sheet = page.locator(".MuiDrawer-root");
  await expect(sheet.getByRole("button", { name: "确定" })).toBeEnabled();
  await sheet.getByRole("listbox", { name: "省份" }).focus();
  await page.keyboard.press("ArrowDown");
  const city = sheet
    .getByRole("listbox", { name: "城市" })
    .locator('[role=option][aria-selected="true"]');
  // Let the wheels settle on the new province and its first city.
  await expect(async () => {
    const before = await city.innerText();
    await page.waitForTimeout(300);
    expect(await city.innerText()).toBe(before);
  }).toPass();
  await sheet.getByRole("button", { name: "确定" }).click();
  await expect(sheet).toHaveCount(0);
}

test("a friend receives the pet with its code; the giver's app hears it is gone on return", async ({
  newContext,
  request,
}) => {
  test.setTimeout(120_000);

  // The giver: pet in the cloud, a code for it, and the local pet in transfer.
  const giverContext = await newContext();
  const giverPage = await giverContext.newPage();
  const giver = await seedHome(giverPage, request, { pet: { name: "团子", species: "cat" } });
  const local = Pet.fromMap(giver.pet);
  await apiPost(request, "/v1/pets/me", giver.accessToken, {
    id: local.id,
    name: local.name,
    species: local.species,
    skin: local.skin,
    color: local.color,
    notes: local.notes,
    hunger: local.hunger,
    mood: local.mood,
    lastTickAt: local.lastTickAt.toIso8601String(),
    bornAt: local.bornAt.toIso8601String(),
    status: local.status,
  });
  const created = await apiPost(request, "/v1/transfers", giver.accessToken);
  const code = created["token"] as string;
  expect(code).toMatch(/^t_[0-9a-f]{32}$/);
  const inTransfer = local.copyWith({
    status: "transferring",
    transferToken: code,
    transferExpiresAt: DateTime.parse(created["expiresAt"] as string),
  });
  await writeAppBox(giverPage, [["pet", taggedPet(inTransfer.toMap())]]);
  await giverPage.goto("/");
  await expect(rootScreen(giverPage, "home").getByText("团子", { exact: true })).toBeVisible();
  // The giver waits on the pet's profile, which says the code waits for the friend.
  await giverPage.getByRole("button", { name: "团子，宠物资料" }).click();
  const waiting = giverPage.getByText(/等朋友接收/);
  await expect(waiting).toBeVisible();

  // The friend: an empty browser, from the welcome screen's receive path.
  const friendContext = await newContext({
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const friend = await friendContext.newPage();
  await friend.goto("/");
  await expect(rootScreen(friend, "welcome")).toBeVisible();
  await friend.getByRole("button", { name: "开始领养" }).click();
  await friend.getByRole("dialog").getByText("接收转赠宠物").click();
  await expect(friend.getByRole("heading", { name: "接收转赠需要绑定账号" })).toBeVisible();
  await friend.getByRole("button", { name: "去注册" }).click();

  const phone = uniquePhone();
  const password = "secret-2";
  await friend.getByLabel("领养者昵称").fill("小满");
  await pickRegion(friend);
  await friend.getByLabel("手机号").fill(phone);
  const sent = friend.waitForResponse((response) =>
    response.url().endsWith("/api/v1/auth/sms/send"),
  );
  await friend.getByRole("button", { name: "发送验证码" }).click();
  const mockCode = ((await (await sent).json()) as { mockCode?: string }).mockCode;
  expect(mockCode).toMatch(/^\d+$/);
  await friend.getByLabel("短信验证码").fill(mockCode as string);
  await friend.getByLabel("设置密码").fill(password);
  await friend.getByLabel("确认密码").fill(password);
  await friend.getByRole("button", { name: "注册并绑定账号" }).click();

  await expect(friend.getByRole("heading", { name: "登录并接收宠物" })).toBeVisible();
  await expect(friend.getByLabel("手机号")).toHaveValue(phone);
  await friend.getByLabel("密码", { exact: true }).fill(password);
  await friend.getByRole("button", { name: "登录并去接收" }).click();

  await expect(friend.getByRole("heading", { name: "粘贴转赠口令" })).toBeVisible();
  // A code cut short first: the service refuses it, and says so.
  const malformed = friend.getByText("转赠口令格式不正确，请检查是否完整复制");
  await friend.getByLabel("转赠口令").fill("t_0123");
  await friend.getByRole("button", { name: "确认接收" }).click();
  await expect(malformed).toBeVisible();
  // The whole share text on the clipboard; the paste keeps only the code.
  await friend.evaluate(
    (text) => navigator.clipboard.writeText(text),
    buildTransferShareText(inTransfer, code),
  );
  await friend.getByRole("button", { name: "粘贴" }).click();
  await expect(friend.getByLabel("转赠口令")).toHaveValue(code);
  await friend.getByRole("button", { name: "确认接收" }).click();
  const confirmation = friend.getByRole("dialog");
  await expect(confirmation.getByRole("heading", { name: "确认接收" })).toBeVisible();
  await expect(confirmation).toContainText("即将接收「团子」（物种：小猫）");
  await expect(confirmation).toContainText("来自：小鱼");
  // The refusal of the code before does not hold for this one: it is gone with the answer
  // (it would otherwise stand for its 4 s over the confirmation).
  await expect(malformed).toHaveCount(0, { timeout: 500 });
  await confirmation.getByRole("button", { name: "接收" }).click();

  await expect(rootScreen(friend, "welcome")).toHaveCount(0);
  await expect(rootScreen(friend, "home").getByText("团子", { exact: true })).toBeVisible();
  // Notices take turns: the code's and the registration's may still be ahead of this one.
  await expect(friend.getByText("已接收「团子」，好好照顾它吧")).toBeVisible({ timeout: 15_000 });

  // The giver's app comes back to the foreground.
  await giverPage.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(giverPage.getByText("宠物已送出，可以再领养一只啦")).toBeVisible();
  // The open profile follows the pull: the pet it showed is gone, and so is the profile.
  await expect(waiting).toHaveCount(0);
  await expect(giverPage.getByRole("heading", { name: "宠物资料" })).toHaveCount(0);
  await expect(rootScreen(giverPage, "welcome")).toBeVisible();
  await expect(giverPage.getByRole("button", { name: "开始领养" })).toBeVisible();

  // The cloud agrees: the friend's account holds the pet now, the giver's none.
  const giverCloud = await request.get("/api/v1/pets/me", {
    headers: { Authorization: `Bearer ${giver.accessToken}` },
  });
  expect(((await giverCloud.json()) as { pet?: unknown }).pet ?? null).toBeNull();

  await friendContext.close();
  await giverContext.close();
});
