// Client limits: the rules of the fixed windows that both SQL stores count in (the SQLite and
// the PostgreSQL tables have the same columns), kept in one place so the stores cannot drift.
import type { Allowance, AllowanceOutcome } from "./client_limits_storage";

/** Thrown inside a transaction to undo the counters already taken. */
export class AllowanceRefused extends Error {
  constructor(readonly outcome: AllowanceOutcome & { readonly kind: "refused" }) {
    super("allowance refused");
  }
}

export function windowStart(allowance: Allowance, now: number): number {
  return Math.floor(now / allowance.windowMs) * allowance.windowMs;
}

export function refused(
  allowances: readonly Allowance[],
  index: number,
  now: number,
): AllowanceOutcome & { readonly kind: "refused" } {
  const allowance = allowances[index] as Allowance;
  return {
    kind: "refused",
    allowance: index,
    retryAfterMs: windowStart(allowance, now) + allowance.windowMs - now,
  };
}
