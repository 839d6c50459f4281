import type { AnalyticsEvent, EventsStorage } from "./events_storage";
import type { SqliteDatabase } from "./sqlite_database";

/** Analytics events in the table `analytics_events`, their properties as JSON text. */
export class SqliteEvents implements EventsStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  async addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
  ): Promise<void> {
    const insert = this._database.sql(
      "INSERT INTO analytics_events (install_id, name, ts, props, received_at) VALUES (?, ?, ?, ?, ?)",
    );
    this._database.transaction(() => {
      for (const event of events) {
        insert.run(installId, event.name, event.ts, JSON.stringify(event.props), receivedAt);
      }
    });
  }

  /** Drops the events older than `retentionMs` and the oldest beyond `maxStored`. */
  purgeExpired(now: number, retentionMs: number, maxStored: number): void {
    this._database.sql("DELETE FROM analytics_events WHERE received_at < ?").run(now - retentionMs);
    // Ids only grow, so the newest `maxStored` are those above the cut.
    this._database
      .sql("DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?")
      .run(maxStored);
  }
}
