// Care for a pet that has all it wants: fed at 100 it shows that it is full (it shakes its
// head, no food flies), stroked at 100 it does the same with no hearts, and the notices say
// so. A care that can still raise a value keeps its happy reaction. The Android bubble's pet
// (its page on its own, over the snapshot the app shares) turns the care down the same way.
import { type Page } from "@playwright/test";
import { DateTime } from "@mobuli/app/src/models/date_time";
import { expect, test } from "./support/journey_test";
import { seedHome } from "./support/seed_home";

test.use({ viewport: { width: 390, height: 844 } });

interface Seen {
  readonly burst: boolean;
  readonly refusing: boolean;
}

/**
 * Does `care` and watches the avatar for the reaction's time: whether the burst of `kind`
 * appeared, and whether the pet turned the care down.
 */
async function careAndWatch(
  page: Page,
  kind: "feed" | "stroke",
  care: () => Promise<void>,
): Promise<Seen> {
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
  await care();
  return watching;
}

/** Taps `button` and watches the avatar. */
function tapAndWatch(page: Page, button: string, kind: "feed" | "stroke"): Promise<Seen> {
  return careAndWatch(page, kind, () =>
    page.getByRole("button", { name: button, exact: true }).click(),
  );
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

test("the Android bubble's full pet turns feeding from its menu and a tap down too", async ({
  page,
}) => {
  await page.goto("/dev/box_test.html");
  await page.evaluate(
    (text) => window.localStorage.setItem("kivuna.prefs.kivuna_overlay_pet_snapshot", text),
    JSON.stringify(`100.0,100.0,cat,,,${DateTime.now().toIso8601String()}`),
  );
  await page.goto("/overlay.html");
  const pet = page.getByRole("button", { name: "摸摸它" });
  await expect(pet).toBeVisible();

  expect(await careAndWatch(page, "stroke", () => pet.click())).toEqual({
    burst: false,
    refusing: true,
  });
  // A long press opens the menu.
  const box = (await pet.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole("menu")).toBeVisible();
  await page.mouse.up();
  expect(
    await careAndWatch(page, "feed", () => page.getByRole("menuitem", { name: "喂食" }).click()),
  ).toEqual({ burst: false, refusing: true });
});
