import { cachedStorage } from "./cached_storage";
import { composeStorage } from "./compose_storage";
import { PostgresCacheListener } from "./postgres_cache_listener";
import { PostgresClientLimits } from "./postgres_client_limits";
import { openPostgresPool, PostgresDatabase, servingDeadlines } from "./postgres_database";
import { PostgresEvents } from "./postgres_events";
import { applyPostgresMigrations, postgresMigrations } from "./postgres_migrations";
import { PostgresPets } from "./postgres_pets";
import { PostgresPhoneChecks } from "./postgres_phone_checks";
import { PostgresPush } from "./postgres_push";
import { PostgresTransfers } from "./postgres_transfers";
import { PostgresUsers } from "./postgres_users";
import { ReadCache } from "./read_cache";
import type { Migration } from "./sqlite_migrations";
import { comparedFingerprint, keyFingerprintSetting } from "./sql_store_settings";
import type { Storage } from "./storage";

/** The hourly purge may delete many rows of a large store: its statements may take this long. */
const purgeDeadlineMs = 5 * 60_000;

export interface PostgresStorageOptions {
  readonly migrations?: readonly Migration[];
}

/**
 * Opens the store on the PostgreSQL database at `url` and brings its schema up to date (under
 * an advisory lock, so several instances may start at once), with one part per aggregate on
 * one pool. The instances keep nothing that decides in their memory: every limit, code and
 * session is a row, so any number of them on the same database answer as one. The copies of
 * sessions, accounts and pets they hold for reading (read_cache.ts) are kept true to the rows by
 * a listening connection that hears every change as it commits (postgres_cache_listener.ts).
 */
export async function openPostgresStorage(
  url: string,
  options: PostgresStorageOptions = {},
): Promise<Storage> {
  const migrations = options.migrations ?? postgresMigrations;
  const pool = openPostgresPool(url, servingDeadlines);
  const database = new PostgresDatabase(pool);
  try {
    await applyPostgresMigrations(database, migrations);
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  // Listening before the first request: a cache filled unheard could not be trusted.
  const cache = new ReadCache();
  const listener = new PostgresCacheListener(url, cache);
  await listener.connect();
  let closed = false;
  const users = new PostgresUsers(database);
  const phoneChecks = new PostgresPhoneChecks(database);
  const events = new PostgresEvents(database);
  const clientLimits = new PostgresClientLimits(database);
  const storage = composeStorage({
    users,
    phoneChecks,
    pets: new PostgresPets(database),
    transfers: new PostgresTransfers(database),
    events,
    clientLimits,
    push: new PostgresPush(database),
    upkeep: {
      async purgeExpired(now, rules) {
        // Each purge deletes by a cut in time, which another instance's purge at the same
        // moment agrees with; read committed spares them retrying each other.
        await database.transaction(
          async (tx) => {
            await phoneChecks.purgeExpired(now, tx);
            await users.purgeExpiredSessions(now, rules.sessionLifetimeMs, tx);
            await clientLimits.purgeExpired(now, tx);
            await events.purgeExpired(now, rules.eventsRetentionMs, rules.eventsMaxStored, tx);
          },
          "read committed",
          purgeDeadlineMs,
        );
      },
      async claimKeyFingerprint(fingerprint) {
        // Of instances starting together, one inserts; the others' inserts wait for its commit,
        // then do nothing, and they read what it recorded.
        const inserted = await database.changes(
          `INSERT INTO store_settings (name, value) VALUES ($1, $2)
           ON CONFLICT (name) DO NOTHING`,
          [keyFingerprintSetting, fingerprint],
        );
        if (inserted === 1) return { kind: "recorded" };
        const [recorded] = await database.rows<{ value: string }>(
          "SELECT value FROM store_settings WHERE name = $1",
          [keyFingerprintSetting],
        );
        return comparedFingerprint(fingerprint, recorded);
      },
      async readiness() {
        const applied = new Set(
          (await database.rows<{ version: number }>("SELECT version FROM schema_migrations")).map(
            (row) => row.version,
          ),
        );
        const missing = migrations.filter((migration) => !applied.has(migration.version));
        return missing.length === 0 ? { kind: "ready" } : { kind: "schemaBehind" };
      },
      async close() {
        // A second close (the readiness tests close the store before the service) does nothing,
        // as on SQLite; the pool refuses to end twice.
        if (closed) return;
        closed = true;
        await database.close();
      },
    },
  });
  return cachedStorage(storage, cache, listener, () => ({
    size: pool.totalCount,
    inUse: pool.totalCount - pool.idleCount,
    waiting: pool.waitingCount,
  }));
}
