import type { Allowance, AllowanceOutcome, ClientLimitsStorage } from "./client_limits_storage";
import type { SqliteDatabase } from "./sqlite_database";
import { AllowanceRefused, windowStart, refused } from "./sql_client_limits";

/**
 * Takes the units of every counter inside the caller's transaction; throws `AllowanceRefused`
 * at the first one with too few left, so that the caller's transaction undoes those taken.
 */
export function takeAllowancesIn(
  database: SqliteDatabase,
  allowances: readonly Allowance[],
  now: number,
): void {
  allowances.forEach((allowance, index) => {
    const amount = allowance.amount ?? 1;
    if (amount > allowance.limit) throw new AllowanceRefused(refused(allowances, index, now));
    // One statement counts and checks: the row changes only while the units fit.
    const row = database
      .sql(
        `INSERT INTO client_counters (subject, window_start, window_ms, hits)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (subject, window_start) DO UPDATE SET hits = hits + excluded.hits
         WHERE hits + excluded.hits <= ?
         RETURNING hits`,
      )
      .get(
        allowance.subject,
        windowStart(allowance, now),
        allowance.windowMs,
        amount,
        allowance.limit,
      );
    if (row === undefined) throw new AllowanceRefused(refused(allowances, index, now));
  });
}

/** Fixed-window counters in the table `client_counters`, one row per subject and window. */
export class SqliteClientLimits implements ClientLimitsStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  async takeAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome> {
    try {
      return this._database.writeTransaction((): AllowanceOutcome => {
        takeAllowancesIn(this._database, allowances, now);
        return { kind: "granted" };
      });
    } catch (error) {
      if (error instanceof AllowanceRefused) return error.outcome;
      throw error;
    }
  }

  async peekAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome> {
    for (const [index, allowance] of allowances.entries()) {
      const row = this._database
        .sql("SELECT hits FROM client_counters WHERE subject = ? AND window_start = ?")
        .get(allowance.subject, windowStart(allowance, now)) as { hits: number } | undefined;
      if (row !== undefined && row.hits + (allowance.amount ?? 1) > allowance.limit) {
        return refused(allowances, index, now);
      }
    }
    return { kind: "granted" };
  }

  /** Drops the counters of windows that have ended. */
  purgeExpired(now: number): void {
    // A window from 0 to 60000 goes at exactly 60000, when windowStart already yields the next
    // one.
    this._database.sql("DELETE FROM client_counters WHERE window_start + window_ms <= ?").run(now);
  }
}
