// The avatar in a real browser with the real player: the skin's animation is drawn as SVG
// and moves, the coat colour's filter is on the page and applied for a dyeable skin only,
// and a missing animation file leaves the paw. app/dev/avatar_test.html draws one avatar from
// its query.
import { type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";

async function openAvatar(page: Page, query: string): Promise<void> {
  await page.goto(`/dev/avatar_test.html?${query}`);
  await expect(page.locator("#root")).toHaveAttribute("data-state", "ready");
}

/** The filters the animation is drawn through, as the browser resolved them. */
async function appliedFilterIds(page: Page): Promise<string[]> {
  return page.getByTestId("pet-avatar-animation").evaluate((element) => {
    const filter = getComputedStyle(element).filter;
    return [...filter.matchAll(/url\("?#([^")]+)"?\)/g)].map((match) => match[1]!);
  });
}

test("draws the skin's animation as SVG and moves it", async ({ page }) => {
  await openAvatar(page, "species=cat&skin=meow&hunger=90&mood=88&size=220&shadow=1");
  const drawing = page.getByTestId("pet-avatar-animation").locator("svg").first();
  await expect(drawing).toBeVisible();
  const box = await drawing.boundingBox();
  expect(box?.width).toBeCloseTo(220, 0);
  expect(await drawing.locator("path").count()).toBeGreaterThan(5);
  const first = await drawing.innerHTML();
  await expect.poll(() => drawing.innerHTML(), { timeout: 5000 }).not.toBe(first);
  await expect(page.getByTestId("pet-avatar-shadow")).toBeVisible();
  await expect(page.getByTestId("pet-avatar-sparkles").locator("svg")).toHaveCount(3);
});

test.describe("coat colour", () => {
  test("a dyeable skin in pink is drawn through the coat and emotion filters", async ({ page }) => {
    await openAvatar(page, "species=bunny&skin=shy&color=pink&hunger=18&mood=45");
    await expect(page.getByTestId("pet-avatar-animation").locator("svg").first()).toBeVisible();
    const ids = await appliedFilterIds(page);
    expect(ids).toHaveLength(2);
    const kinds = await Promise.all(
      ids.map((id) =>
        page.evaluate((filterId) => {
          const filter = document.getElementById(filterId);
          return {
            tag: filter?.tagName,
            kind: filter?.getAttribute("data-filter"),
            matrices: filter?.querySelectorAll("feColorMatrix").length,
          };
        }, id),
      ),
    );
    expect(kinds).toEqual([
      { tag: "filter", kind: "coat", matrices: 1 },
      { tag: "filter", kind: "emotion", matrices: 1 },
    ]);
  });

  test("the bunny skin that is not dyeable stays undyed in pink", async ({ page }) => {
    await openAvatar(page, "species=bunny&skin=simple&color=pink");
    await expect(page.getByTestId("pet-avatar-animation").locator("svg").first()).toBeVisible();
    expect(await appliedFilterIds(page)).toEqual([]);
    await expect(page.locator('filter[data-filter="coat"]')).toHaveCount(0);
  });
});

test("a missing animation shows the paw in the accent colour at 70 % of the size", async ({
  page,
}) => {
  await page.route("**/assets/lottie/dog_idle.json", (route) =>
    route.fulfill({ status: 404, body: "not found" }),
  );
  await openAvatar(page, "species=dog&skin=default&size=200&accent=%23e76f51");
  const paw = page.getByTestId("pet-avatar-paw");
  await expect(paw).toBeVisible();
  const box = await paw.boundingBox();
  expect(box?.width).toBeCloseTo(140, 0);
  expect(await paw.evaluate((element) => getComputedStyle(element).color)).toBe(
    "rgb(231, 111, 81)",
  );
  await expect(page.getByTestId("pet-avatar-animation")).toHaveCount(0);
});
