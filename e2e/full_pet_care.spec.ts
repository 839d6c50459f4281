// Care for a pet that has all it wants: fed at 100 it shows that it is full (it shakes its
// head, no food flies), stroked at 100 it does the same with no hearts, and the notices say
// so. A care that can still raise a value keeps its happy reaction.
import { type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";

test.use({ viewport: { width: 390, height: 844 } });

interface Seen {
  readonly burst: boolean;
  readonly refusing: boolean;
}

/**
 * Taps `button` and watches the avatar for the reaction's time: whether the burst of
 * `kind` appeared, and whether the pet turned the care down.
 */
async function tapAndWatch(page: Page, button: string, kind: "feed" | "stroke"): Promise<Seen> {
  const watching = page.evaluate(
    (burstId) =>
      new Promise<Seen>((resolve) => {
        const seen = { burst: false, refusing: false };
        const look = () => {
          if (document.querySelector(`[data-testid="${burstId}"]`) !== null) seen.burst = true;
          if (document.querySelector("[data-refusing]") !== null) seen.refusing = true;
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(seen);
        }, 1_200);
      }),
    `pet-avatar-burst-${kind}`,
  );
  await page.getByRole("button", { name: button, exact: true }).click();
  return watching;
}

test("a full pet turns feeding and stroking down, and the notices say it has enough", async ({
  page,
  request,
}) => {
  await seedHome(page, request, { pet: { name: "团子", hunger: 100, mood: 100 } });
  await page.goto("/");
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();

  const fedFull = tapAndWatch(page, "喂食", "feed");
  await expect(page.getByText("团子已经吃饱啦")).toBeVisible();
  expect(await fedFull).toEqual({ burst: false, refusing: true });

  const strokedFull = tapAndWatch(page, "抚摸", "stroke");
  await expect(page.getByText("团子已经很开心啦")).toBeVisible();
  expect(await strokedFull).toEqual({ burst: false, refusing: true });
});

test("a pet with room to spare eats with its burst and no refusal", async ({ page, request }) => {
  await seedHome(page, request, { pet: { name: "团子", hunger: 40, mood: 70 } });
  await page.goto("/");
  await expect(page.locator('[data-root-screen="home"]')).toBeVisible();
  expect(await tapAndWatch(page, "喂食", "feed")).toEqual({ burst: true, refusing: false });
});
