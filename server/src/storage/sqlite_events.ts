import type { Allowance, AllowanceOutcome } from "./client_limits_storage";
import type { AnalyticsEvent, EventsStorage } from "./events_storage";
import { takeAllowancesIn } from "./sqlite_client_limits";
import type { SqliteDatabase } from "./sqlite_database";
import { AllowanceRefused } from "./sql_client_limits";

/** Analytics events in the table `analytics_events`, their properties as JSON text. */
export class SqliteEvents implements EventsStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  async addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
    allowances: readonly Allowance[] = [],
  ): Promise<AllowanceOutcome> {
    const insert = this._database.sql(
      "INSERT INTO analytics_events (install_id, name, ts, props, received_at) VALUES (?, ?, ?, ?, ?)",
    );
    try {
      return this._database.transaction((): AllowanceOutcome => {
        // Throws when an allowance is spent, which undoes the ones taken before it.
        takeAllowancesIn(this._database, allowances, receivedAt);
        for (const event of events) {
          insert.run(installId, event.name, event.ts, JSON.stringify(event.props), receivedAt);
        }
        return { kind: "granted" };
      });
    } catch (error) {
      if (error instanceof AllowanceRefused) return error.outcome;
      throw error;
    }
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
