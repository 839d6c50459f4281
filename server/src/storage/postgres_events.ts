import type { AnalyticsEvent, EventsStorage } from "./events_storage";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";

/** Analytics events in the table `analytics_events`, their properties as JSON text. */
export class PostgresEvents implements EventsStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
  ): Promise<void> {
    if (events.length === 0) return;
    // One statement for the whole batch, so that it is stored whole or not at all, with three
    // array parameters whatever its length; ordinality keeps the ids in the batch's order.
    await this.database.changes(
      `INSERT INTO analytics_events (install_id, name, ts, props, received_at)
       SELECT $1, batch.name, batch.ts, batch.props, $5
       FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS batch(name, ts, props, position)
       ORDER BY batch.position`,
      [
        installId,
        events.map((event) => event.name),
        events.map((event) => event.ts),
        events.map((event) => JSON.stringify(event.props)),
        receivedAt,
      ],
    );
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
