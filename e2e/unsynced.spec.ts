// A change made without a network is shown as not in the cloud, and the mark goes once it
// gets there: the dot on the home screen's account icon and the account screen's line, with
// the browser's own offline switch (the app pushes on its "online" event).
import { type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";

function isPetPush(method: string, url: string): boolean {
  return method === "POST" && url.endsWith("/api/v1/pets/me");
}

function petPushAnswered(page: Page) {
  return page.waitForResponse((answer) => isPetPush(answer.request().method(), answer.url()));
}

test("a feeding made offline is marked until the connection returns and takes it to the cloud", async ({
  page,
  context,
  request,
}) => {
  const seeded = await seedHome(page, request, { pet: { name: "团子", hunger: 40, mood: 70 } });
  // The seeded pet is not in the cloud yet: the sign-in at start uploads it.
  const uploaded = petPushAnswered(page);
  await page.goto("/");
  await uploaded;
  const account = page.getByRole("button", { name: "账号", exact: true });
  await expect(account).toBeVisible();

  // The account screen is loaded when first opened: once now, while the network is there
  // (the offline worker keeps it for later visits; the journeys run without it).
  await account.click();
  await expect(page.getByRole("button", { name: "手动同步" })).toBeVisible();
  await page.goBack();
  await expect(account).toBeVisible();

  await context.setOffline(true);
  const pushFailed = page.waitForEvent("requestfailed", (failed) =>
    isPetPush(failed.method(), failed.url()),
  );
  await page.getByRole("button", { name: "喂食" }).click();
  await pushFailed;
  const marked = page.getByRole("button", { name: "账号，有改动尚未同步到云端" });
  await expect(marked).toBeVisible();
  await marked.click();
  const line = page.getByText("有改动尚未同步到云端", { exact: true });
  await expect(line).toBeVisible();
  await expect(page.getByRole("button", { name: "重试" })).toBeVisible();

  const pushed = petPushAnswered(page);
  await context.setOffline(false);
  expect((await pushed).ok()).toBe(true);
  await expect(line).toBeHidden();
  await page.goBack();
  await expect(account).toBeVisible();

  const cloud = await request.get("/api/v1/pets/me", {
    headers: { Authorization: `Bearer ${seeded.accessToken}` },
  });
  const answer = (await cloud.json()) as { pet?: { hunger?: number } };
  expect(answer.pet?.hunger).toBeCloseTo(65, 0);
});
