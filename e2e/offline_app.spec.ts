// The app installed and offline: Chromium finds it installable, a reload without network
// opens it on the stored pet, care given offline reaches the cloud once the network is back,
// the service worker never answers a request of the service, and a new version arrives
// through the notice "有新版本，点此更新" without an old page ever running the new version's
// files. These journeys let the worker run; the others block it (playwright.config.ts).
import { chromium, type Locator, type Page } from "@playwright/test";
import type { ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Plugin } from "vite";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";
import { expect, test } from "./support/journey_test";
import { startOwnService } from "./support/own_service";
import { seedHome } from "./support/seed_home";

test.use({ serviceWorkers: "allow" });

const root = resolve(import.meta.dirname, "..");

function homeRoot(page: Page): Locator {
  return page.locator('[data-root-screen="home"]');
}

/** The rounded number that the stat bar `label` ("饱食" or "心情") shows. */
function statNumber(page: Page, label: string): Locator {
  return page.getByRole("meter", { name: label }).locator("xpath=..").getByTestId("stat-value");
}

/**
 * The contrast ratio of `control`'s text colour against the first opaque ground behind it,
 * by the WCAG formula of relative luminance.
 */
async function textContrast(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    const channels = (color: string): number[] =>
      (color.match(/[\d.]+/g) ?? []).map(Number).slice(0, 4);
    const luminance = ([r, g, b]: number[]): number => {
      const linear = (value: number): number => {
        const share = value / 255;
        return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
    };
    let ground: Element | null = element;
    let background = [255, 255, 255];
    while (ground !== null) {
      const color = channels(getComputedStyle(ground).backgroundColor);
      if (color.length === 3 || (color.length === 4 && color[3] === 1)) {
        background = color;
        break;
      }
      ground = ground.parentElement;
    }
    const text = luminance(channels(getComputedStyle(element).color));
    const back = luminance(background);
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

/** Waits until a service worker controls `page` (the first one claims the page it came from). */
async function waitForWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
}

/** Every URL kept in the page's caches (the worker's precache among them). */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test("Chromium finds the app installable, with a manifest it reads without errors", async ({
  baseURL,
}) => {
  // An off-the-record profile (every context but a persistent one) is never installable:
  // Chromium would report "in-incognito" whatever the app does.
  const profile = mkdtempSync(join(tmpdir(), "mobuli-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: quietChromiumFlags,
    baseURL,
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.getByRole("button", { name: "开始领养" })).toBeVisible();
    await waitForWorkerControl(page);
    const session = await context.newCDPSession(page);
    const manifest = (await session.send("Page.getAppManifest")) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe("/manifest.webmanifest");
    const parsed = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
    expect(parsed).toMatchObject({ name: "Mobuli", display: "standalone", lang: "zh-CN" });
    const installability = await session.send("Page.getInstallabilityErrors");
    expect(installability.installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("offline, a reload opens the stored pet, care works, and it reaches the cloud once back online", async ({
  page,
  context,
  request,
}) => {
  const seeded = await seedHome(page, request, { pet: { name: "团子", hunger: 40, mood: 70 } });
  const apiResponses: { url: string; fromWorker: boolean }[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/api/")) {
      apiResponses.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    }
  });
  await page.goto("/");
  await expect(homeRoot(page).getByText("团子", { exact: true })).toBeVisible();
  await waitForWorkerControl(page);
  // An answer of the service, fetched while the worker controls the page.
  expect(await page.evaluate(async () => (await fetch("/api/health")).status)).toBe(200);

  await context.setOffline(true);
  await page.reload();
  await expect(homeRoot(page).getByText("团子", { exact: true })).toBeVisible();
  await expect(statNumber(page, "饱食")).toHaveText("40");
  await expect(statNumber(page, "心情")).toHaveText("70");
  // The worker kept no answer of the service: offline, the same request finds nothing.
  expect(
    await page.evaluate(() =>
      fetch("/api/health").then(
        (answer) => `answered ${answer.status}`,
        () => "failed",
      ),
    ),
  ).toBe("failed");

  await page.getByRole("button", { name: "喂食" }).click();
  await expect(statNumber(page, "饱食")).toHaveText("65");
  await page.getByRole("button", { name: "抚摸" }).first().click();
  await expect(statNumber(page, "心情")).toHaveText("90");

  await context.setOffline(false);
  await expect
    .poll(
      async () => {
        const answer = await request.get("/api/v1/pets/me", {
          headers: { authorization: `Bearer ${seeded.accessToken}` },
        });
        const pet = ((await answer.json()) as { pet: { hunger: number; mood: number } | null }).pet;
        return pet === null ? null : [Math.round(pet.hunger), Math.round(pet.mood)];
      },
      { timeout: 20_000 },
    )
    .toEqual([65, 90]);

  expect(apiResponses.length).toBeGreaterThan(0);
  expect(apiResponses.filter((answer) => answer.fromWorker)).toEqual([]);
  expect(
    (await cachedUrls(page)).filter((url) => new URL(url).pathname.startsWith("/api")),
  ).toEqual([]);
});

// ---- A new version -------------------------------------------------------------------

/** Marks every module of the app with the build it belongs to, so every chunk's name differs. */
function buildMark(mark: string): Plugin {
  return {
    name: "mobuli-build-mark",
    transform(code, id) {
      if (!id.includes("/app/src/") || !/\.tsx?$/.test(id.split("?")[0]!)) return null;
      return { code: `${code}\nglobalThis.__mobuliBuild = ${JSON.stringify(mark)};\n`, map: null };
    },
  };
}

/** The app as `npm start` builds it, each module marked `mark`. */
async function buildVersion(outDir: string, mark: string): Promise<void> {
  const before = {
    MOBULI_TEST_PAGES: process.env.MOBULI_TEST_PAGES,
    NODE_ENV: process.env.NODE_ENV,
  };
  process.env.MOBULI_TEST_PAGES = "0";
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: join(root, "app"),
      configFile: join(root, "app", "vite.config.ts"),
      mode: "production",
      logLevel: "silent",
      plugins: [buildMark(mark)],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The real service serving `staticRoot`, on a port of its own; resolves once it answers. */
function startService(
  staticRoot: string,
  dataDir: string,
): Promise<{ url: string; process: ChildProcess }> {
  return startOwnService(["--static", staticRoot, "--data", dataDir]);
}

/** Puts `version` where the service serves from, leaving nothing of the version before. */
function deploy(version: string, served: string): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true });
  cpSync(version, served, { recursive: true });
}

test("a new version waits for the notice, and its tap reloads once into it, never a mix", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const work = mkdtempSync(join(tmpdir(), "mobuli-versions-"));
  const [one, two, served] = ["one", "two", "served"].map((name) => join(work, name)) as [
    string,
    string,
    string,
  ];
  await buildVersion(one, "one");
  await buildVersion(two, "two");
  cpSync(one, served, { recursive: true });
  const service = await startService(served, join(work, "data"));
  try {
    const mark = () =>
      page.evaluate(() => (globalThis as { __mobuliBuild?: string }).__mobuliBuild);
    const mainScript = () =>
      page.evaluate(
        () =>
          new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname,
      );
    const loadedBundles = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.startsWith("/static/")),
      );
    const filesOf = (version: string) =>
      new Set(readdirSync(join(version, "static")).map((file) => `/static/${file}`));

    await page.goto(service.url);
    await expect(page.getByRole("button", { name: "开始领养" })).toBeVisible();
    await waitForWorkerControl(page);
    expect(await mark()).toBe("one");
    const firstMain = await mainScript();
    expect(filesOf(one).has(firstMain)).toBe(true);

    // The new version is deployed; the old files are gone from the service.
    deploy(two, served);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    const notice = page.getByText("有新版本，点此更新");
    await expect(notice).toBeVisible({ timeout: 60_000 });

    // Until the tap the old worker serves the old version: a screen loaded now comes from
    // the old version's files, which the service no longer has.
    await page.getByRole("button", { name: "开始领养" }).click();
    await page.getByRole("dialog").getByText("直接去领养").click();
    await expect(page.getByRole("heading", { name: "你愿意带我回家吗？" })).toBeVisible();
    expect(await mark()).toBe("one");
    const oldBundles = await loadedBundles();
    expect(oldBundles.filter((path) => !filesOf(one).has(path))).toEqual([]);
    await expect(notice).toBeVisible();

    // The button reads against the bar's ground (WCAG AA for its small text).
    expect(await textContrast(page.getByRole("button", { name: "更新" }))).toBeGreaterThanOrEqual(
      4.5,
    );
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    const reloaded = page.waitForEvent("load");
    // The notice says "点此更新": a tap on its text updates, as the button does.
    await notice.click();
    await reloaded;
    await expect(page.getByRole("button", { name: "开始领养" })).toBeVisible();
    expect(await mark()).toBe("two");
    await expect(page.getByRole("button", { name: "开始领养" })).toBeVisible();
    const secondMain = await mainScript();
    expect(filesOf(two).has(secondMain)).toBe(true);
    expect(secondMain).not.toBe(firstMain);
    expect((await loadedBundles()).filter((path) => !filesOf(two).has(path))).toEqual([]);
    expect(loads).toBe(1);
    await expect(notice).toHaveCount(0);
    // The old version's files left the precache with it.
    const precached = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(precached.filter((path) => filesOf(one).has(path) && !filesOf(two).has(path))).toEqual(
      [],
    );
  } finally {
    service.process.kill("SIGTERM");
    rmSync(work, { recursive: true, force: true });
  }
});
