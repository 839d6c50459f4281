// Benchmark of the time from navigation to the first screen drawn, in headless Chromium,
// for
//   welcome — the app built in this run with its development pages (which seed the stored
//             pet below), served by the service as `npm start -- --test-pages` serves it,
//             opened with nothing stored: it opens the box "kivuna" and shows the welcome
//             screen; drawn once the button "开始领养" is on the page;
//   home    — the same app opened on a box holding a pet, a complete bound profile and a
//             signed-in session (seeded once through the box test page, as the browser
//             journeys seed it, then opened once on home, which leaves the app's hints and
//             the pet's still as a returning user has them; the profile is then copied for
//             each navigation): drawn once the pet's name is on the home screen;
//   empty   — the baseline: an empty React page (bench/fixtures/empty_react/) built with the
//             same toolchain in this run and served by a bare node:http file server; its
//             first screen is its one button.
// Every navigation runs in a browser of its own over a persistent profile on disk (a fresh
// temporary user-data folder, or a fresh copy of the seeded one): an off-the-record context
// keeps the origin's file system in memory and would hide the real cost of opening the box.
// The HTTP cache is empty in every profile. The pages take turns, in an order that rotates
// every round, so that a drift of the machine weighs on all alike. Figures per navigation, in
// milliseconds from the navigation's start (the page's time origin):
//   first contentful paint — the browser's "first-contentful-paint" entry;
//   first screen drawn     — the first-screen element appeared (seen by a MutationObserver
//                            installed before any of the page's scripts), then the next
//                            animation frame ran and the task after it started: that
//                            frame, the first with the element, has been produced;
// and the bytes transferred (navigation and resources, headers included) until the first
// screen was drawn. When the app registers an offline worker, every page is also measured on
// a repeat visit: the same profile opened a second time after the first visit (and the
// worker, if any, was ready).
// Prints min/median of each page and the ratios of the medians app / empty.
// Run: npm run bench:first-screen                      (15 navigations of each page)
//      FIRST_SCREEN_BENCH_TRACE=/tmp/home.json npm run bench:first-screen   (and one traced home)
//      FIRST_SCREEN_BENCH_ROUNDS=5 npm run bench:first-screen   (a quick run)

import { spawn, type ChildProcess } from "node:child_process";
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { chromium, type BrowserContext } from "@playwright/test";
import { build } from "vite";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";
import { seedHome } from "../e2e/support/seed_home";

const rounds = Number(process.env.FIRST_SCREEN_BENCH_ROUNDS ?? 15);
/** Where one more home navigation's trace is written (Chrome's trace format), when set. */
const tracePath = process.env.FIRST_SCREEN_BENCH_TRACE;
const appPort = Number(process.env.FIRST_SCREEN_BENCH_PORT ?? 4624);
const root = resolve(import.meta.dirname, "..");
const navigationTimeoutMs = 30_000;
const fixtureDir = join(import.meta.dirname, "fixtures", "empty_react");

interface Target {
  readonly name: string;
  readonly url: string;
  /** The first screen is drawn once an element matching this, with this text, is on the page. */
  readonly selector: string;
  readonly text: string;
  /** The user-data folder copied for each navigation; a fresh empty one when absent. */
  readonly profile?: string;
  /** Measured on the second visit of the profile, after a first one that is not counted. */
  readonly repeat?: boolean;
}

interface Sample {
  readonly firstContentfulPaint: number;
  readonly firstScreen: number;
  readonly bytes: number;
  /** Start-up's own marks ("kivuna.start.*") and the first scripts' arrivals, ms. */
  readonly steps: Readonly<Record<string, number>>;
}

// --- servers ---------------------------------------------------------------------------

/**
 * Builds the app with its development pages into `outDir` (a folder of this run, so that a
 * build made meanwhile for the browser tests cannot change the files under the measured page)
 * and starts the service over it, as `npm start -- --test-pages` does.
 */
