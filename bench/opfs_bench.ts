// Benchmark of the local box in the browser: its origin-private-file-system back-end in
// headless Chromium over a persistent profile on disk (an off-the-record context keeps that
// file system in memory and would hide the disk's cost), each figure beside a bare worker
// doing the same file work in the same run, interleaved:
//   open an empty box   — the box test page (app/dev/box_test.html) freshly loaded opens a
//                         box that has no files yet, from the call to the opened box (the
//                         worker starts inside it, as at the app's start). Baseline: a bare
//                         module worker (a script served beside the app's) started from the
//                         same page that takes its directory,
//                         creates one file, opens a sync access handle on it, reads its size
//                         and answers.
//   open a typical box  — the same for a box holding what the app keeps (a pet, a profile,
//                         a session, a few flags) after 60 saves of the pet. Baseline: the
//                         bare worker opens that box's data file and reads it whole.
//   open, then a first put at once — the box opens (its open answers from the page's read)
//                         and puts at once, which waits for its worker. Baseline: a new bare
//                         worker opens a file and appends one put's bytes, flushed.
//   durable put         — one put of a pet-sized map, awaited (the box resolves it once it
//                         is flushed). Baseline: one message with as many bytes to the bare
//                         worker, which writes them at the end of a file, flushes and answers.
//                         Each put alone is timed on the page's clock, coarsened to 0.1 ms
//                         there; each run of puts timed as one gives the mean put finely.
// Prints min/median of each and the ratios of the medians box / bare.
// Run: npm run bench:opfs            OPFS_BENCH_ROUNDS=5 npm run bench:opfs (a quick run)
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";

const rounds = Number(process.env.OPFS_BENCH_ROUNDS ?? 15);
const putsPerRound = 20;
const port = Number(process.env.OPFS_BENCH_PORT ?? 4626);
const root = resolve(import.meta.dirname, "..");

