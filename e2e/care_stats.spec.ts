// Care statistics as a user meets them: feeding and stroking over simulated days on one
// device, the profile's row with the week's counts, the statistics page with its chart, and the
// same figures read back on a second device after signing in. On a phone and on a desktop
// window, in the light and the dark scheme.
import { type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { expect, test } from "./support/journey_test";
import { signInFromWelcome } from "./support/sign_in";
import { seedHome } from "./support/seed_home";

const day = 24 * 60 * 60 * 1000;

function topPage(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

function root(page: Page, name: string): Locator {
  return page.locator(`[data-root-screen="${name}"]`);
}

async function care(page: Page, feeds: number, strokes: number): Promise<void> {
  const home = root(page, "home");
  for (let i = 0; i < feeds; i += 1) await home.getByRole("button", { name: "喂食" }).click();
  for (let i = 0; i < strokes; i += 1) await home.getByRole("button", { name: "抚摸" }).click();
}

async function cloudEvents(
  request: APIRequestContext,
  accessToken: string,
): Promise<number | undefined> {
  const cloud = await request.get("/api/v1/pets/me", {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  const pet = ((await cloud.json()) as { pet?: { careHistory?: { events: unknown[] } } }).pet;
  return pet?.careHistory?.events.length;
}

/** The profile's statistics row, then the page it opens; checks the figures of both. */
async function readStatistics(page: Page, petName: string, days: number): Promise<void> {
  await root(page, "home")
    .getByRole("button", { name: `${petName}，宠物资料` })
    .click();
  const profile = topPage(page);
  await expect(profile.getByRole("heading", { level: 1, name: "宠物资料" })).toBeVisible();
  await expect(profile.getByText("本周喂食 3 次 · 抚摸 4 次")).toBeVisible();
  await profile.getByText(`已陪伴 ${days} 天`).click();
  const stats = topPage(page);
  // Opened from the foot of the profile, the page starts at its own top, not the profile's
  // scroll.
  await expect(stats.getByRole("heading", { level: 1, name: "陪伴统计" })).toBeInViewport();
  await expect(stats.getByText(`已陪伴 ${days} 天`)).toBeVisible();
  for (const [label, value] of <const>[
    ["累计喂食", "3 次"],
    ["累计抚摸", "4 次"],
    ["本周喂食", "3 次"],
    ["本周抚摸", "4 次"],
  ]) {
    await expect(stats.getByText(label, { exact: true }).locator("xpath=..")).toHaveText(
      `${label}${value}`,
    );
  }
  // A bar per day, the last three the days of care (screen readers read the same table).
  const bars = stats.getByRole("table", { name: "近 7 天每天的喂食与抚摸次数" });
  const rows = bars.locator("tbody tr");
  await expect(rows).toHaveCount(7);
  // The cells screen readers read; the bars drawn beside them sit in a cell hidden from them.
  const counts = await rows.evaluateAll((items) =>
    items.map((row) =>
      [...row.querySelectorAll("td:not([aria-hidden='true'])")].map(
        (cell) => cell.textContent?.trim() ?? "",
      ),
    ),
  );
  expect(counts.slice(4)).toEqual([
    ["1 次", "1 次"],
    ["2 次", "1 次"],
    ["0 次", "2 次"],
  ]);
  // The chart is drawn, as wide as the page lets it, and told in a table of its own.
  const chart = stats.locator("[data-care-chart] canvas");
  await expect(chart).toBeVisible();
  const box = await chart.boundingBox();
  const viewport = page.viewportSize();
  expect(box?.width ?? 0).toBeGreaterThan(Math.min(viewport?.width ?? 390, 560) - 60);
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
  const table = stats.getByRole("table", { name: /近 7 天饱食与心情/ });
  await expect(table.locator("tbody tr")).toHaveCount(7);
  // The days before the pet came have no values; the day of its first care has them.
  await expect(table.locator("tbody tr").nth(4).locator("td").first()).not.toHaveText("无记录");
  await expect(table.locator("tbody tr").first().locator("td").first()).toHaveText("无记录");
}

const layouts = [
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
] as const;
const schemes = ["light", "dark"] as const;

for (const [layout, viewport] of layouts) {
  for (const scheme of schemes) {
    test(`care over three days reads the same on a second device (${layout}, ${scheme})`, async ({
      page,
      request,
      newContext,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      const seeded = await seedHome(page, request, { pet: { name: "团子", hunger: 20, mood: 10 } });
      const start = Date.now();
      await page.clock.install({ time: start });
      await page.goto("/");
      await expect(root(page, "home")).toBeVisible();

      // On a desktop window the week's care stands beside the pet; a phone has no room for it.
      const week = root(page, "home").locator("[data-home-week]");
      if (layout === "desktop") {
        await expect(week.getByRole("heading", { name: "本周陪伴" })).toBeVisible();
        await expect(week.locator("[data-care-chart] canvas")).toBeVisible();
        const avatar = await root(page, "home").getByRole("button", { name: "喂食" }).boundingBox();
        const column = await week.boundingBox();
        expect(column?.x ?? 0).toBeGreaterThan((avatar?.x ?? 0) + (avatar?.width ?? 0));
        expect((column?.x ?? 0) + (column?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
      } else {
        await expect(week).toHaveCount(0);
      }

      await care(page, 1, 1);
      await page.clock.fastForward(day);
      await care(page, 2, 1);
      await page.clock.fastForward(day);
      await care(page, 0, 2);
      // The quiet period before the push.
      await page.clock.runFor(5_000);
      await expect.poll(() => cloudEvents(request, seeded.accessToken)).toBe(7);
      await readStatistics(page, "团子", 3);

      // A second device with nothing stored signs in and reads the same figures.
      const other = await newContext({ viewport, colorScheme: scheme });
      const second = await other.newPage();
      await second.clock.install({ time: start + 2 * day + 10_000 });
      await second.goto("/");
      await signInFromWelcome(second, seeded);
      await expect(root(second, "home")).toBeVisible();
      await expect(root(second, "home").getByText("团子", { exact: true })).toBeVisible();
      await readStatistics(second, "团子", 3);
      await other.close();
    });
  }
}

/**
 * Pixels of the chart's canvas in each line's colour (the legend's swatch), counted over the
 * canvas's left half and over all of it.
 */
async function linePixels(
  chart: Locator,
): Promise<Record<"fullness" | "mood", { left: number; all: number }>> {
  return chart.evaluate((holder) => {
    const canvas = holder.querySelector("canvas")!;
    const legendLines = [...holder.nextElementSibling!.children]
      .slice(0, 2)
      .map((swatch) => getComputedStyle(swatch.firstElementChild!).backgroundColor);
    const [fullness, mood] = legendLines.map((colour) => colour.match(/\d+/g)!.map(Number));
    const { data, width } = canvas
      .getContext("2d")!
      .getImageData(0, 0, canvas.width, canvas.height);
    const count = (rgb: number[]) => {
      let left = 0;
      let all = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near = rgb.every((value, channel) => Math.abs(data[i + channel]! - value) <= 24);
        if (!near || data[i + 3]! < 200) continue;
        all += 1;
        if ((i / 4) % width < width / 2) left += 1;
      }
      return { left, all };
    };
    return { fullness: count(fullness!), mood: count(mood!) };
  });
}

for (const [layout, viewport, scheme] of [
  ["phone", layouts[0][1], "light"],
  ["desktop", layouts[1][1], "dark"],
] as const) {
  test(`a pet adopted today shows its lines across the chart (${layout}, ${scheme})`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: scheme });
    await seedHome(page, request, { pet: { name: "团子", hunger: 100, mood: 100 } });
    await page.clock.install({ time: Date.now() });
    await page.goto("/");
    await expect(root(page, "home")).toBeVisible();
    await care(page, 1, 0);
    await page.clock.fastForward(2 * 60 * 60 * 1000);
    await care(page, 0, 1);
    await root(page, "home").getByRole("button", { name: "团子，宠物资料" }).click();
    await topPage(page).getByText("已陪伴 1 天").click();
    const chart = topPage(page).locator("[data-care-chart]");
    await expect(chart.locator("canvas")).toBeVisible();
    const pixels = await linePixels(chart);
    // Both lines are drawn, and the two hours since the adoption fill the chart: they do not
    // sit in a sliver at its right edge.
    for (const line of [pixels.fullness, pixels.mood]) {
      expect(line.all).toBeGreaterThan(150);
      expect(line.left).toBeGreaterThan(50);
    }
  });
}
