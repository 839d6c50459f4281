// Allowances of one client address (or installation, or the whole service) per time window:
// how many SMS codes, phone lookups or events it may still ask for. Kept in the store, not in
// a process, so that several instances of the service on one database share each count.

/** One counter: at most `limit` units per fixed window of `windowMs` for `subject`. */
export interface Allowance {
  /** What is counted and for whom, e.g. "sms:client:203.0.113.7". */
  readonly subject: string;
  readonly windowMs: number;
  readonly limit: number;
  /** Units this request takes (events in a batch); 1 when missing. */
  readonly amount?: number;
}

export type AllowanceOutcome =
  | { readonly kind: "granted" }
  /** `allowance` is the index of the first counter that had too little left. */
  | { readonly kind: "refused"; readonly allowance: number; readonly retryAfterMs: number };

export interface ClientLimitsStorage {
  /**
   * Takes the units from every counter, or from none when one of them has too few left, in one
   * step: two requests sent together can never both take the last unit.
   */
  takeAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome>;
  /**
   * Refused when a counter is already used up; takes nothing. A cheap first look before a body
   * is read; the decision is `takeAllowances`, since a count only grows within its window.
   */
  peekAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome>;
}
