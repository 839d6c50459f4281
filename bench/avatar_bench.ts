// Benchmark of the avatar's cost to the machine in headless Chromium: the renderer's main
// thread time (CDP Performance.getMetrics: TaskDuration, of which ScriptDuration) and the
// CPU time of all of the browser's processes (CDP SystemInfo.getProcessInfo, which also
// counts the compositor and the GPU process), each over the same window, for
//   bare     — the baseline: lottie-web alone looping the same skin at the same size, on
//              its own clock, without colours, pose, shadow or symbols;
//   home     — the home screen's avatar: dyed, happy (sparkles, emotion filter), shadow;
//   lowPower — the companion's form, kept awake by a touch every 15 s;
//   frozen   — the companion's form after the 45 s freeze, untouched.
// The baseline runs first and last; its figure is the mean of both, and every ratio is
// avatar / baseline (1.0 costs as much as the bare player, 0.1 a tenth).
// Pages come from the built app (app/dev/avatar_test.html) served by
// `scripts/start.mjs --test-pages`.
// Run: npm run bench:avatar          (60 s per window)
//      AVATAR_BENCH_SECONDS=10 npm run bench:avatar   (a quick run; the freeze wait stays 46 s)

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";

const seconds = Number(process.env.AVATAR_BENCH_SECONDS ?? 60);
const port = Number(process.env.AVATAR_BENCH_PORT ?? 4619);
const freezeWaitMs = 46_000;
const settleMs = 2_000;
const touchEveryMs = 15_000;
const root = resolve(import.meta.dirname, "..");
const base = `http://127.0.0.1:${port}`;

const pet = "species=cat&skin=default&size=120";
const scenarios = {
  bare: `${pet}&bare=1`,
  home: `${pet}&color=cream&hunger=90&mood=88&shadow=1`,
  lowPower: `${pet}&color=cream&hunger=90&mood=88&lowPower=1`,
} as const;

interface Sample {
  readonly name: string;
  /** Milliseconds per second of the window. */
  readonly task: number;
  readonly script: number;
  readonly processes: number;
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [join(root, "scripts", "start.mjs"), "--test-pages", "--port", String(port), "--data", dataDir],
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  );
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`);
    try {
      const response = await fetch(`${base}/dev/avatar_test.html`);
      if (response.ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(500);
  }
  child.kill();
  throw new Error("the server did not start within 180 s");
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function metrics(session: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await session.send("Performance.getMetrics");
  return new Map(list.map((metric) => [metric.name, metric.value]));
}

/** CPU seconds of every process of the browser so far. */
async function processCpu(browserSession: CDPSession): Promise<number> {
  const info = (await browserSession.send("SystemInfo.getProcessInfo" as never)) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  return info.processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
}

interface MeasureOptions {
  /** Touch the avatar every 15 s, so that the low-power form never freezes. */
  readonly touch?: boolean;
  /** How long the page runs before the window opens. */
  readonly waitBeforeMs?: number;
}

async function measure(
  browser: Browser,
  browserSession: CDPSession,
  name: string,
  query: string,
  options: MeasureOptions = {},
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 400, height: 400 } });
  const page = await context.newPage();
  await page.goto(`${base}/dev/avatar_test.html?${query}`);
  await page.locator("#root[data-state=ready]").waitFor();
  await page.locator("svg path").first().waitFor();
  await sleep(options.waitBeforeMs ?? settleMs);
  const session = await context.newCDPSession(page);
  await session.send("Performance.enable");
  const before = await metrics(session);
  const cpuBefore = await processCpu(browserSession);
  const started = Date.now();
  const windowMs = seconds * 1000;
  while (Date.now() - started < windowMs) {
    const left = windowMs - (Date.now() - started);
    await sleep(Math.min(left, touchEveryMs));
    if (options.touch === true && Date.now() - started < windowMs) await touch(page);
  }
  const elapsed = (Date.now() - started) / 1000;
  const after = await metrics(session);
  const cpuAfter = await processCpu(browserSession);
  await context.close();
  const perSecond = (key: string) =>
    (((after.get(key) ?? 0) - (before.get(key) ?? 0)) * 1000) / elapsed;
  return {
    name,
    task: perSecond("TaskDuration"),
    script: perSecond("ScriptDuration"),
    processes: ((cpuAfter - cpuBefore) * 1000) / elapsed,
  };
}

async function touch(page: Page): Promise<void> {
  const box = await page.getByTestId("idle-pet-avatar").boundingBox();
  if (box === null) return;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

function format(value: number): string {
  return value.toFixed(2).padStart(8);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "avatar-bench-"));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: quietChromiumFlags,
    headless: true,
  });
  try {
    const browserSession = await browser.newBrowserCDPSession();
    console.log(`Avatar benchmark: ${seconds} s per window, cat "default" at 120 px\n`);
    const samples: Sample[] = [];
    const run = async (name: string, query: string, options?: MeasureOptions) => {
      const sample = await measure(browser, browserSession, name, query, options);
      console.log(`  measured ${sample.name}`);
      samples.push(sample);
    };
    await run("bare", scenarios.bare);
    await run("home", scenarios.home);
    await run("lowPower", scenarios.lowPower, { touch: true });
    await run("frozen", scenarios.lowPower, { waitBeforeMs: freezeWaitMs });
    await run("bare", scenarios.bare);

    const bares = samples.filter((sample) => sample.name === "bare");
    const mean = (key: "task" | "script" | "processes") =>
      bares.reduce((sum, sample) => sum + sample[key], 0) / bares.length;
    const baseline = { task: mean("task"), script: mean("script"), processes: mean("processes") };
    console.log(
      "\n  ms per second      main thread   of it script   all processes   task/bare   cpu/bare",
    );
    console.log(
      `  bare (mean)       ${format(baseline.task)}      ${format(baseline.script)}       ${format(baseline.processes)}`,
    );
    for (const sample of samples.filter((s) => s.name !== "bare")) {
      console.log(
        `  ${sample.name.padEnd(16)}  ${format(sample.task)}      ${format(sample.script)}       ` +
          `${format(sample.processes)}    ${format(sample.task / baseline.task)}   ${format(sample.processes / baseline.processes)}`,
      );
    }
    console.log(
      `\n  bare runs: main thread ${bares.map((s) => s.task.toFixed(2)).join(" / ")} ms/s, ` +
        `all processes ${bares.map((s) => s.processes.toFixed(2)).join(" / ")} ms/s`,
    );
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
