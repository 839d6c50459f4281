// Box damage: real box files, written by the box, are damaged in one of many ways (bit flips,
// overwrites, truncation at every offset, appended garbage, zeroed ranges, swapped frames, a
// stray compaction file, frames with a good checksum and hostile content) and opened one by
// one. Allowed: the box opens with exactly what an independent replay of the frames says the
// file holds, cut at the first bad frame, or refuses with the box error the bad frame calls
// for. Forbidden: any other error, an open that does not come back, a value never written,
// losing a frame that ends before the damage.
import { Worker } from "node:worker_threads";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import { bundleScript } from "./child_processes";
import type { TrialLayout } from "./box_damage_trials";
import type { DamageWorkerData, DamageWorkerMessage } from "./box_damage_worker";
import { trialBudget, type TrialBounds } from "./support/trial_bounds";

const BOUNDS: TrialBounds = {
  trials: { full: 100_000, short: 2_000 },
  timeLimitMs: { full: 25 * 60_000, short: 20_000 },
};
const FULL_LAYOUT: TrialLayout = {
  sweepBases: 4,
  randomBases: 24,
  sweepRandomBases: 2,
  realEvery: 25,
};
const SHORT_LAYOUT: TrialLayout = {
  sweepBases: 1,
  randomBases: 6,
  sweepRandomBases: 0,
  realEvery: 40,
};
/** A trial whose open has not come back after this long has hung: the worker is stopped. */
const HANG_LIMIT_MS = 10_000;

async function run(options: CampaignOptions): Promise<CampaignResult> {
  const layout = options.short ? SHORT_LAYOUT : FULL_LAYOUT;
  const { trials: total, deadline } = trialBudget(options, BOUNDS);
  const bundle = await bundleScript("box_damage_worker.ts");
  const failures: string[] = [];
  let operationsChecked = 0;
  let trials = 0;
  let next = 0;
  let basesChecked = false;
  let sweep = 0;
  const outcomes = { refused: 0, repaired: 0, whole: 0 };
  try {
    while (next < total && Date.now() < deadline) {
      const data: DamageWorkerData = { seed: options.seed, from: next, to: total, layout };
      const worker = new Worker(bundle.path, { workerData: data });
      // Resolves with the index the worker stopped at: `total`, or a trial that hung or threw.
      const stoppedAt = await new Promise<number>((resolve) => {
        let watchdog: ReturnType<typeof setTimeout> | undefined;
        const arm = () => {
          clearTimeout(watchdog);
          watchdog = setTimeout(() => {
            failures.push(
              `trial ${next} (seed ${options.seed}): the open did not come back within ${HANG_LIMIT_MS} ms`,
            );
            void worker.terminate();
            resolve(next + 1);
          }, HANG_LIMIT_MS);
        };
        arm();
        worker.on("message", (message: DamageWorkerMessage) => {
          arm();
          if (message.type === "bases") {
            sweep = message.sweep;
            if (!basesChecked) {
              basesChecked = true;
              operationsChecked += message.checks;
              failures.push(...message.failures);
            }
          } else if (message.type === "trial") {
            trials++;
            next = message.index + 1;
            operationsChecked += message.checks;
            if (message.outcome !== undefined) outcomes[message.outcome]++;
            failures.push(
              ...message.failures.map((failure) => `${failure} (seed ${options.seed})`),
            );
            if (!options.short && trials % 10_000 === 0) {
              options.log(`${trials} damaged files opened, ${failures.length} failures`);
            }
            if (Date.now() > deadline) {
              clearTimeout(watchdog);
              void worker.terminate();
              resolve(next);
            }
          } else {
            clearTimeout(watchdog);
            resolve(total);
          }
        });
        worker.on("error", (error) => {
          clearTimeout(watchdog);
          failures.push(
            `trial ${next} (seed ${options.seed}): the worker stopped: ${String(error)}`,
          );
          resolve(next + 1);
        });
      });
      next = stoppedAt;
    }
  } finally {
    bundle.remove();
  }
  options.log(
    `${trials} damaged files opened (${sweep} of them truncations at every offset of a few ` +
      `files): ${outcomes.repaired} repaired, ${outcomes.whole} whole, ${outcomes.refused} refused with a box error`,
  );
  if (trials < total) options.log(`stopped by the time limit after ${trials} of ${total}`);
  return { trials, operationsChecked, failures };
}

export const campaign: Campaign = { name: "box damage", order: 2, run };
