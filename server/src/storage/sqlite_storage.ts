import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { composeStorage } from "./compose_storage";
import { SqliteDatabase } from "./sqlite_database";
import { SqliteEvents } from "./sqlite_events";
import { applyMigrations, sqliteMigrations, type Migration } from "./sqlite_migrations";
import { SqlitePets } from "./sqlite_pets";
import { SqlitePhoneChecks } from "./sqlite_phone_checks";
import { SqliteTransfers } from "./sqlite_transfers";
import { SqliteUsers } from "./sqlite_users";
import type { Storage } from "./storage";

/** The file of the store inside the data folder. */
export const sqliteFileName = "mobuli.sqlite";

/**
 * Opens (or creates) the embedded store in `dataDir` and brings its schema up to date: one
 * SQLite file in WAL mode, so that readers do not wait for the writer, with one part per
 * aggregate on the same connection. better-sqlite3 is synchronous, so every method runs to
 * its end before another request is served; the methods that must be atomic also run inside
 * a transaction, which keeps them atomic if the file is ever shared by several processes.
 */
export function openSqliteStorage(
  dataDir: string,
  migrations: readonly Migration[] = sqliteMigrations,
): Storage {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, sqliteFileName));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  applyMigrations(db, migrations);
  const database = new SqliteDatabase(db);
  const users = new SqliteUsers(database);
  const phoneChecks = new SqlitePhoneChecks(database);
  return composeStorage({
    users,
    phoneChecks,
    pets: new SqlitePets(database),
    transfers: new SqliteTransfers(database),
    events: new SqliteEvents(database),
    upkeep: {
      async purgeExpired(now, sessionLifetimeMs) {
        database.transaction(() => {
          phoneChecks.purgeExpired(now);
          users.purgeExpiredSessions(now, sessionLifetimeMs);
        });
      },
      async close() {
        database.close();
      },
    },
  });
}
