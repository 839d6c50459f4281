// Home's first screen drawn by the first chunk from the box, before the rest of the app has
// loaded (app/src/entry/startup_home.ts): what it shows, that the live home takes its place
// without moving anything, and the starts that cannot draw it (no pet, a damaged one, no
// still kept), which go on as before. The app's own chunk is held back to look at the page
// in between.
import { type Page } from "@playwright/test";
import { holdBoxWorker, holdRoute } from "./support/held_route";
import { expect, test } from "./support/journey_test";
import { pngPixels } from "./support/png_pixels";
import { seedHome, writeAppBox, type SeedPet } from "./support/seed_home";

const petName = "团子";
const startupHome = '[data-root-screen="home"][data-startup]';
const liveHome = '[data-root-screen="home"]:not([data-startup])';

/** Holds the app's own chunk back until the returned function is called. */
function holdApp(page: Page): Promise<() => void> {
  return holdRoute(page, "**/static/app_start-*.js");
}

/** A returning user's browser: seeded, then home shown once, which keeps the pet's still. */
async function visitHomeOnce(
  page: Page,
  request: Parameters<typeof seedHome>[1],
  pet: Partial<SeedPet> = {},
): Promise<void> {
  await seedHome(page, request, { pet: { name: petName, hunger: 40, mood: 70, ...pet } });
  await page.goto("/");
  await expect(page.locator(`${liveHome} [data-testid="pet-avatar-animation"] svg`)).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("kivuna.homeStill")?.length ?? 0))
    .toBeGreaterThan(1000);
}

/** The parts of home as both drawings name them, for their places and looks. */
const parts: readonly (readonly [string, (page: Page) => ReturnType<Page["locator"]>])[] = [
  ["title", (page) => page.getByRole("heading", { name: "Mobuli" })],
  ["account", (page) => page.getByRole("button", { name: "账号", exact: true })],
  ["about", (page) => page.getByRole("button", { name: "关于" })],
  ["pet", (page) => page.getByRole("button", { name: "摸摸它" })],
  ["name row", (page) => page.getByRole("button", { name: `${petName}，宠物资料` })],
  ["name", (page) => page.getByText(petName, { exact: true })],
  ["look", (page) => page.getByText("小猫 · 趴趴猫 · 原色", { exact: true })],
  ["emotion", (page) => page.getByText("状态：", { exact: false })],
  ["fullness", (page) => page.getByRole("meter", { name: "饱食" })],
  ["mood", (page) => page.getByRole("meter", { name: "心情" })],
  ["feed", (page) => page.getByRole("button", { name: "喂食" })],
  ["stroke", (page) => page.getByRole("button", { name: "抚摸" })],
  ["companion", (page) => page.getByRole("button", { name: `让${petName}到屏幕上陪伴` })],
];

interface PartLook {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
  readonly background: string;
  readonly font: string;
}

async function partLooks(page: Page): Promise<Record<string, PartLook>> {
  const looks: Record<string, PartLook> = {};
  for (const [name, locate] of parts) {
    looks[name] = await locate(page).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        color: style.color,
        background: style.backgroundColor,
        font: `${style.fontSize} ${style.fontWeight} ${style.lineHeight}`,
      };
    });
  }
  return looks;
}

const layouts = [
  { name: "a phone in light mode", width: 390, height: 844, colorScheme: "light" },
  { name: "a desktop window in dark mode", width: 1280, height: 800, colorScheme: "dark" },
] as const;