async function startApp(dataDir: string, outDir: string): Promise<ChildProcess> {
  process.env.MOBULI_TEST_PAGES = "1";
  await build({
    root: join(root, "app"),
    configFile: join(root, "app", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server", "src", "server.ts"), "--static", outDir].concat([
      "--port",
      String(port),
      "--data",
      dataDir,
    ]),
    { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
  );
  for (let tries = 0; tries < 360; tries += 1) {
    if (child.exitCode !== null) throw new Error(`the app's server stopped (${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  child.kill();
  throw new Error("the app's server did not start within 180 s");
}

// The in-page parts are sources, not functions: tsx would wrap their inner functions in a
// naming helper that exists only in Node.

/**
 * The bare worker: one request, one answer, the least a file round trip can do. It is served
 * beside the app's files, as the box's worker is (the page's content policy admits workers of
 * its own origin only).
 */
const bareWorkerFile = "bench_bare_worker.js";
const bareWorkerSource = `
  let dir; const handles = new Map();
  async function handleOf(name) {
    dir ??= await navigator.storage.getDirectory();
    let handle = handles.get(name);
    if (handle === undefined) {
      handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
      handles.set(name, handle);
    }
    return handle;
  }
  onmessage = async ({ data }) => {
    if (data.op === "close") {
      for (const open of handles.values()) open.close();
      handles.clear();
      postMessage(null);
      return;
    }
    const handle = await handleOf(data.name);
    if (data.op === "open") {
      const size = handle.getSize();
      const bytes = new Uint8Array(size);
      if (size > 0) handle.read(bytes, { at: 0 });
      postMessage(size, [bytes.buffer]);
    } else if (data.op === "append") {
      handle.write(data.bytes, { at: handle.getSize() });
      handle.flush();
      postMessage(null);
    }
  };`;

function installBare(page: Page): Promise<void> {
  return page.evaluate(`
    window.bareSource = "/${bareWorkerFile}";
    window.bareAsk = (worker, message) => new Promise((answered) => {
      worker.onmessage = (event) => answered(event.data);
      worker.postMessage(message);
    });`);
}

/** A fresh bare worker opens `name`; ms from its start to the answer. */
async function bareOpen(page: Page, name: string): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    const worker = new Worker(window.bareSource, { type: "module" });
    await window.bareAsk(worker, { op: "open", name: ${JSON.stringify(name)} });
    const took = performance.now() - start;
    await window.bareAsk(worker, { op: "close" });
    worker.terminate();
    return took;
  })()`);
}

/** The box test page, loaded afresh (a new box worker, as at the app's start). */
async function freshBoxPage(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/dev/box_test.html`);
  await page.waitForFunction(`document.getElementById("status")?.textContent === "ready"`);
  await installBare(page);
}

async function boxOpen(page: Page, name: string): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    await window.boxTest.open(${JSON.stringify(name)});
    const took = performance.now() - start;
    await window.boxTest.close();
    return took;
  })()`);
}

const text = (value: string) => ({ kind: "text", value });
const float = (value: number) => ({ kind: "float", value });

function petMap(hunger: number): unknown {
  return {
    kind: "object",
    entries: [
      ["id", text("8a1f3c2e-0000-4000-8000-000000000001")],
      ["name", text("团子")],
      ["species", text("cat")],
      ["skin", text("cat_crown")],
      ["color", text("orange")],
      ["notes", text("喜欢晒太阳，怕打雷。")],
      ["hunger", float(hunger)],
      ["mood", float(70)],
      ["lastTickAt", text("2026-08-01T10:00:00.000")],
      ["bornAt", text("2026-08-01T10:00:00.000")],
      ["lastFedAt", text("2026-08-01T10:00:00.000")],
      ["lastPetAt", text("2026-08-01T10:00:00.000")],
      ["status", text("active")],
      ["ownerUserId", text("0b6f2c1e-1111-4000-8000-000000000002")],
      ["transferToken", text("")],
    ],
  };
}

async function seedTypical(page: Page, name: string): Promise<void> {
  await page.evaluate(`window.boxTest.open(${JSON.stringify(name)})`);
  const put = (key: string, value: unknown) =>
    page.evaluate(`window.boxTest.put(${JSON.stringify(key)}, ${JSON.stringify(value)})`);
  await put("adopter", {
    kind: "object",
    entries: [
      ["displayName", text("小鱼")],
      ["country", text("中国")],
      ["province", text("浙江省")],
      ["city", text("杭州市")],
      ["motto", text("好好照顾它")],
      ["completedAt", text("2026-08-01T10:00:00.000")],
      ["accountPhone", text("19912345678")],
    ],
  });
  await put("auth_access_token", text("x".repeat(64)));
  await put("auth_phone", text("19912345678"));
  await put("auth_user_id", text("0b6f2c1e-1111-4000-8000-000000000002"));
  await put("auth_last_active_at", text("2026-08-01T10:00:00.000"));
  await put("transfer_dot_seen", { kind: "boolean", value: true });
  for (let save = 0; save < 60; save += 1) await put("pet", petMap(40 + (save % 50)));
  await page.evaluate(`window.boxTest.close()`);
}

/**
 * A page's clock is coarsened to 0.1 ms when it is not cross-origin isolated, which is about
 * a put's whole time; the run of puts, timed as one, gives each put's mean finely.
 */
interface PutRun {
  /** ms of each put. */
  readonly times: number[];
  /** µs per put over the whole run. */
  readonly mean: number;
}

/**
 * ms from the box's open to its first put, made at once: the open answers from the page's
 * read, the put waits for the worker. The box stays open, its worker ready for the run.
 */
async function boxOpenAndPut(page: Page, name: string): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    await window.boxTest.open(${JSON.stringify(name)});
    await window.boxTest.put("pet", ${JSON.stringify(petMap(39))});
    return performance.now() - start;
  })()`);
}

/** `count` awaited puts of the pet map into an open box. */
async function boxPuts(page: Page, count: number): Promise<PutRun> {
  return page.evaluate(`(async () => {
    const values = [];
    for (let i = 0; i < ${count}; i += 1) {
      const value = ${JSON.stringify(petMap(40))};
      value.entries[6][1].value = 40 + (i % 50);
      values.push(value);
    }
    const times = [];
    const runStart = performance.now();
    for (const value of values) {
      const start = performance.now();
      await window.boxTest.put("pet", value);
      times.push(performance.now() - start);
    }
    return { times, mean: ((performance.now() - runStart) / ${count}) * 1000 };
  })()`);
}

async function barePuts(
  page: Page,
  count: number,
  bytes: number,
): Promise<PutRun & { readonly first: number }> {
  return page.evaluate(`(async () => {
    // The first put starts the worker and opens the file, as the box's first put after its
    // open waits for its worker; the run comes after it, as it does for the box.
    const firstStart = performance.now();
    const worker = new Worker(window.bareSource, { type: "module" });
    await window.bareAsk(worker, { op: "open", name: "bare_puts.bin" });
    await window.bareAsk(worker, { op: "append", name: "bare_puts.bin", bytes: new Uint8Array(${bytes}) });
    const first = performance.now() - firstStart;
    const times = [];
    const runStart = performance.now();
    for (let i = 0; i < ${count}; i += 1) {
      const frame = new Uint8Array(${bytes});
      frame[0] = i;
      const start = performance.now();
      await window.bareAsk(worker, { op: "append", name: "bare_puts.bin", bytes: frame });
      times.push(performance.now() - start);
    }
    const mean = ((performance.now() - runStart) / ${count}) * 1000;
    // Let go of the file before the page reloads, as the box closes its own.
    await window.bareAsk(worker, { op: "close" });
    worker.terminate();
    return { times, mean, first };
  })()`);
}

/** The size of one put of the pet map: the growth of a fresh box's data file. */
async function putFrameSize(page: Page): Promise<number> {
  await page.evaluate(`window.boxTest.open("frame_size")`);
  await page.evaluate(`window.boxTest.put("pet", ${JSON.stringify(petMap(40))})`);
  await page.evaluate(`window.boxTest.close()`);
  return page.evaluate(`(async () => {
    const dir = await navigator.storage.getDirectory();
    return (await (await dir.getFileHandle("frame_size.box")).getFile()).size;
  })()`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function row(label: string, box: readonly number[], bare: readonly number[]): string[] {
  const figure = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(2)} / ${median(values).toFixed(2)}`;
  return [label, figure(box), figure(bare), (median(box) / median(bare)).toFixed(2)];
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const dataDir = mkdtempSync(join(tmpdir(), "mobuli-opfs-bench-data-"));
  const outDir = mkdtempSync(join(tmpdir(), "mobuli-opfs-bench-app-"));
  const profile = mkdtempSync(join(tmpdir(), "mobuli-opfs-bench-profile-"));
  let server: ChildProcess | undefined;
  try {
    server = await startApp(dataDir, outDir);
    writeFileSync(join(outDir, bareWorkerFile), bareWorkerSource);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: quietChromiumFlags,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await freshBoxPage(page);
      const frameBytes = await putFrameSize(page);
      await seedTypical(page, "typical");
      const samples = {
        emptyBox: [] as number[],
        emptyBare: [] as number[],
        typicalBox: [] as number[],
        typicalBare: [] as number[],
        putBox: [] as number[],
        putBare: [] as number[],
        firstPutBox: [] as number[],
        firstPutBare: [] as number[],
        putRunBox: [] as number[],
        putRunBare: [] as number[],
      };
      // Round 0 warms the server and the browser up and is not counted.
      for (let round = 0; round <= rounds; round += 1) {
        process.stderr.write(`round ${round} of ${rounds}\r`);
        const boxFirst = round % 2 === 0;
        const keep = <T>(list: T[], values: T[]) => round > 0 && list.push(...values);
        for (const side of boxFirst ? ["box", "bare"] : ["bare", "box"]) {
          await freshBoxPage(page);
          if (side === "box") {
            keep(samples.emptyBox, [await boxOpen(page, `empty_${round}`)]);
            keep(samples.typicalBox, [await boxOpen(page, "typical")]);
            keep(samples.firstPutBox, [await boxOpenAndPut(page, "puts")]);
            const run = await boxPuts(page, putsPerRound);
            keep(samples.putBox, run.times);
            keep(samples.putRunBox, [run.mean]);
            await page.evaluate(`window.boxTest.close()`);
          } else {
            keep(samples.emptyBare, [await bareOpen(page, `bare_empty_${round}.box`)]);
            keep(samples.typicalBare, [await bareOpen(page, "typical.box")]);
            const run = await barePuts(page, putsPerRound, frameBytes);
            keep(samples.firstPutBare, [run.first]);
            keep(samples.putBare, run.times);
            keep(samples.putRunBare, [run.mean]);
          }
        }
      }
      console.log(
        `Box in the browser: ${rounds} rounds (${putsPerRound} puts each), headless Chromium, ` +
          `persistent profile on disk, ms; one put is ${frameBytes} bytes`,
      );
      const rows = [
        ["Figure", "box min / median ms", "bare min / median ms", "median box/bare"],
        row("open an empty box", samples.emptyBox, samples.emptyBare),
        row("open a typical box", samples.typicalBox, samples.typicalBare),
        row("open, then a first put at once", samples.firstPutBox, samples.firstPutBare),
        row("durable put of a pet map", samples.putBox, samples.putBare),
        row(
          `put, mean of a run of ${putsPerRound}, compactions in (µs)`,
          samples.putRunBox,
          samples.putRunBare,
        ),
      ];
      const widths = rows[0]!.map((_, column) => Math.max(...rows.map((r) => r[column]!.length)));
      const line = (cells: readonly string[]) =>
        `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(" | ")} |`;
      console.log(line(rows[0]!));
      console.log(`| ${widths.map((width) => "-".repeat(width)).join(" | ")} |`);
      for (const cells of rows.slice(1)) console.log(line(cells));
    } finally {
      await context.close();
    }
  } finally {
    server?.kill("SIGTERM");
    for (const dir of [dataDir, outDir, profile]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
