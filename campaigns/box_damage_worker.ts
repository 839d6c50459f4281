// The worker thread of the box damage campaign: runs trials `from` to `to` and posts the
// report of each as soon as it is made, so that the campaign knows which trial an open that
// never returns belongs to.
import { parentPort, workerData } from "node:worker_threads";
import { DamageTrials, type TrialLayout, type TrialOutcome } from "./box_damage_trials";

export interface DamageWorkerData {
  readonly seed: number;
  readonly from: number;
  readonly to: number;
  readonly layout: TrialLayout;
}

export type DamageWorkerMessage =
  | {
      readonly type: "bases";
      readonly checks: number;
      readonly failures: readonly string[];
      readonly sweep: number;
    }
  | {
      readonly type: "trial";
      readonly index: number;
      readonly checks: number;
      readonly failures: readonly string[];
      readonly outcome: TrialOutcome | undefined;
    }
  | { readonly type: "done" };

const { seed, from, to, layout } = workerData as DamageWorkerData;
const post = (message: DamageWorkerMessage) => parentPort?.postMessage(message);
const trials = await DamageTrials.create(seed, layout);
const bases = trials.checkBases();
post({ type: "bases", checks: bases.checks, failures: bases.failures, sweep: trials.sweepLength });
try {
  for (let index = from; index < to; index++) {
    const report = await trials.run(index);
    post({
      type: "trial",
      index,
      checks: report.checks,
      failures: report.failures,
      outcome: report.outcome,
    });
  }
} finally {
  trials.dispose();
}
post({ type: "done" });