for (const layout of layouts) {
  test(`on ${layout.name}, home is drawn from the box before the app, and the live home takes its place without moving anything`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await page.emulateMedia({ colorScheme: layout.colorScheme });
    await visitHomeOnce(page, request);
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as { layoutShifts?: number[] }).layoutShifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          shifts.push(entry.value);
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    const release = await holdApp(page);
    await page.reload();

    // Before the app: what home's first screen carries, its buttons waiting.
    const early = page.locator(startupHome);
    await expect(early.getByText(petName, { exact: true })).toBeVisible();
    await expect(early.getByTestId("stat-value")).toHaveText(["40", "70"]);
    const still = early.locator("img");
    await expect(still).toBeVisible();
    expect(await still.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
    for (const label of ["喂食", "抚摸", "账号", `${petName}，宠物资料`]) {
      await expect(early.getByRole("button", { name: label, exact: true })).toBeDisabled();
    }
    const before = await partLooks(page);

    release();
    await expect(page.locator(liveHome)).toBeVisible();
    const animation = page.locator(`${liveHome} [data-testid="pet-avatar-animation"]`);
    await expect(animation.locator("svg")).toHaveCount(1);
    await expect(animation.getByTestId("pet-avatar-still")).toHaveCount(0);
    const after = await partLooks(page);

    // Every difference at once, so that a failure shows the whole picture.
    const moved: string[] = [];
    for (const [name] of parts) {
      const [was, is] = [before[name]!, after[name]!];
      for (const side of ["x", "y", "width", "height"] as const) {
        if (Math.abs(is[side] - was[side]) > 1)
          moved.push(`${name} ${side}: ${was[side]} → ${is[side]}`);
      }
      for (const look of ["color", "background", "font"] as const) {
        if (is[look] !== was[look]) moved.push(`${name} ${look}: ${was[look]} → ${is[look]}`);
      }
    }
    expect(moved).toEqual([]);
    const shifted = await page.evaluate(() =>
      ((window as { layoutShifts?: number[] }).layoutShifts ?? []).reduce((a, b) => a + b, 0),
    );
    expect(shifted).toBeLessThan(0.01);

    // The live avatar plays: its drawing changes from frame to frame.
    const drawing = () => animation.locator("svg").evaluate((svg) => svg.innerHTML);
    const first = await drawing();
    await expect.poll(drawing).not.toBe(first);
    await expect(page.getByRole("button", { name: "喂食" })).toBeEnabled();
  });
}

test("the pet drawn before the app is the live avatar's first moment: its drawing, coat, emotion, pose and shadow", async ({
  page,
  context,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A frail pet in a dyed coat: every part of the picture differs from a calm undyed one.
  const pet = { species: "cat", skin: "default", color: "cream", hunger: 20, mood: 20 };
  await visitHomeOnce(page, request, pet);
  await holdApp(page);
  await page.reload();
  const early = page.getByTestId("startup-pet-avatar");
  await expect(early.locator("img")).toBeVisible();
  // A square around it on whole pixels; the reference stands at the same place to the
  // fraction, so that both are drawn on the same pixel grid.
  const place = (await early.boundingBox())!;
  const square = { x: Math.floor(place.x), y: Math.floor(place.y), width: 122, height: 122 };
  const drawnEarly = await pngPixels(page, await page.screenshot({ clip: square }));

  // The live avatar standing at its first moment, on the home page's background.
  const reference = await context.newPage();
  await reference.setViewportSize({ width: 390, height: 844 });
  const query = new URLSearchParams({
    ...Object.fromEntries(Object.entries(pet).map(([key, value]) => [key, String(value)])),
    size: "120",
    shadow: "1",
    stillAt: "0",
  });
  await reference.goto(`/dev/avatar_test.html?${query}`);
  await expect(reference.locator("#root")).toHaveAttribute("data-state", "still");
  // The sighs rise on the compositor's clock, and start-up draws none: the pet alone.
  await reference.addStyleTag({
    content: `body { background: rgb(247, 247, 247); } [data-testid="pet-avatar-sighs"] { visibility: hidden; }`,
  });
  await reference.getByTestId("idle-pet-avatar").evaluate((avatar, { x, y }) => {
    Object.assign(avatar.style, { position: "fixed", left: `${x}px`, top: `${y}px` });
  }, place);
  const live = await pngPixels(reference, await reference.screenshot({ clip: square }));

  expect(drawnEarly.length).toBe(live.length);
  let differing = 0;
  let drawn = 0;
  for (let i = 0; i < live.length; i += 4) {
    const channels = [0, 1, 2].map((c) => Math.abs(drawnEarly[i + c]! - live[i + c]!));
    if (Math.max(...channels) > 16) differing += 1;
    if (live[i] !== 247 || live[i + 1] !== 247 || live[i + 2] !== 247) drawn += 1;
  }
  // The pet covers a good part of the square, and hardly a pixel of it differs.
  expect(drawn).toBeGreaterThan(live.length / 4 / 5);
  expect(differing).toBeLessThan(drawn * 0.02);
});

test("while the box has not answered, a dark page shows nothing that would flash before a dark home, then the start-up line", async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await visitHomeOnce(page, request);
  const release = await holdBoxWorker(page);
  await page.reload();
  const status = page.getByTestId("box-status");
  await expect(status).toBeAttached();
  const background = () =>
    page.locator("#root > main").evaluate((main) => getComputedStyle(main).backgroundColor);
  expect(await status.isHidden()).toBe(true);
  expect(await background()).toBe("rgb(15, 21, 17)");
  // A box that takes long: the start-up page says so, as before.
  await expect(status).toBeVisible();
  expect(await background()).toBe("rgb(247, 247, 247)");
  release();
  await expect(page.locator(startupHome).or(page.locator(liveHome))).toBeVisible();
  await expect(page.locator(liveHome).getByText(petName, { exact: true })).toBeVisible();
});

