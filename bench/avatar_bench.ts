// Benchmark of the avatar's cost to the machine in headless Chromium: the CPU time of all of
// the browser's processes (CDP SystemInfo.getProcessInfo: renderer, GPU, browser, so the
// compositor and rasterising too) and the renderer's main thread time (CDP
// Performance.getMetrics: TaskDuration, of which ScriptDuration), each over the same window,
// for
//   bare     — the baseline: lottie-web alone looping the same skin at the same size, on
//              its own clock, without colours, pose, shadow or symbols;
//   home     — the home screen's avatar: dyed, happy (sparkles, the emotion's colours), shadow;
//   calm     — the same avatar calm: no symbols, its own colours;
//   worn     — the home avatar wearing the flower crown (the accessory of most shapes), also
//              divided by the home window of its round: an accessory should cost nothing more;
//   lowPower — the companion's form, kept awake by a touch every 15 s;
//   frozen   — the companion's form after the 45 s freeze, untouched.
// Runs are interleaved: every round measures bare, home and lowPower once each, in an order
// that turns by one each round, and each avatar window is divided by the bare window of its
// own round, so that load from elsewhere on the machine falls on both sides of a ratio. It
// prints the minimum and the median of those ratios. The frozen form (a 46 s wait before its
// window) is measured once, after the rounds, against the median bare window.
// Pages come from the built app (app/dev/avatar_test.html) served by
// `scripts/start.mjs --test-pages`.
// Run: npm run bench:avatar                     (3 rounds of 20 s windows, about 6 minutes)
//      AVATAR_BENCH_SECONDS=10 AVATAR_BENCH_ROUNDS=2 npm run bench:avatar   (a quick run)

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";

const seconds = Number(process.env.AVATAR_BENCH_SECONDS ?? 20);
const rounds = Math.max(1, Number(process.env.AVATAR_BENCH_ROUNDS ?? 3));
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
  calm: `${pet}&color=cream&hunger=55&mood=55&shadow=1`,
  worn: `${pet}&color=cream&hunger=90&mood=88&shadow=1&accessory=flower_crown`,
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
  // The skin's drawing itself (not a sparkle, nor the paw of a file that did not load).
  await page
    .locator(
      query.includes("bare=1") ? "svg path" : '[data-testid="pet-avatar-animation"] svg path',
    )
    .first()
    .waitFor();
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

function format(value: number, width = 8): string {
  return value.toFixed(2).padStart(width);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The goal of each avatar row for all processes' CPU against bare. */
const goals: Readonly<Record<string, number>> = { home: 1.1, lowPower: 0.2 };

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
    console.log(
      `Avatar benchmark: ${rounds} interleaved rounds of ${seconds} s windows, cat "default" at 120 px\n`,
    );
    const plan: [string, string, MeasureOptions][] = [
      ["bare", scenarios.bare, {}],
      ["home", scenarios.home, {}],
      ["calm", scenarios.calm, {}],
      ["worn", scenarios.worn, {}],
      ["lowPower", scenarios.lowPower, { touch: true }],
    ];
    const byRound: Map<string, Sample>[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const samples = new Map<string, Sample>();
      for (let i = 0; i < plan.length; i += 1) {
        const [name, query, options] = plan[(i + round) % plan.length]!;
        const sample = await measure(browser, browserSession, name, query, options);
        console.log(
          `  round ${round + 1}: ${name.padEnd(8)} all processes ${format(sample.processes)} ms/s, ` +
            `main thread ${format(sample.task)} ms/s`,
        );
        samples.set(name, sample);
      }
      byRound.push(samples);
    }
    const frozen = await measure(browser, browserSession, "frozen", scenarios.lowPower, {
      waitBeforeMs: freezeWaitMs,
    });
    console.log(`  frozen:   all processes ${format(frozen.processes)} ms/s`);

    const bares = byRound.map((samples) => samples.get("bare")!);
    const bareProcesses = median(bares.map((s) => s.processes));
    const bareTask = median(bares.map((s) => s.task));
    console.log(
      "\n  row        all processes ms/s   main thread ms/s   cpu/bare min   median   task/bare min   median   goal",
    );
    console.log(
      `  bare              ${format(bareProcesses)}           ${format(bareTask)}     (median of ${bares.length})`,
    );
    for (const name of ["home", "calm", "worn", "lowPower"]) {
      const samples = byRound.map((round) => round.get(name)!);
      const cpu = byRound.map((round) => round.get(name)!.processes / round.get("bare")!.processes);
      const task = byRound.map((round) => round.get(name)!.task / round.get("bare")!.task);
      const goal = goals[name];
      const verdict =
        goal === undefined ? "" : `≤ ${goal} ${median(cpu) <= goal ? "met" : "not met"}`;
      console.log(
        `  ${name.padEnd(9)}         ${format(median(samples.map((s) => s.processes)))}           ` +
          `${format(median(samples.map((s) => s.task)))}       ${format(Math.min(...cpu))} ${format(median(cpu))}` +
          `        ${format(Math.min(...task))} ${format(median(task))}   ${verdict}`,
      );
    }
    const wornOverHome = byRound.map(
      (round) => round.get("worn")!.processes / round.get("home")!.processes,
    );
    console.log(
      `  worn/home         all processes min ${format(Math.min(...wornOverHome))}, median ${format(median(wornOverHome))}`,
    );
    console.log(
      `  frozen            ${format(frozen.processes)}           ${format(frozen.task)}       ` +
        `${format(frozen.processes / bareProcesses)}   (once)   ${format(frozen.task / bareTask)}`,
    );
    console.log(
      `\n  bare windows: all processes ${bares.map((s) => s.processes.toFixed(2)).join(" / ")} ms/s, ` +
        `main thread ${bares.map((s) => s.task.toFixed(2)).join(" / ")} ms/s`,
    );
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
