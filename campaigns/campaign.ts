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
