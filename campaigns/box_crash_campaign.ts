// Box crash: a child process writes to a box on real files and is killed with SIGKILL at
// random moments — inside its own open (lock takeover, settling the files, repair), while a
// compaction file exists, between a write and its acknowledgement — and the box, reopened,
// must hold exactly the state after some prefix of the started operations that contains every
// acknowledged one, every value with its kind.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import { Box } from "../app/src/storage";
import { allowedStates, crashPlan } from "./box_crash_plan";
import {
  Random,
  describeKey,
  describeValue,
  stateDifference,
  subSeed,
  type DescribedState,
} from "./box_values";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import { trialDeadline } from "./campaign";
import { LineChild, bundleScript } from "./child_processes";
import { recordOverdue, trialBudget, type TrialBounds } from "./support/trial_bounds";

/**
 * Whether a putAll is all-or-nothing after a crash. It is: a putAll of several pairs is one
 * append of a batch (an opening frame that says how many bytes follow, the pairs' frames, a
 * closing frame), and a reader takes a batch whole or stops at its opening frame. So a cut
 * may fall between operations only, never inside a batch.
 */
export const BATCHES_ALL_OR_NOTHING = true;

const BOUNDS: TrialBounds = {
  trials: { full: 1_000, short: 20 },
  timeLimitMs: { full: 30 * 60_000, short: 20_000 },
};
/** A child that says nothing for this long is stuck: that is a failure, not a kill. */
const SILENCE_LIMIT_MS = 15_000;
/** One trial's own deadline: the child's run and the check of what it left. */
const TRIAL_LIMIT_MS = 120_000;

type KillPlan =
  | { readonly kind: "open"; readonly afterSteps: number }
  | { readonly kind: "compaction"; readonly afterSteps: number }
  | { readonly kind: "step"; readonly step: number }
  | { readonly kind: "time"; readonly fromStart: boolean; readonly delayMs: number };

interface TrialOutcome {
  readonly killed: boolean;
  readonly started: number;
  readonly acknowledged: number;
  readonly problems: string[];
}

function parseReports(lines: readonly string[], killed: boolean): TrialOutcome {
  const problems: string[] = [];
  let started = 0;
  let acknowledged = 0;
  for (const line of lines) {
    const [tag, number, ...rest] = line.split(" ");
    const index = Number(number);
    if (tag === "S") {
      if (index !== started) problems.push(`operation ${index} started out of order`);
      started = index + 1;
    } else if (tag === "A") {
      // The box runs calls in call order: acknowledgements come in order too.
      if (index !== acknowledged) problems.push(`operation ${index} acknowledged out of order`);
      acknowledged = index + 1;
    } else if (tag === "E") {
      problems.push(`operation ${number} failed in the child: ${rest.join(" ")}`);
    }
  }
  return { killed, started, acknowledged, problems };
}

/** Runs one child to its kill (or its end), following `plan`. */
async function runChild(
  script: string,
  args: readonly string[],
  plan: KillPlan,
  stepped: boolean,
): Promise<{ lines: readonly string[]; stuck: boolean; killed: boolean; stderr: string }> {
  const child = LineChild.start(script, args);
  let stuck = false;
  let killed = false;
  const kill = () => {
    killed = true;
    void child.kill();
  };
  let silence = setTimeout(() => {
    stuck = true;
    void child.kill();
  }, SILENCE_LIMIT_MS);
  let opened = false;
  let compactionSteps = -1;
  let openSteps = 0;
  child.onLine((line) => {
    clearTimeout(silence);
    silence = setTimeout(() => {
      stuck = true;
      void child.kill();
    }, SILENCE_LIMIT_MS);
    if (line === "opened") opened = true;
    if (!line.startsWith("F ")) return;
    const [, number, , file = ""] = line.split(" ");
    let killNow = false;
    if (plan.kind === "open") {
      killNow = opened || openSteps++ >= plan.afterSteps;
    } else if (plan.kind === "compaction") {
      if (compactionSteps < 0 && opened && file.includes(".compact")) compactionSteps = 0;
      if (compactionSteps >= 0) killNow = compactionSteps++ >= plan.afterSteps;
    } else if (plan.kind === "step") {
      killNow = Number(number) >= plan.step;
    }
    if (killNow) {
      killed = true;
      void child.kill();
    } else if (stepped) child.send("g");
  });
  if (plan.kind === "time") {
    const fire = () => setTimeout(kill, plan.delayMs);
    if (plan.fromStart) fire();
    else void child.waitFor((line) => line === "opened", SILENCE_LIMIT_MS).then(fire);
  }
  await child.exited;
  clearTimeout(silence);
  const done = child.lines.includes("done");
  return { lines: child.lines, stuck, killed: killed && !stuck && !done, stderr: child.stderr };
}

async function readState(directory: string): Promise<DescribedState> {
  const box = await Box.open("kivuna", new NodeBoxFileSystem(directory), { logger: () => {} });
  try {
    const state = new Map<string, string>();
    for (const key of box.keys()) state.set(describeKey(key), describeValue(box.get(key)));
    return state;
  } finally {
    await box.close();
  }
}

function stateKey(state: DescribedState): string {
  return JSON.stringify([...state].sort((a, b) => (a[0] < b[0] ? -1 : 1)));
}

function sameState(a: DescribedState, b: DescribedState): boolean {
  return a.size === b.size && stateDifference(a, b) === undefined;
}