async function startApp(dataDir: string, outDir: string): Promise<ChildProcess> {
  const previous = process.env.MOBULI_TEST_PAGES;
  process.env.MOBULI_TEST_PAGES = "1";
  try {
    await build({
      root: join(root, "app"),
      configFile: join(root, "app", "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.MOBULI_TEST_PAGES;
    else process.env.MOBULI_TEST_PAGES = previous;
  }
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "server", "src", "server.ts"),
      "--static",
      outDir,
      "--port",
      String(appPort),
      "--data",
      dataDir,
    ],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  );
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the app's server stopped (${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${appPort}/`)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(500);
  }
  child.kill();
  throw new Error("the app's server did not start within 180 s");
}

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** Serves the files of `dir`, "/" as index.html; nothing outside `dir`. */
async function serveFolder(dir: string): Promise<Server> {
  const base = resolve(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = resolve(base, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end("not found");
      return;
    }
    response.writeHead(200, {
      "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
      "content-length": statSync(file).size,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return server;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

// --- one navigation --------------------------------------------------------------------

// The in-page parts are sources, not functions: tsx would wrap their inner functions in a
// naming helper that exists only in Node.

/** Installed before the page's own scripts; sets `window.firstScreenDrawn`. */
function watchFirstScreen(target: Target): string {
  return `
    window.firstScreenDrawn = new Promise((resolveDrawn) => {
      const selector = ${JSON.stringify(target.selector)};
      const text = ${JSON.stringify(target.text)};
      const observer = new MutationObserver(() => {
        const present = [...document.querySelectorAll(selector)].some(
          (element) => element.textContent === text,
        );
        if (!present) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          // The frame is produced after the animation-frame callbacks; a posted message
          // runs in the task after that.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolveDrawn(performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });`;
}

const firstContentfulPaint = `
  new Promise((resolvePaint) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName("first-contentful-paint")[0];
      if (entry === undefined) return;
      observer.disconnect();
      resolvePaint(entry.startTime);
    }).observe({ type: "paint", buffered: true });
  })`;

/** A page that never draws its first screen (a start-up that failed) ends the run with why. */
async function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  describe: () => Promise<string>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => void describe().then((text) => fail(new Error(text))), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Bytes over the wire (headers included) of the document and the resources done by `until`. */
function transferredBytes(until: number): string {
  return `
    performance
      .getEntriesByType("navigation")
      .concat(performance.getEntriesByType("resource"))
      .filter((entry) => entry.responseEnd <= ${until})
      .reduce((sum, entry) => sum + entry.transferSize, 0)`;
}

/**
 * The moments of start-up the app marks (app/src/platform/start_marks.ts) and when its first
 * scripts had arrived (their resource entries' ends), by name.
 */
const startSteps = `
  Object.fromEntries([
    ...performance
      .getEntriesByType("mark")
      .filter((entry) => entry.name.startsWith("kivuna.start."))
      .map((entry) => [entry.name.slice("kivuna.start.".length), entry.startTime]),
    ...performance
      .getEntriesByType("resource")
      .map((entry) => [/\\/static\\/(main|storage|box_opener|react|ui_context|opfs_box_worker|home_from_box)-|\\/(box_directory_early)\\.js/.exec(entry.name), entry])
      .filter(([found]) => found !== null)
      .map(([found, entry]) => [(found[1] ?? found[2]) + " script arrived", entry.responseEnd]),
  ])`;

interface Browsing {
  readonly executablePath: string;
}

async function launch(browsing: Browsing, userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: browsing.executablePath,
    args: quietChromiumFlags,
    headless: true,
  });
}

async function visit(context: BrowserContext, target: Target): Promise<Sample> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(watchFirstScreen(target));
  await page.goto(target.url, { waitUntil: "commit" });
  const firstScreen = await withTimeout(
    page.evaluate<number>("window.firstScreenDrawn"),
    navigationTimeoutMs,
    async () => {
      const shown = await page
        .locator("body")
        .innerText({ timeout: 1000 })
        .catch(() => "");
      return `${target.name}: no first screen within ${navigationTimeoutMs} ms; the page shows ${JSON.stringify(shown.slice(0, 200))}`;
    },
  );
  return {
    firstScreen,
    firstContentfulPaint: await page.evaluate<number>(firstContentfulPaint),
    bytes: await page.evaluate<number>(transferredBytes(firstScreen)),
    steps: await page.evaluate<Record<string, number>>(startSteps),
  };
}

/** Whether the page registered an offline worker; waits (bounded) until it is active. */
async function offlineWorkerReady(context: BrowserContext): Promise<boolean> {
  const page = context.pages()[0];
  if (page === undefined) return false;
  return page.evaluate(`
    (async () => {
      if (!("serviceWorker" in navigator)) return false;
      // The app registers its worker once the page has loaded.
      const deadline = Date.now() + 10000;
      while (Date.now() < deadline) {
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration?.active) return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    })()`);
}

/** One cold navigation of `target` as `navigate` makes it, traced from its start. */
async function traceNavigation(browsing: Browsing, target: Target, path: string): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), "mobuli-first-screen-profile-"));
  try {
    if (target.profile !== undefined) cpSync(target.profile, userDataDir, { recursive: true });
    const context = await launch(browsing, userDataDir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send("Tracing.start", {
        transferMode: "ReturnAsStream",
        traceConfig: {
          includedCategories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "blink.user_timing",
            "loading",
            "v8.execute",
            "toplevel",
          ],
        },
      });
      await visit(context, target);
      const ended = new Promise<string>((done) =>
        cdp.once("Tracing.tracingComplete", (event) => done(event.stream!)),
      );
      await cdp.send("Tracing.end");
      const stream = await ended;
      const chunks: string[] = [];
      for (;;) {
        const read = await cdp.send("IO.read", { handle: stream });
        chunks.push(
          read.base64Encoded === true ? Buffer.from(read.data, "base64").toString() : read.data,
        );
        if (read.eof) break;
      }
      await cdp.send("IO.close", { handle: stream });
      writeFileSync(path, chunks.join(""));
      console.log(`The trace of one ${target.name} navigation: ${path}`);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function navigate(browsing: Browsing, target: Target): Promise<Sample> {
  const userDataDir = mkdtempSync(join(tmpdir(), "mobuli-first-screen-profile-"));
  try {
    if (target.profile !== undefined) cpSync(target.profile, userDataDir, { recursive: true });
    if (target.repeat === true) {
      const first = await launch(browsing, userDataDir);
      try {
        await visit(first, target);
        await offlineWorkerReady(first);
      } finally {
        await first.close();
      }
    }
    const context = await launch(browsing, userDataDir);
    try {
      return await visit(context, target);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * A profile whose box holds a pet, a complete bound profile and a signed-in session, with an
 * empty HTTP cache: the seeding page's files must not be served from it to the measured app.
 */
async function seededHomeProfile(browsing: Browsing, baseURL: string): Promise<string> {
  const userDataDir = mkdtempSync(join(tmpdir(), "mobuli-first-screen-seeded-"));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: browsing.executablePath,
    args: quietChromiumFlags,
    headless: true,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedHome(page, context.request, { pet: { name: homePetName } });
    // Home opened once, as a returning user has: the app leaves its hints beside the box (a
    // pet is stored, home was the root) and keeps the pet's still, so the home figures
    // measure the start that draws home from the box, not a lost hint's.
    await page.goto("/");
    await page
      .locator('[data-root-screen="home"] [data-testid="pet-avatar-animation"] svg')
      .waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () =>
        globalThis.localStorage.getItem("kivuna.homeStill") !== null &&
        globalThis.localStorage.getItem("kivuna.homeFirst") === "1",
      undefined,
      { timeout: 30_000 },
    );
    // Without the offline worker that visit registered and what it cached: the first visit's
    // figures fetch the app as before (the repeat visit measures the worker).
    await page.evaluate(async () => {
      const registrations = await navigator.serviceWorker.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    });
    await page.goto("about:blank");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
  } catch (error) {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
  await context.close();
  return userDataDir;
}

const homePetName = "团子";

// --- figures ---------------------------------------------------------------------------

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function formatRows(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const table = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column]!)).join(" | ")} |`;
  console.log(line(header));
  console.log(`| ${widths.map((width) => "-".repeat(width)).join(" | ")} |`);
  for (const row of rows) console.log(line(row));
}

/** One row per app page and figure, beside the empty page of the same kind of visit. */
function printTable(
  samples: ReadonlyMap<string, readonly Sample[]>,
  pairs: readonly (readonly [app: string, baseline: string])[],
): void {
  const figures = [
    ["first contentful paint", (sample: Sample) => sample.firstContentfulPaint],
    ["first screen drawn", (sample: Sample) => sample.firstScreen],
  ] as const;
  const rows: string[][] = [];
  for (const [appName, baselineName] of pairs) {
    const app = samples.get(appName) ?? [];
    const baseline = samples.get(baselineName) ?? [];
    for (const [label, pick] of figures) {
      const appValues = app.map(pick);
      const baselineValues = baseline.map(pick);
      rows.push([
        `${appName}: ${label}`,
        `${Math.min(...appValues).toFixed(0)} / ${median(appValues).toFixed(0)}`,
        `${Math.min(...baselineValues).toFixed(0)} / ${median(baselineValues).toFixed(0)}`,
        (median(appValues) / median(baselineValues)).toFixed(2),
        (Math.min(...appValues) / Math.min(...baselineValues)).toFixed(2),
      ]);
    }
    const kB = (values: readonly Sample[]) =>
      (median(values.map((one) => one.bytes)) / 1024).toFixed(1);
    rows.push([`${appName}: kB transferred`, kB(app), kB(baseline), "", ""]);
  }
  formatRows(
    ["Figure", "app min / median ms", "empty min / median ms", "median app/empty", "min app/empty"],
    rows,
  );
}

/** Each page's start-up steps, in the order of their medians: where its first screen waits. */
function printSteps(samples: ReadonlyMap<string, readonly Sample[]>): void {
  for (const [name, pageSamples] of samples) {
    const names = new Set(pageSamples.flatMap((sample) => Object.keys(sample.steps)));
    if (names.size === 0) continue;
    const rows = [...names]
      .map((step) => {
        const values = pageSamples.flatMap((sample) => sample.steps[step] ?? []);
        return { step, min: Math.min(...values), median: median(values) };
      })
      .sort((a, b) => a.median - b.median)
      .map(({ step, min, median: middle }) => [step, `${min.toFixed(1)} / ${middle.toFixed(1)}`]);
    const drawn = pageSamples.map((sample) => sample.firstScreen);
    rows.push([
      "first screen drawn",
      `${Math.min(...drawn).toFixed(1)} / ${median(drawn).toFixed(1)}`,
    ]);
    console.log(`\n${name}: start-up steps, ms from the navigation's start`);
    formatRows(["Step", "min / median ms"], rows);
  }
}

