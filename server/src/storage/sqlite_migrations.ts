// The schema of the SQLite store, one step per version (what it shares with the PostgreSQL
// store's is in sql_schema_steps.ts). A step is applied once, in a transaction together with
// its row in schema_migrations; steps are only ever appended.
import type Database from "better-sqlite3";
import { sqliteSchema as shared, type Migration } from "./sql_schema_steps";

export type { Migration } from "./sql_schema_steps";

export const sqliteMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `${shared.accountTables}
      CREATE TABLE login_failures (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_started_at INTEGER NOT NULL,
        blocked_until INTEGER
      );${shared.petAndEventTables}
    `,
  },
  {
    // Limits per client address: fixed-window counters, and failed logins counted per phone
    // and client and per client instead of per phone alone (whose block let anyone lock an
    // owner out); the old per-phone counts are short-lived and are dropped. Events get an
    // index on their arrival so that the retention purge finds the old ones without a scan.
    version: 2,
    sql: `
      DROP TABLE login_failures;${shared.clientLimitTables}
      ${shared.eventsByArrivalIndex}
    `,
  },
  ...shared.sharedSteps,
];

/** Applies, in order of version, the steps not yet recorded in schema_migrations. */
export function applyMigrations(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(
        migration.version,
        Date.now(),
      );
    })();
  }
}
