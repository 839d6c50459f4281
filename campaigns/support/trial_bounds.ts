// How often and how long a campaign tries: its count of trials and its time limit, in the full
// run and in the short one, and what ends its trials early (a trial overdue at its deadline).
import { TrialOverdueError, type CampaignOptions } from "../campaign";

/** A number for the full run and one for the short run. */
export interface FullAndShort {
  readonly full: number;
  readonly short: number;
}

export interface TrialBounds {
  readonly trials: FullAndShort;
  /** The campaign's own time limit, looked at between trials. */
  readonly timeLimitMs: FullAndShort;
}

/** The trials this run may take and the moment (`Date.now()`) after which it starts no more. */
export function trialBudget(
  options: CampaignOptions,
  bounds: TrialBounds,
): { readonly trials: number; readonly deadline: number } {
  const pick = (value: FullAndShort) => (options.short ? value.short : value.full);
  return { trials: pick(bounds.trials), deadline: Date.now() + pick(bounds.timeLimitMs) };
}

/**
 * The catch around a campaign's trials: a trial overdue at its deadline ends the campaign with
 * its failure (the run goes on with the next campaign); any other error is thrown on.
 */
export function recordOverdue(error: unknown, failures: string[]): void {
  if (!(error instanceof TrialOverdueError)) throw error;
  failures.push(error.message);
}
