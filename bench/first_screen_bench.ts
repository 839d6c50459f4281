// Benchmark of the time from navigation to the first screen drawn, in headless Chromium,
// for
//   app   — the built app served by `npm start`'s script, opened with nothing stored: it
//           opens the box "kivuna", loads the region catalog and shows the welcome screen;
//           its first screen is drawn once the button "开始领养" is on the page;
//   empty — the baseline: an empty React page (bench/fixtures/empty_react/) built with the
//           same toolchain in this run and served by a bare node:http file server; its
//           first screen is its one button.
// Every navigation is cold: a fresh browser context, so an empty cache and an empty origin
// file system. The two pages take turns, each starting every other round, so that a drift
// of the machine weighs on both alike. Two figures per navigation, both in milliseconds
// from the navigation's start (the page's time origin):
//   first contentful paint — the browser's "first-contentful-paint" entry;
//   first screen drawn     — the first-screen element appeared (seen by a MutationObserver
//                            installed before any of the page's scripts), then the next
//                            animation frame ran and the task after it started: that
//                            frame, the first with the element, has been produced.
// Prints the medians (and the spread) of both pages and the ratios app / empty.
// Run: npm run bench:first-screen                      (15 navigations of each page)
//      FIRST_SCREEN_BENCH_ROUNDS=5 npm run bench:first-screen   (a quick run)

import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { build } from "vite";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";

const rounds = Number(process.env.FIRST_SCREEN_BENCH_ROUNDS ?? 15);
const appPort = Number(process.env.FIRST_SCREEN_BENCH_PORT ?? 4621);
const root = resolve(import.meta.dirname, "..");
const navigationTimeoutMs = 30_000;
const fixtureDir = join(import.meta.dirname, "fixtures", "empty_react");

interface Target {
  readonly name: string;
  readonly url: string;
  /** The first screen is drawn once an element matching this, with this text, is on the page. */
  readonly selector: string;
  readonly text: string;
}

interface Sample {
  readonly firstContentfulPaint: number;
  readonly firstScreen: number;
}

// --- servers ---------------------------------------------------------------------------

async function startApp(dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [join(root, "scripts", "start.mjs"), "--port", String(appPort), "--data", dataDir],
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

async function navigate(browser: Browser, target: Target): Promise<Sample> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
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
    return { firstScreen, firstContentfulPaint: await page.evaluate<number>(firstContentfulPaint) };
  } finally {
    await context.close();
  }
}

// --- figures ---------------------------------------------------------------------------

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function spread(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

function printTable(samples: ReadonlyMap<string, readonly Sample[]>): void {
  const figures = [
    ["first contentful paint", (sample: Sample) => sample.firstContentfulPaint],
    ["first screen drawn", (sample: Sample) => sample.firstScreen],
  ] as const;
  const app = samples.get("app") ?? [];
  const empty = samples.get("empty") ?? [];
  const rows = figures.map(([label, pick]) => {
    const appValues = app.map(pick);
    const emptyValues = empty.map(pick);
    const appMedian = median(appValues);
    const emptyMedian = median(emptyValues);
    return [
      label,
      appMedian.toFixed(1),
      spread(appValues),
      emptyMedian.toFixed(1),
      spread(emptyValues),
      (appMedian / emptyMedian).toFixed(2),
    ];
  });
  const header = [
    "Figure",
    "app median ms",
    "app min–max",
    "empty median ms",
    "empty min–max",
    "app/empty",
  ];
  const table = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column]!)).join(" | ")} |`;
  console.log(line(header));
  console.log(`| ${widths.map((width) => "-".repeat(width)).join(" | ")} |`);
  for (const row of rows) console.log(line(row));
}

// --- run -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-first-screen-data-"));
  const emptyOut = mkdtempSync(join(tmpdir(), "mobuli-first-screen-empty-"));
  let appServer: ChildProcess | undefined;
  let emptyServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: join(fixtureDir, "vite.config.ts"),
      build: { outDir: emptyOut, emptyOutDir: true },
    });
    emptyServer = await serveFolder(emptyOut);
    appServer = await startApp(dataDir);
    const emptyPort = (emptyServer.address() as AddressInfo).port;
    const targets: readonly Target[] = [
      {
        name: "app",
        url: `http://127.0.0.1:${appPort}/`,
        selector: '[data-root-screen="welcome"] button',
        text: "开始领养",
      },
      {
        name: "empty",
        url: `http://127.0.0.1:${emptyPort}/`,
        selector: "[data-first-screen] button",
        text: "开始",
      },
    ];
    browser = await chromium.launch({ executablePath, args: quietChromiumFlags, headless: true });

    // One navigation of each first, not counted: the servers' first answers and the
    // browser's own first start of a renderer are no part of a page's cost.
    for (const target of targets) await navigate(browser, target);
    const samples = new Map<string, Sample[]>(targets.map((target) => [target.name, []]));
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) samples.get(target.name)!.push(await navigate(browser, target));
    }

    console.log(
      `First screen: ${rounds} cold navigations of each page (fresh browser context each), ` +
        `headless Chromium, ms from the navigation's start`,
    );
    printTable(samples);
  } finally {
    await browser?.close();
    appServer?.kill("SIGTERM");
    await new Promise((closed) =>
      emptyServer === undefined ? closed(null) : emptyServer.close(closed),
    );
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(emptyOut, { recursive: true, force: true });
  }
}

await main();
