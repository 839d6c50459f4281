import type { Allowance, AllowanceOutcome, ClientLimitsStorage } from "./client_limits_storage";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import { AllowanceRefused, windowStart, refused } from "./sql_client_limits";

/**
 * Takes the units of every counter inside the caller's transaction; throws `AllowanceRefused`
 * at the first one with too few left, so that the caller's transaction undoes those taken.
 * Each statement counts and checks in one step under the row's lock, which it holds until the
 * transaction ends.
 */
export async function takeAllowancesIn(
  tx: PostgresQueryable,
  allowances: readonly Allowance[],
  now: number,
): Promise<void> {
  for (const [index, allowance] of allowances.entries()) {
    const amount = allowance.amount ?? 1;
    if (amount > allowance.limit) throw new AllowanceRefused(refused(allowances, index, now));
    // One statement counts and checks: the row changes only while the units fit.
    const rows = await tx.rows<{ hits: number }>(
      `INSERT INTO client_counters (subject, window_start, window_ms, hits)
       VALUES ($1, $2, $3, $4)
       ON CONFLICT (subject, window_start) DO UPDATE
         SET hits = client_counters.hits + excluded.hits
         WHERE client_counters.hits + excluded.hits <= $5
       RETURNING hits`,
      [allowance.subject, windowStart(allowance, now), allowance.windowMs, amount, allowance.limit],
    );
    if (rows.length === 0) throw new AllowanceRefused(refused(allowances, index, now));
  }
}

/** Fixed-window counters in the table `client_counters`, one row per subject and window. */
export class PostgresClientLimits implements ClientLimitsStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async takeAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome> {
    try {
      // READ COMMITTED is enough and is what keeps a crowd of requests on one counter from
      // failing: each statement below counts and checks in one step under the row's lock, which
      // it holds until the end, so a concurrent request waits and then sees the count this one
      // committed, or the count before it when this one rolled back. At SERIALIZABLE the same
      // crowd would abort one another and run again, and could run out of tries.
      return await this.database.transaction(async (tx): Promise<AllowanceOutcome> => {
        await takeAllowancesIn(tx, allowances, now);
        return { kind: "granted" };
      }, "read committed");
    } catch (error) {
      if (error instanceof AllowanceRefused) return error.outcome;
      throw error;
    }
  }

  async peekAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome> {
    for (const [index, allowance] of allowances.entries()) {
      const rows = await this.database.rows<{ hits: number }>(
        "SELECT hits FROM client_counters WHERE subject = $1 AND window_start = $2",
        [allowance.subject, windowStart(allowance, now)],
      );
      const row = rows[0];
      if (row !== undefined && row.hits + (allowance.amount ?? 1) > allowance.limit) {
        return refused(allowances, index, now);
      }
    }
    return { kind: "granted" };
  }

  /** Drops the counters of windows that have ended; `tx` lets the store run every purge in one transaction. */
  async purgeExpired(now: number, tx: PostgresQueryable = this.database): Promise<void> {
    await tx.changes("DELETE FROM client_counters WHERE window_start + window_ms <= $1", [now]);
  }
}