/** Reopens the box (taking the dead child's lock over) and checks it holds one of `allowed`. */
async function checkState(
  directory: string,
  allowed: readonly DescribedState[],
  failures: string[],
  where: () => string,
): Promise<DescribedState | undefined> {
  let found: DescribedState;
  try {
    found = await readState(directory);
  } catch (error) {
    failures.push(`${where()}: reopening the box failed: ${String(error)}`);
    return undefined;
  }
  if (!allowed.some((state) => sameState(state, found))) {
    const last = allowed[allowed.length - 1]!;
    failures.push(
      `${where()}; the reopened box matches none of the ${allowed.length} allowed states ` +
        `(against the fullest: ${stateDifference(last, found) ?? "sizes differ"})`,
    );
  }
  return found;
}

async function run(options: CampaignOptions): Promise<CampaignResult> {
  const { trials: kills, deadline } = trialBudget(options, BOUNDS);
  const bundle = await bundleScript("box_crash_child.ts");
  const directory = mkdtempSync(join(tmpdir(), "mobuli-box-crash-"));
  const failures: string[] = [];
  let operationsChecked = 0;
  let trials = 0;
  let msPerOperation = 2;
  const counts = { open: 0, compaction: 0, compactionFile: 0, staleLock: 0, deferred: 0 };
  // The states the box may be in now: one after a check, several while a check is deferred.
  let candidates: DescribedState[] = [new Map()];
  let deferNext = false;
  try {
    for (let trial = 0; trials < kills && Date.now() < deadline; trial++) {
      const random = new Random(subSeed(options.seed, 1_000_000 + trial));
      const operationCount = random.int(20, 160);
      const { operations } = crashPlan(options.seed, trial, operationCount);
      // After a deferred check the files are as the last kill left them: kill this child in
      // its own open, while it takes the stale lock over, settles the files and repairs.
      let plan: KillPlan;
      const roll = random.next();
      if (deferNext || roll < 0.2) {
        plan = { kind: "open", afterSteps: random.int(0, 14) };
      } else if (roll < 0.45) {
        plan = { kind: "compaction", afterSteps: random.int(0, 14) };
      } else if (roll < 0.65) {
        plan = { kind: "step", step: random.int(0, 8 * operationCount) };
      } else {
        const fromStart = random.chance(0.2);
        const span = fromStart ? 120 : operationCount * msPerOperation;
        plan = { kind: "time", fromStart, delayMs: random.next() * span };
      }
      const stepped = plan.kind !== "time";
      const args = [
        directory,
        String(options.seed),
        String(trial),
        String(operationCount),
        stepped ? "stepped" : "free",
      ];
      const within = trialDeadline(`trial ${trial} (seed ${options.seed})`, TRIAL_LIMIT_MS, () =>
        LineChild.killAll(),
      );
      const startedAt = performance.now();
      const { lines, stuck, killed, stderr } = await within(
        runChild(bundle.path, args, plan, stepped),
      );
      const outcome = parseReports(lines, killed);
      const where = `trial ${trial} (${plan.kind}${stepped ? ", stepped" : ""})`;
      if (stuck) failures.push(`${where}: the child said nothing for ${SILENCE_LIMIT_MS} ms`);
      for (const problem of outcome.problems) failures.push(`${where}: ${problem}`);
      if (!outcome.killed && lines.includes("done") && !stepped) {
        msPerOperation = Math.max(0.2, (performance.now() - startedAt) / operationCount);
      }
      if (!lines.includes("done") && !killed && !stuck) {
        failures.push(
          `${where}: the child ended by itself before its end: ${stderr.slice(0, 300)}`,
        );
      }
      if (outcome.killed) {
        trials++;
        if (!lines.includes("opened")) counts.open++;
        if (plan.kind === "compaction") counts.compaction++;
        if (existsSync(join(directory, "kivuna.compact"))) counts.compactionFile++;
        if (existsSync(join(directory, "kivuna.lock"))) counts.staleLock++;
      }

      const next: DescribedState[] = [];
      const seen = new Set<string>();
      for (const base of candidates) {
        for (const state of allowedStates(
          base,
          operations,
          outcome.acknowledged,
          outcome.started,
          BATCHES_ALL_OR_NOTHING,
        )) {
          const key = stateKey(state);
          if (!seen.has(key)) {
            seen.add(key);
            next.push(state);
          }
        }
      }
      // Now and then the check waits: the next child opens the files this kill left.
      deferNext = !deferNext && outcome.killed && random.chance(0.25) && trials < kills;
      if (deferNext) {
        counts.deferred++;
        candidates = next;
        continue;
      }
      const found = await within(
        checkState(
          directory,
          next,
          failures,
          () =>
            `${where}, seed ${options.seed}: started ${outcome.started}, acknowledged ${outcome.acknowledged}`,
        ),
      );
      if (found === undefined) break;
      operationsChecked += outcome.acknowledged + found.size;
      candidates = [found];
      if (outcome.killed && trials % 100 === 0 && !options.short) {
        options.log(`${trials} kills, ${failures.length} failures`);
      }
    }
    if (deferNext) {
      const within = trialDeadline(
        `the last check (seed ${options.seed})`,
        TRIAL_LIMIT_MS,
        () => {},
      );
      const found = await within(
        checkState(directory, candidates, failures, () => "the last kill"),
      );
      if (found !== undefined) operationsChecked += found.size;
    }
  } catch (error) {
    // One stuck trial ends the campaign with its failure; the run goes on with the next one.
    recordOverdue(error, failures);
  } finally {
    rmSync(directory, { recursive: true, force: true });
    bundle.remove();
  }
  options.log(
    `kills: ${trials} (${counts.open} inside the child's open, ${counts.compaction} aimed at a ` +
      `compaction, ${counts.compactionFile} with a compaction file left, ${counts.staleLock} ` +
      `with a stale lock, ${counts.deferred} reopened first by the next child)`,
  );
  if (trials < kills) options.log(`stopped by the time limit after ${trials} of ${kills} kills`);
  return { trials, operationsChecked, failures };
}

export const campaign: Campaign = { name: "box crash", order: 1, run };
