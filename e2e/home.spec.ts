// The home screen of a signed-in user with a complete, bound profile and a pet: the stored
// pet across a reload, feeding with the avatar's reaction, the emotion preview, and the
// about page with the browser's Back. The onboarding that leads here is seeded (see
// support/seed_home.ts), so these journeys start on the home screen.
import { type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";

/** The rounded number that the stat bar `label` ("饱食" or "心情") shows. */
function statNumber(page: Page, label: string): Locator {
  return page.getByRole("meter", { name: label }).locator("xpath=..").getByTestId("stat-value");
}

function homeRoot(page: Page): Locator {
  return page.locator('[data-root-screen="home"]');
}

test.beforeEach(async ({ page, request }) => {
  // Seeded fullness 40 and mood 70 (see defaultSeedPet): what a new pet never has.
  await seedHome(page, request, { pet: { name: "团子", hunger: 40, mood: 70 } });
  await page.goto("/");
  await expect(homeRoot(page)).toBeVisible();
});

test("opens on the stored pet and keeps it, with the app's own changes, across a reload", async ({
  page,
}) => {
  await expect(page.getByRole("heading", { name: "Mobuli" })).toBeVisible();
  await expect(homeRoot(page).getByText("团子", { exact: true })).toBeVisible();
  await expect(statNumber(page, "饱食")).toHaveText("40");
  await expect(statNumber(page, "心情")).toHaveText("70");

  // A feeding stores the pet; the reload must find the new fullness, not the seeded one.
  await page.getByRole("button", { name: "喂食" }).click();
  await expect(statNumber(page, "饱食")).toHaveText("65");

  await page.reload();
  await expect(homeRoot(page)).toBeVisible();
  await expect(homeRoot(page).getByText("团子", { exact: true })).toBeVisible();
  await expect(statNumber(page, "饱食")).toHaveText("65");
  await expect(statNumber(page, "心情")).toHaveText("70");
});

test("feeding makes the avatar react, raises the fullness and says so", async ({ page }) => {
  const burst = page.getByTestId("pet-avatar-burst-feed");
  // The burst's holder has no size of its own; its food symbols are what is drawn.
  const burstSymbol = burst.locator("svg").first();
  const notice = page.getByText("真香！饱食度上升了");
  await expect(burst).toHaveCount(0);
  // Both are short-lived (the burst 720 ms, the notice 900 ms): wait for them from before the tap.
  const burstShown = burstSymbol.waitFor({ state: "visible" });
  const noticeShown = notice.waitFor({ state: "visible" });

  await page.getByRole("button", { name: "喂食" }).click();
  await burstShown;
  await noticeShown;
  await expect(statNumber(page, "饱食")).toHaveText("65");
  await expect(statNumber(page, "心情")).toHaveText("70");
  // The burst belongs to the reaction only; no stroke burst was started.
  await expect(burst).toHaveCount(0);
  await expect(page.getByTestId("pet-avatar-burst-stroke")).toHaveCount(0);
  await expect(notice).toBeHidden();

  // A second feeding reacts again.
  const againShown = burstSymbol.waitFor({ state: "visible" });
  await page.getByRole("button", { name: "喂食" }).click();
  await againShown;
  await expect(statNumber(page, "饱食")).toHaveText("90");
});

test("a long press on the state line opens the emotion preview, and 虚弱 makes the pet frail", async ({
  page,
}) => {
  const stateLine = page.getByText(/^状态：/);
  await expect(stateLine).not.toHaveText("状态：虚弱");
  const sheetTitle = page.getByText("预览官方情绪");

  // Held until the sheet is there, however long the hold must be.
  const box = await stateLine.boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await expect(sheetTitle).toBeVisible();
  await page.mouse.up();

  const entries = page.getByRole("button").filter({ has: page.locator(".MuiListItemText-root") });
  await expect(entries).toHaveText([/^开心/, /^平静/, /^郁闷/, /^虚弱/]);
  await entries.filter({ hasText: "虚弱" }).click();

  await expect(sheetTitle).toBeHidden();
  await expect(stateLine).toHaveText("状态：虚弱");
  await expect(statNumber(page, "饱食")).toHaveText("18");
  await expect(statNumber(page, "心情")).toHaveText("45");
  await expect(page.getByTestId("idle-pet-avatar")).toHaveAttribute("data-emotion", "frail");

  // The preview really changed the stored pet.
  await page.reload();
  await expect(page.getByText(/^状态：/)).toHaveText("状态：虚弱");
});

test("the about page opens from the info icon and the browser's Back returns home", async ({
  page,
}) => {
  await page.getByRole("button", { name: "关于" }).click();
  const aboutTitle = page.getByRole("heading", { name: "关于" });
  await expect(aboutTitle).toBeVisible();
  // The home page stays mounted under it, but is not shown.
  await expect(page.getByRole("button", { name: "喂食" })).toBeHidden();

  await page.goBack();
  await expect(aboutTitle).toHaveCount(0);
  await expect(homeRoot(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "喂食" })).toBeVisible();
  await expect(statNumber(page, "饱食")).toHaveText("40");
});

test("an about page whose code cannot load says so, stays home, and opens on the next tap", async ({
  page,
}) => {
  // The about screen's chunk is loaded on its first opening; here the server cannot be reached
  // for it, as offline before the offline worker holds the app.
  const chunk = "**/static/about_screen-*";
  await page.route(chunk, (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "关于" }).click();
  await expect(page.getByText("页面加载失败，请检查网络后重试")).toBeVisible();
  await expect(homeRoot(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "喂食" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "关于" })).toHaveCount(0);

  await page.unroute(chunk);
  await page.getByRole("button", { name: "关于" }).click();
  await expect(page.getByRole("heading", { name: "关于" })).toBeVisible();
});

test("the care rules load once home is drawn, before any tap; a feeding whose rules cannot load says so, and 重试 loads them", async ({
  page,
}) => {
  // The care history's rules are a chunk of their own. On a phone, where home draws no week
  // chart (which needs them too), with the service out of reach (so no pull merges anything,
  // which would need them as well), and the chunk too until the network comes back, as
  // offline before the offline worker holds the app.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  let rulesReachable = false;
  const rulesFetched: string[] = [];
  await page.route("**/static/care_history-*", (route) => {
    rulesFetched.push(route.request().url());
    return rulesReachable ? route.fallback() : route.abort("internetdisconnected");
  });
  await page.reload();
  await expect(homeRoot(page)).toBeVisible();
  // No tap yet: the page has asked for the rules on its own.
  await expect.poll(() => rulesFetched.length).toBeGreaterThan(0);

  await page.getByRole("button", { name: "喂食" }).click();
  await expect(page.getByText("没能保存，改动未生效")).toBeVisible();
  await expect(statNumber(page, "饱食")).toHaveText("40");

  rulesReachable = true;
  await page.getByRole("button", { name: "重试" }).click();
  await expect(statNumber(page, "饱食")).toHaveText("65");
  await page.reload();
  await expect(statNumber(page, "饱食")).toHaveText("65");
});
