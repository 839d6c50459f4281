import type { Allowance, AllowanceOutcome } from "./client_limits_storage";
import type { AnalyticsEvent, EventsStorage } from "./events_storage";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import { refused, windowStart } from "./sql_client_limits";

/**
 * The whole batch in one statement, so that it is stored whole or not at all, with three array
 * parameters whatever its length; ordinality keeps the ids in the batch's order.
 */
const insertBatch = `
  INSERT INTO analytics_events (install_id, name, ts, props, received_at)
  SELECT $1, batch.name, batch.ts, batch.props, $5
  FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS batch(name, ts, props, position)
  ORDER BY batch.position`;

/** The SQLSTATE with which `mobuli_add_events` (schema step 9) refuses an allowance. */
const allowanceRefusedState = "MB429";

/** Analytics events in the table `analytics_events`, their properties as JSON text. */
export class PostgresEvents implements EventsStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
    allowances: readonly Allowance[] = [],
  ): Promise<AllowanceOutcome> {
    const batch = [
      installId,
      events.map((event) => event.name),
      events.map((event) => event.ts),
      events.map((event) => JSON.stringify(event.props)),
      receivedAt,
    ];
    if (allowances.length === 0) {
      if (events.length > 0) await this.database.changes(insertBatch, batch, "events_insert");
      return { kind: "granted" };
    }
    try {
      // One call, its own transaction at READ COMMITTED, as the allowances alone
      // (postgres_client_limits.ts): the counts are taken under their rows' locks, and the
      // batch is stored with them or not at all. The batch first: a client's counter is one
      // row that all its batches lock, and it is held from its count to the commit.
      await this.database.writeRows(
        "SELECT mobuli_add_events($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)",
        [
          allowances.map((allowance) => allowance.subject),
          allowances.map((allowance) => windowStart(allowance, receivedAt)),
          allowances.map((allowance) => allowance.windowMs),
          allowances.map((allowance) => allowance.amount ?? 1),
          allowances.map((allowance) => allowance.limit),
          ...batch,
        ],
        "events_add",
      );
      return { kind: "granted" };
    } catch (error) {
      const { code, detail } = error as { code?: unknown; detail?: unknown };
      if (code !== allowanceRefusedState) throw error;
      return refused(allowances, Number(detail), receivedAt);
    }
  }

  /**
   * Drops the events older than `retentionMs` and the oldest beyond `maxStored`; `tx` lets the
   * store run every purge in one transaction.
   */
  async purgeExpired(
    now: number,
    retentionMs: number,
    maxStored: number,
    tx: PostgresQueryable = this.database,
  ): Promise<void> {
    await tx.changes("DELETE FROM analytics_events WHERE received_at < $1", [now - retentionMs]);
    // Ids only grow, so the newest `maxStored` are those above the cut. (A batch still being
    // written may hold lower ids than one already stored; the cut is a bound on the count,
    // not an exact one, as on the embedded store.)
    await tx.changes(
      "DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - $1",
      [maxStored],
    );
  }
}