// --- run -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const browsing: Browsing = { executablePath };
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-first-screen-data-"));
  const emptyOut = mkdtempSync(join(tmpdir(), "mobuli-first-screen-empty-"));
  const appOut = mkdtempSync(join(tmpdir(), "mobuli-first-screen-app-"));
  let appServer: ChildProcess | undefined;
  let emptyServer: Server | undefined;
  let seeded: string | undefined;
  try {
    await build({
      configFile: join(fixtureDir, "vite.config.ts"),
      build: { outDir: emptyOut, emptyOutDir: true },
    });
    emptyServer = await serveFolder(emptyOut);
    appServer = await startApp(dataDir, appOut);
    const appUrl = `http://127.0.0.1:${appPort}`;
    const emptyPort = (emptyServer.address() as AddressInfo).port;
    seeded = await seededHomeProfile(browsing, appUrl);
    const firstVisits: readonly Target[] = [
      {
        name: "welcome",
        url: `${appUrl}/`,
        selector: '[data-root-screen="welcome"] button',
        text: "开始领养",
      },
      {
        name: "home",
        url: `${appUrl}/`,
        selector: '[data-root-screen="home"] *',
        text: homePetName,
        profile: seeded,
      },
      {
        name: "empty",
        url: `http://127.0.0.1:${emptyPort}/`,
        selector: "[data-first-screen] button",
        text: "开始",
      },
    ];

    // One navigation of each first, not counted: the servers' first answers and the
    // browser's own first start of a renderer are no part of a page's cost. The first also
    // tells whether the app has an offline worker, whose repeat visits are then measured too.
    let hasOfflineWorker = false;
    {
      const userDataDir = mkdtempSync(join(tmpdir(), "mobuli-first-screen-profile-"));
      const context = await launch(browsing, userDataDir);
      try {
        await visit(context, firstVisits[0]!);
        hasOfflineWorker = await offlineWorkerReady(context);
      } finally {
        await context.close();
        rmSync(userDataDir, { recursive: true, force: true });
      }
    }
    const targets: Target[] = [...firstVisits];
    const pairs: [string, string][] = [
      ["welcome", "empty"],
      ["home", "empty"],
    ];
    if (hasOfflineWorker) {
      for (const target of firstVisits) {
        targets.push({ ...target, name: `${target.name} (repeat visit)`, repeat: true });
      }
      pairs.push(
        ["welcome (repeat visit)", "empty (repeat visit)"],
        ["home (repeat visit)", "empty (repeat visit)"],
      );
    }
    for (const target of targets) await navigate(browsing, target);
    const samples = new Map<string, Sample[]>(targets.map((target) => [target.name, []]));
    for (let round = 0; round < rounds; round += 1) {
      // Rotated each round: every page runs first, in the middle and last equally often.
      const order = targets.map((_, index) => targets[(index + round) % targets.length]!);
      for (const target of order) samples.get(target.name)!.push(await navigate(browsing, target));
    }

    console.log(
      `First screen: ${rounds} cold navigations of each page, each in a browser of its own on ` +
        `a persistent profile on disk, headless Chromium, ms from the navigation's start` +
        (hasOfflineWorker ? "" : " (the app registered no offline worker: first visits only)"),
    );
    printTable(samples, pairs);
    printSteps(samples);
    if (tracePath !== undefined) await traceNavigation(browsing, firstVisits[1]!, tracePath);
  } finally {
    appServer?.kill("SIGTERM");
    await new Promise((closed) =>
      emptyServer === undefined ? closed(null) : emptyServer.close(closed),
    );
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(emptyOut, { recursive: true, force: true });
    rmSync(appOut, { recursive: true, force: true });
    if (seeded !== undefined) rmSync(seeded, { recursive: true, force: true });
  }
}

await main();
