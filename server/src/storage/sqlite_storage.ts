import Database from "better-sqlite3";
import { join } from "node:path";
import { cachedStorage } from "./cached_storage";
import { composeStorage } from "./compose_storage";
import { makeFolder } from "./data_folder";
import { SqliteClientLimits } from "./sqlite_client_limits";
import { SqliteDatabase, type SqliteDatabaseOptions } from "./sqlite_database";
import { startCheckpointer, type CheckpointerOptions } from "./sqlite_checkpointer";
import { SqliteDiskSpace } from "./sqlite_disk_space";
import { groupCommittedStorage } from "./sqlite_group_commit";
import { SqliteLockWaits } from "./sqlite_lock_waits";
import { walFileSync } from "./sqlite_wal_sync";
import { SqliteEvents } from "./sqlite_events";
import { applyMigrations, sqliteMigrations, type Migration } from "./sqlite_migrations";
import { SqlitePets } from "./sqlite_pets";
import { SqlitePush } from "./sqlite_push";
import { ReadCache } from "./read_cache";
import { sqliteCacheCoherence } from "./sqlite_cache_triggers";
import { SqlitePhoneChecks } from "./sqlite_phone_checks";
import { SqliteTransfers } from "./sqlite_transfers";
import { SqliteUsers } from "./sqlite_users";
import { comparedFingerprint, keyFingerprintSetting } from "./sql_store_settings";
import type { Storage } from "./storage";
import { translatedStorage } from "./store_failures";

/** The file of the store inside the data folder. */
export const sqliteFileName = "mobuli.sqlite";

/**
 * When SQLite waits for the disk. "full": a write is on the disk before it is acknowledged,
 * so a power loss keeps every answered write. "normal": in WAL mode the last writes before a
 * power loss may be lost (never the file's consistency), for fewer waits on the disk.
 */
export type SqliteSynchronous = "full" | "normal";

export interface SqliteStorageOptions {
  readonly synchronous?: SqliteSynchronous;
  /** How long a statement waits for a lock another connection holds (5 s unless told). */
  readonly busyTimeoutMs?: number;
  readonly migrations?: readonly Migration[];
  readonly checkpointer?: CheckpointerOptions;
  /** For tests: the WAL's sync and its deadline in place of the file's own. */
  readonly database?: Pick<SqliteDatabaseOptions, "walSync" | "walSyncDeadlineMs">;
}

/**
 * Opens (or creates) the SQLite file in `dataDir`, creating the folder when missing, with the
 * settings of the store, and brings its schema up to date.
 */
export function openSqliteDatabase(
  dataDir: string,
  options: SqliteStorageOptions = {},
): Database.Database {
  makeFolder(dataDir);
  const db = new Database(join(dataDir, sqliteFileName));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${options.synchronous === "normal" ? "NORMAL" : "FULL"}`);
    db.pragma("foreign_keys = ON");
    db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
    applyMigrations(db, options.migrations ?? sqliteMigrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Opens (or creates) the embedded store in `dataDir` and brings its schema up to date: one
 * SQLite file in WAL mode, so that readers do not wait for the writer, with one part per
 * aggregate on the same connection. better-sqlite3 is synchronous, so every method runs to
 * its end before another request is served; the methods that must be atomic also run inside
 * a transaction, which keeps them atomic if the file is ever shared by several processes.
 * A write refused for want of room on the disk fails with a `StoreFullError`; a lock another
 * connection held past the busy timeout, with a `StoreUnavailableError`.
 */
export function openSqliteStorage(dataDir: string, options: SqliteStorageOptions = {}): Storage {
  const migrations = options.migrations ?? sqliteMigrations;
  const db = openSqliteDatabase(dataDir, { ...options, migrations });
  const cache = new ReadCache();
  // FULL's wait for the disk moves out of the COMMIT onto the thread pool: the COMMIT only
  // writes the WAL, and the group's requests are answered once the WAL is synced.
  const durable = options.synchronous !== "normal";
  if (durable) db.pragma("synchronous = NORMAL");
  const database = new SqliteDatabase(db, {
    // A group whose writes were undone may have filled the cache from them: it starts afresh.
    groupUndone: () => cache.clear(),
    ...(durable ? { walSync: walFileSync(db.name) } : {}),
    ...options.database,
  });
  const stopCheckpointer = startCheckpointer(db, options.checkpointer);
  const users = new SqliteUsers(database);
  const phoneChecks = new SqlitePhoneChecks(database);
  const events = new SqliteEvents(database);
  const clientLimits = new SqliteClientLimits(database);
  const coherence = sqliteCacheCoherence(db, cache);
  const diskSpace = new SqliteDiskSpace(dataDir);
  const lockWaits = new SqliteLockWaits();
  const storage = composeStorage({
    users,
    phoneChecks,
    pets: new SqlitePets(database),
    transfers: new SqliteTransfers(database),
    events,
    clientLimits,
    push: new SqlitePush(database),
    upkeep: {
      async purgeExpired(now, rules) {
        database.transaction(() => {
          phoneChecks.purgeExpired(now);
          users.purgeExpiredSessions(now, rules.sessionLifetimeMs);
          clientLimits.purgeExpired(now);
          events.purgeExpired(now, rules.eventsRetentionMs, rules.eventsMaxStored);
        });
      },
      async claimKeyFingerprint(fingerprint) {
        return database.transaction(() => {
          const inserted = database
            .sql(
              "INSERT INTO store_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING",
            )
            .run(keyFingerprintSetting, fingerprint);
          if (inserted.changes === 1) return { kind: "recorded" } as const;
          const recorded = database
            .sql("SELECT value FROM store_settings WHERE name = ?")
            .get(keyFingerprintSetting) as { value: string } | undefined;
          return comparedFingerprint(fingerprint, recorded);
        });
      },
      async readiness() {
        // Reads go on while the disk is full; only a write would show it, so it is remembered.
        if (diskSpace.full()) return { kind: "full" };
        const applied = new Set(
          (
            database.sql("SELECT version FROM schema_migrations").all() as { version: number }[]
          ).map((row) => row.version),
        );
        const missing = migrations.filter((migration) => !applied.has(migration.version));
        return missing.length === 0 ? { kind: "ready" } : { kind: "schemaBehind" };
      },
      async close() {
        await stopCheckpointer();
        database.close();
      },
    },
  });
  return translatedStorage(
    groupCommittedStorage(cachedStorage(storage, cache, coherence), database),
    (error) => lockWaits.translate(diskSpace.translate(error)),
    (method) => {
      diskSpace.succeeded(method);
      lockWaits.succeeded();
    },
  );
}
