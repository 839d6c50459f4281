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
}
