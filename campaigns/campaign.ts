// What every reliability campaign is: a bounded, self-stopping run that checks one claim many times
// and reports how often it held. `run.ts` finds each `*_campaign.ts` file in this folder and runs the
// `campaign` it exports.

export interface CampaignOptions {
  /** The few-seconds version that `npm test` runs; the full one otherwise. */
  readonly short: boolean;
  /** The seed of every random choice, printed with the results so that a failing run can be replayed. */
  readonly seed: number;
  /** Progress lines for long runs (printed prefixed with the campaign's name). */
  readonly log: (line: string) => void;
}

export interface CampaignResult {
  /** Independent attempts: kills, damaged files, races, requests… */
  readonly trials: number;
  /** Individual facts checked across all trials (acknowledged writes found, values compared, answers checked). */
  readonly operationsChecked: number;
  /** One line per failed check, saying what was expected and what was found; empty when the claim held. */
  readonly failures: readonly string[];
}

export interface Campaign {
  /** Short name used in the table and by `--only`, e.g. "box crash". */
  readonly name: string;
  /** Where the campaign sits in the table (1 = first). */
  readonly order: number;
  run(options: CampaignOptions): Promise<CampaignResult>;
}

/** A trial still running at its own deadline: what it ran was killed, and it counts as a failure. */
export class TrialOverdueError extends Error {
  constructor(
    readonly where: string,
    readonly limitMs: number,
  ) {
    super(`${where}: still running at its deadline of ${limitMs / 1000} s, killed`);
    this.name = "TrialOverdueError";
  }
}

/** How long the kill of an overdue trial may take before the campaign goes on regardless. */
const KILL_LIMIT_MS = 10_000;

/**
 * One trial's deadline, started now. Every step of the trial is awaited through the function
 * this returns; the first step still pending at the deadline calls `kill` (once: SIGKILL the
 * trial's children, its browser) and fails with TrialOverdueError, so that one stuck trial (a
 * browser that does not answer, a child that neither talks nor ends) cannot hold up the run.
 * A campaign records that failure (`where` names the trial and its seed) and stops there; the
 * run goes on with the next campaign.
 */
export function trialDeadline(
  where: string,
  limitMs: number,
  kill: () => unknown,
): <T>(step: Promise<T>) => Promise<T> {
  const endsAt = Date.now() + limitMs;
  let killed: Promise<void> | undefined;
  const overdue = async (): Promise<never> => {
    killed ??= Promise.race([
      Promise.resolve()
        .then(kill)
        .then(
          () => undefined,
          () => undefined,
        ),
      new Promise<void>((resolve) => setTimeout(resolve, KILL_LIMIT_MS).unref()),
    ]);
    await killed;
    throw new TrialOverdueError(where, limitMs);
  };
  return <T>(step: Promise<T>): Promise<T> => {
    const left = endsAt - Date.now();
    if (left <= 0) {
      step.catch(() => {});
      return overdue();
    }
    return new Promise<T>((resolve, reject) => {
      let given = false;
      // Past the deadline the step's own end no longer counts: the kill may well end it.
      const timer = setTimeout(() => {
        given = true;
        overdue().catch(reject);
      }, left);
      step.then(
        (value) => {
          if (given) return;
          given = true;
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (given) return;
          given = true;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}

/** Waits for `work` at most `limitMs`, for the clean-up after a trial (it must not hang either). */
export async function boundedCleanUp(
  work: Promise<unknown>,
  limitMs = KILL_LIMIT_MS,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs))),
  ]);
  clearTimeout(timer);
}
