// OPFS crash: the box crash check for the browser's back-end. A page of Chromium writes to its
// box in the origin private file system and is killed at random moments — its renderer crashed
// through the DevTools protocol, or the whole browser killed with SIGKILL — with the profile
// on disk so that the origin's files outlive the browser; a new page then reads the box, which
// must hold the state after some prefix of the started operations that contains every
// acknowledged one, every value with its kind.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { findChromium, quietChromiumFlags } from "../scripts/chromium_path.mjs";
import { BATCHES_ALL_OR_NOTHING } from "./box_crash_campaign";
import { allowedStates, crashPlan } from "./box_crash_plan";
import { Random, stateDifference, subSeed, type DescribedState } from "./box_values";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import { boundedCleanUp, trialDeadline } from "./campaign";
import { bundleScript } from "./child_processes";
import { recordOverdue, trialBudget, type TrialBounds } from "./support/trial_bounds";

const BOUNDS: TrialBounds = {
  trials: { full: 100, short: 5 },
  timeLimitMs: { full: 20 * 60_000, short: 30_000 },
};
/**
 * The loopback port of the campaign's page server: a free one unless OPFS_CAMPAIGN_PORT
 * names one. The profile is new for each run, so the origin's port only has to stay put
 * within a run.
 */
const DEFAULT_PORT = 0;
const PAGE_LIMIT_MS = 30_000;
/**
 * One trial's own deadline: the writer page, its kill and the reading page after it. A browser
 * that stops answering (no step of Playwright's has a limit of its own) is killed there.
 */
const TRIAL_LIMIT_MS = 120_000;

const HTML = `<!doctype html><html><head><meta charset="UTF-8"><title>loading</title></head>
<body><script type="module" src="/page.js"></script></body></html>`;

function serve(files: Record<string, string>, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0]!;
    if (path === "/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(HTML);
      return;
    }
    const file = files[path];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/javascript" }).end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/** The browser process of a profile: the one process with that profile and no --type. */
function browserPid(profile: string): number | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string;
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, "utf8");
    } catch {
      continue;
    }
    const parts = command.split("\0");
    if (
      parts.includes(`--user-data-dir=${profile}`) &&
      !parts.some((part) => part.startsWith("--type="))
    ) {
      return Number(entry);
    }
  }
  return undefined;
}

class Reports {
  lines: string[] = [];
  /** When each line first arrived (performance.now()). */
  readonly arrived = new Map<string, number>();
  private _listeners = new Set<() => void>();

  push(line: string): void {
    this.lines.push(line);
    if (!this.arrived.has(line)) this.arrived.set(line, performance.now());
    for (const listener of [...this._listeners]) listener();
  }

  reset(): void {
    this.lines = [];
    this.arrived.clear();
  }

  waitFor(line: string, timeoutMs: number): Promise<boolean> {
    if (this.lines.includes(line)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (result: boolean) => {
        clearTimeout(timer);
        this._listeners.delete(listener);
        resolve(result);
      };
      const listener = () => {
        if (this.lines.includes(line)) done(true);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      this._listeners.add(listener);
    });
  }
}

function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