test.describe("a start that cannot draw home from the box goes on as before", () => {
  const lostStills = [
    ["without a kept still", () => localStorage.removeItem("kivuna.homeStill")],
    [
      "with a kept still that is no picture",
      () => {
        const kept = JSON.parse(localStorage.getItem("kivuna.homeStill")!) as { key: string };
        localStorage.setItem("kivuna.homeStill", JSON.stringify({ key: kept.key, svg: "<svg" }));
      },
    ],
  ] as const;
  for (const [name, loseStill] of lostStills) {
    test(`${name}: the start-up page, then the live home`, async ({ page, request }) => {
      await visitHomeOnce(page, request);
      await page.evaluate(loseStill);
      const release = await holdApp(page);
      await page.reload();
      await expect(page.getByTestId("box-status")).toHaveText("正在打开本地数据…");
      await expect(page.locator(startupHome)).toHaveCount(0);
      release();
      await expect(page.locator(liveHome).getByText(petName, { exact: true })).toBeVisible();
      // Kept again for the next start.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("kivuna.homeStill")?.length ?? 0))
        .toBeGreaterThan(1000);
    });
  }

  test("with no pet in the box any more: welcome, nothing of home drawn", async ({
    page,
    request,
  }) => {
    await visitHomeOnce(page, request);
    // A page of the origin that does not hold the box open.
    await page.goto("/dev/box_test.html");
    await page.evaluate(async () => {
      const directory = await navigator.storage.getDirectory();
      for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await directory.removeEntry(name, { recursive: true });
      }
    });
    await page.addInitScript(watchForStartupHome);
    await page.goto("/");
    await expect(page.locator("[data-root-screen]")).toHaveAttribute("data-root-screen", "welcome");
    expect(await page.evaluate(() => (window as { sawStartupHome?: boolean }).sawStartupHome)).toBe(
      false,
    );
  });

  test("with a damaged pet record: start-up fails with the reason, as without the still", async ({
    page,
    request,
  }) => {
    await visitHomeOnce(page, request);
    await writeAppBox(page, [
      ["pet", { kind: "object", entries: [["name", { kind: "float", value: 3 }]] }],
    ]);
    await page.addInitScript(watchForStartupHome);
    await page.goto("/");
    await expect(page.getByTestId("box-status")).toHaveText("启动失败");
    expect(await page.evaluate(() => (window as { sawStartupHome?: boolean }).sawStartupHome)).toBe(
      false,
    );
  });
});

test.describe("the origin's file system asked for before the first chunk", () => {
  const starts = [
    ["asked by its own script", false],
    ["with that script failing to load", true],
  ] as const;
  for (const [name, blocked] of starts) {
    test(`${name}: home is drawn from the box, then the live home`, async ({ page, request }) => {
      await visitHomeOnce(page, request);
      if (blocked) await page.route("**/box_directory_early.js", (route) => route.abort());
      const release = await holdApp(page);
      await page.reload();
      await expect(page.locator(startupHome).getByText(petName, { exact: true })).toBeVisible();
      expect(await page.evaluate(() => "kivunaEarlyDirectory" in window)).toBe(!blocked);
      // Home's words laid out ahead went with the page they were laid out in.
      await expect(page.locator('#root > [aria-hidden="true"]')).toHaveCount(0);
      release();
      await expect(page.locator(liveHome).getByText(petName, { exact: true })).toBeVisible();
    });
  }
});

/** Records in the page whether a start-up home was ever put into it. */
function watchForStartupHome(): void {
  const page = window as { sawStartupHome?: boolean };
  page.sawStartupHome = false;
  new MutationObserver(() => {
    if (document.querySelector("[data-startup]") !== null) page.sawStartupHome = true;
  }).observe(document, { childList: true, subtree: true });
}
