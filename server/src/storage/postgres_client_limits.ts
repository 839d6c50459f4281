import type { Allowance, AllowanceOutcome, ClientLimitsStorage } from "./client_limits_storage";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import { AllowanceRefused, windowStart, refused } from "./sql_client_limits";

/**
 * Every counter's count and check in one statement: each row changes only while its units
 * fit, and the rows come back for the counters that took them.
 */
const takeStatement = `
  INSERT INTO client_counters (subject, window_start, window_ms, hits)
  SELECT wanted.subject, wanted.window_start, wanted.window_ms, wanted.amount
  FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::integer[])
    WITH ORDINALITY AS wanted(subject, window_start, window_ms, amount, position)
  ORDER BY wanted.position
  ON CONFLICT (subject, window_start) DO UPDATE
    SET hits = client_counters.hits + excluded.hits
    WHERE client_counters.hits + excluded.hits <= (
      SELECT cap.hits FROM unnest($1::text[], $5::integer[]) AS cap(subject, hits)
      WHERE cap.subject = excluded.subject
    )
  RETURNING subject`;

/**
 * Takes the units of every counter inside the caller's transaction; throws `AllowanceRefused`
 * at the first one with too few left, so that the caller's transaction undoes those taken.
 * The statement counts and checks each row under its lock, which it holds until the
 * transaction ends; the rows are taken in the allowances' order, the same for every request.
 */
export async function takeAllowancesIn(
  tx: PostgresQueryable,
  allowances: readonly Allowance[],
  now: number,
): Promise<void> {
  // An amount over its limit never fits; the refusal names the first counter that refuses.
  const tooLarge = allowances.findIndex((allowance) => (allowance.amount ?? 1) > allowance.limit);
  const checked = tooLarge >= 0 ? allowances.slice(0, tooLarge) : allowances;
  const rows =
    checked.length === 0
      ? []
      : await tx.writeRows<{ subject: string }>(
          takeStatement,
          [
            checked.map((allowance) => allowance.subject),
            checked.map((allowance) => windowStart(allowance, now)),
            checked.map((allowance) => allowance.windowMs),
            checked.map((allowance) => allowance.amount ?? 1),
            checked.map((allowance) => allowance.limit),
          ],
          "client_counters_take",
        );
  const taken = new Set(rows.map((row) => row.subject));
  const spent = checked.findIndex((allowance) => !taken.has(allowance.subject));
  const refusedAt = spent >= 0 ? spent : tooLarge;
  if (refusedAt >= 0) throw new AllowanceRefused(refused(allowances, refusedAt, now));
}

/**
 * `work`, which takes allowances (`takeAllowancesIn`), in one transaction: "granted" once it
 * committed, or the refusal of the first counter with too few units left, everything rolled
 * back. READ COMMITTED is enough and is what keeps a crowd of requests on one counter from
 * failing: each count and check is one step under the row's lock, which it holds until the
 * end, so a concurrent request waits and then sees the count this one committed, or the count
 * before it when this one rolled back. At SERIALIZABLE the same crowd would abort one another
 * and run again, and could run out of tries.
 */
export async function grantedInTransaction(
  database: PostgresDatabase,
  work: (tx: PostgresQueryable) => Promise<void>,
): Promise<AllowanceOutcome> {
  try {
    await database.transaction(work, "read committed");
    return { kind: "granted" };
  } catch (error) {
    if (error instanceof AllowanceRefused) return error.outcome;
    throw error;
  }
}

/** Fixed-window counters in the table `client_counters`, one row per subject and window. */
export class PostgresClientLimits implements ClientLimitsStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async takeAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome> {
    return grantedInTransaction(this.database, (tx) => takeAllowancesIn(tx, allowances, now));
  }

  async peekAllowances(allowances: readonly Allowance[], now: number): Promise<AllowanceOutcome> {
    for (const [index, allowance] of allowances.entries()) {
      const rows = await this.database.rows<{ hits: number }>(
        "SELECT hits FROM client_counters WHERE subject = $1 AND window_start = $2",
        [allowance.subject, windowStart(allowance, now)],
        "client_counters_peek",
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