async function run(options: CampaignOptions): Promise<CampaignResult> {
  const { trials: kills, deadline } = trialBudget(options, BOUNDS);
  if (findChromium() === undefined) {
    // The same finder and installer as the browser tests: a line says how to get Chromium.
    const ensured = spawnSync(
      process.execPath,
      [join(import.meta.dirname, "../scripts/ensure_chromium.mjs")],
      {
        stdio: "inherit",
      },
    );
    if (ensured.status !== 0)
      return { trials: 0, operationsChecked: 0, failures: ["no Chromium to run the page in"] };
  }
  const page = await bundleScript("opfs_crash_page.ts", "browser");
  const worker = await bundleScript("../app/src/platform/opfs_box_worker.ts", "browser");
  const port = Number(process.env.OPFS_CAMPAIGN_PORT ?? DEFAULT_PORT);
  const server = await serve({ "/page.js": page.path, "/worker.js": worker.path }, port);
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : port}/`;
  const profile = mkdtempSync(join(tmpdir(), "mobuli-opfs-crash-"));
  const reports = new Reports();
  const launch = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: quietChromiumFlags,
      headless: true,
    });
    await context.exposeFunction("boxReport", (line: string) => reports.push(line));
    return context;
  };
  const openPage = async (context: BrowserContext): Promise<Page> => {
    const opened = await context.newPage();
    await opened.goto(url);
    await opened.waitForFunction(() => document.title === "ready", undefined, {
      timeout: PAGE_LIMIT_MS,
    });
    return opened;
  };

  const failures: string[] = [];
  let operationsChecked = 0;
  let trials = 0;
  let msPerOperation = 3;
  const counts = { renderer: 0, browser: 0, closed: 0, inOpen: 0 };
  let state: DescribedState = new Map();
  let context = await launch();
  try {
    for (let trial = 0; trials < kills && Date.now() < deadline; trial++) {
      const within = trialDeadline(`trial ${trial} (seed ${options.seed})`, TRIAL_LIMIT_MS, () => {
        // The whole browser: a renderer that does not answer may have a browser that does not either.
        const pid = browserPid(profile);
        if (pid !== undefined) process.kill(pid, "SIGKILL");
      });
      const next = await within(
        (async (): Promise<"stop" | "next"> => {
          const random = new Random(subSeed(options.seed, 3_000_000 + trial));
          const count = random.int(20, 120);
          const { operations } = crashPlan(options.seed, trial, count);
          const where = `trial ${trial} (seed ${options.seed})`;
          const writer = await openPage(context);
          reports.reset();
          const running = writer.evaluate(
            ([seed, t, n, fromPage]) =>
              window.opfsCrash!.run(seed as number, t as number, n as number, fromPage as boolean),
            [options.seed, trial, count, trial % 2 === 0],
          );
          running.catch(() => {});
          const inOpen = random.chance(0.2);
          if (inOpen) await sleep(random.next() * 4);
          else {
            await reports.waitFor("opened", PAGE_LIMIT_MS);
            await sleep(random.next() * count * msPerOperation);
          }
          const how = random.next();
          const finished = reports.lines.includes("done");
          if (!finished) {
            trials++;
            if (!reports.lines.includes("opened")) counts.inOpen++;
            if (how < 0.25) {
              counts.browser++;
              const pid = browserPid(profile);
              if (pid === undefined)
                failures.push(`${where}: the browser process of the profile was not found`);
              else process.kill(pid, "SIGKILL");
              await context.close().catch(() => {});
              context = await launch();
            } else if (how < 0.5) {
              // As a reload does: the page goes at once, its worker finishes what it was given.
              counts.closed++;
              await writer.close();
            } else {
              counts.renderer++;
              const session = await context.newCDPSession(writer);
              const crashed = new Promise<void>((resolve) => writer.once("crash", () => resolve()));
              // The renderer dies before it could answer: the command's answer never comes.
              session.send("Page.crash").catch(() => {});
              await Promise.race([crashed, sleep(PAGE_LIMIT_MS)]);
              await writer.close().catch(() => {});
            }
          } else {
            await running.catch(() => {});
            // The run was quicker than the kill: the next kill is timed by how long this run's
            // operations took. (Growing the estimate at each such run instead made the sleeps
            // before the kills grow without bound, a trial at a time, until one never ended.)
            const openedAt = reports.arrived.get("opened");
            const doneAt = reports.arrived.get("done");
            if (openedAt !== undefined && doneAt !== undefined)
              msPerOperation = Math.max(0.2, (doneAt - openedAt) / count);
            await writer.close();
          }
          const lines = [...reports.lines];
          reports.reset();
          let started = 0;
          let acknowledged = 0;
          for (const line of lines) {
            const [tag, number] = line.split(" ");
            if (tag === "S") started = Number(number) + 1;
            else if (tag === "A") {
              if (Number(number) !== acknowledged)
                failures.push(`${where}: operation ${number} acknowledged out of order`);
              acknowledged = Number(number) + 1;
            } else if (tag === "E") failures.push(`${where}: ${line}`);
          }
          const reader = await openPage(context);
          let found: DescribedState;
          try {
            found = new Map(await reader.evaluate(() => window.opfsCrash!.read()));
          } catch (error) {
            failures.push(`${where}: the box could not be read after the crash: ${String(error)}`);
            return "stop";
          } finally {
            await reader.close().catch(() => {});
          }
          const allowed = allowedStates(
            state,
            operations,
            acknowledged,
            started,
            BATCHES_ALL_OR_NOTHING,
          );
          operationsChecked += acknowledged + found.size;
          if (
            !allowed.some(
              (candidate) =>
                candidate.size === found.size && stateDifference(candidate, found) === undefined,
            )
          ) {
            failures.push(
              `${where}: started ${started}, acknowledged ${acknowledged}; the box matches none of the ` +
                `${allowed.length} allowed states (against the fullest: ${stateDifference(allowed[allowed.length - 1]!, found) ?? "sizes differ"})`,
            );
          }
          state = found;
          if (!options.short && !finished && trials % 20 === 0)
            options.log(`${trials} kills, ${failures.length} failures`);
          return "next";
        })(),
      );
      if (next === "stop") break;
    }
  } catch (error) {
    // One stuck trial ends the campaign with its failure; the run goes on with the next one.
    recordOverdue(error, failures);
  } finally {
    await boundedCleanUp(context.close());
    server.closeAllConnections();
    await boundedCleanUp(new Promise((resolve) => server.close(resolve)));
    rmSync(profile, { recursive: true, force: true });
    page.remove();
    worker.remove();
  }
  options.log(
    `kills: ${trials} (${counts.renderer} renderer crashes, ${counts.browser} browser processes killed, ` +
      `${counts.closed} pages closed while writing, as by a reload, ` +
      `${counts.inOpen} before the page's open was done)`,
  );
  return { trials, operationsChecked, failures };
}

export const campaign: Campaign = { name: "opfs crash", order: 4, run };
