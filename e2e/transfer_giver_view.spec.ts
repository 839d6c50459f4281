// What the giver sees while a friend takes the pet, in two browsers each signed in: the giver
// creates the code on the pet's profile and stays there, the friend pastes it and takes the pet.
// The giver's app learns that the pet is gone however it is held meanwhile: the profile in
// view all along, the status dialog open over it, the window given the focus again beside the
// friend's, the page hidden and shown again. It then shows what a giver whose pet has left
// sees: the notice and the welcome screen, with the profile and its dialog gone.
import { type BrowserContext, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";
import { syncPushDelayMs } from "@mobuli/app/src/providers/sync_controller";
import { transferWatchIntervalMs } from "@mobuli/app/src/providers/transfer_watch";

function rootScreen(page: Page, name: string) {
  return page.locator(`[data-root-screen="${name}"]`);
}

function transferRow(page: Page) {
  return page.getByRole("button", { name: /^转赠宠物/ });
}

/**
 * On the giver's home: the profile, a code from the service, the code dialog closed; then the
 * while a friend takes to answer, in which the pushes that followed the code are through (a
 * push after the friend took the pet is refused, and that alone would tell the giver).
 */
async function createCode(giver: Page): Promise<string> {
  let petPushesOpen = 0;
  giver.on("request", (sent) => {
    if (new URL(sent.url()).pathname === "/api/v1/pets/me") petPushesOpen += 1;
  });
  giver.on("requestfinished", (done) => {
    if (new URL(done.url()).pathname === "/api/v1/pets/me") petPushesOpen -= 1;
  });
  await giver.getByRole("button", { name: "宠物资料" }).click();
  const created = giver.waitForResponse(
    (response) =>
      response.request().method() === "POST" &&
      new URL(response.url()).pathname === "/api/v1/transfers",
  );
  await transferRow(giver).click();
  const { token } = (await (await created).json()) as { token: string };
  await giver.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
  await expect(giver.getByRole("dialog")).toHaveCount(0);
  await expect(transferRow(giver)).toContainText("等朋友接收");
  await giver.waitForTimeout(syncPushDelayMs + 500);
  await expect.poll(() => petPushesOpen).toBe(0);
  return token;
}

/** The friend, signed in without a pet: from the welcome screen's receive path. */
async function friendTakes(friendContext: BrowserContext, code: string): Promise<void> {
  const friend = await friendContext.newPage();
  await friend.goto("/");
  await friend.getByRole("button", { name: "开始领养" }).click();
  await friend.getByRole("dialog").getByText("接收转赠宠物").click();
  await friend.getByLabel("转赠口令").fill(code);
  await friend.getByRole("button", { name: "确认接收" }).click();
  await friend.getByRole("dialog").getByRole("button", { name: "接收" }).click();
  await expect(rootScreen(friend, "home").getByText("团子", { exact: true })).toBeVisible();
}

/** Sets what the page reports of its visibility and tells it, as a switch of tabs does. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state = shown ? "visible" : "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

interface Variant {
  readonly name: string;
  /** The status dialog is open over the profile while the friend takes the pet. */
  readonly statusDialogOpen: boolean;
  /** What the giver does after the friend took the pet. */
  readonly then: (giver: Page) => Promise<void>;
  /** How long the giver's screen may go on saying that the code waits. */
  readonly withinMs: number;
}

// The focus and the return to the page must be heard at once, well before the next look.
const atOnceMs = 3000;
const variants: readonly Variant[] = [
  {
    name: "the profile stays in view",
    statusDialogOpen: false,
    then: async () => undefined,
    withinMs: transferWatchIntervalMs + atOnceMs,
  },
  {
    name: "the status dialog stays open",
    statusDialogOpen: true,
    then: async () => undefined,
    withinMs: transferWatchIntervalMs + atOnceMs,
  },
  {
    name: "the window takes the focus again",
    statusDialogOpen: true,
    then: async (giver) => {
      await giver.evaluate(() => window.dispatchEvent(new Event("focus")));
    },
    withinMs: atOnceMs,
  },
  {
    name: "the page is hidden and shown again",
    statusDialogOpen: false,
    then: async (giver) => {
      await setVisible(giver, false);
      await setVisible(giver, true);
    },
    withinMs: atOnceMs,
  },
];

for (const variant of variants) {
  test(`the giver's open profile follows the friend's taking the pet: ${variant.name}`, async ({
    newContext,
    request,
  }) => {
    test.setTimeout(90_000);
    const giverContext = await newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const giver = await giverContext.newPage();
    await seedHome(giver, request, { pet: { name: "团子" } });
    await giver.goto("/");
    const code = await createCode(giver);
    if (variant.statusDialogOpen) {
      await transferRow(giver).click();
      await expect(giver.getByRole("dialog").getByText("等待朋友接收")).toBeVisible();
    }

    const friendContext = await newContext();
    await seedHome(await friendContext.newPage(), request, {
      withoutPet: true,
      adopter: { displayName: "小满" },
    });
    await friendTakes(friendContext, code);

    await variant.then(giver);
    const gone = { timeout: variant.withinMs };
    await expect(giver.getByText("宠物已送出，可以再领养一只啦")).toBeVisible(gone);
    await expect(rootScreen(giver, "welcome")).toBeVisible(gone);
    await expect(giver.getByText(/等朋友接收|等待朋友接收/)).toHaveCount(0);
    await expect(giver.getByRole("heading", { name: "宠物资料" })).toHaveCount(0);
    await expect(giver.getByRole("dialog")).toHaveCount(0);
    await expect(giver.getByRole("button", { name: "开始领养" })).toBeVisible();

    await friendContext.close();
    await giverContext.close();
  });
}
