// The schema of the PostgreSQL store, one step per version, like the SQLite store's (what the
// two share, column for column, is in sql_schema_steps.ts): a step is applied once, in a
// transaction together with its row in schema_migrations; steps are only ever appended.
import type pg from "pg";
import { postgresSchema as shared, type Migration } from "./sql_schema_steps";
import type { PostgresDatabase } from "./postgres_database";

export const postgresMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `${shared.accountTables}${shared.petAndEventTables}
      ${shared.eventsByArrivalIndex}${shared.clientLimitTables}
    `,
  },
  {
    // Every instance caches the sessions, accounts and pets its signed-in requests read
    // (read_cache.ts). A change to one of these rows, by any instance or by hand, is announced on
    // the channel "mobuli_cache" as "kind:key" from inside the transaction that makes it, so the
    // announcement goes out exactly when the change commits and never for one rolled back. New
    // sessions and accounts need none: nothing is cached of a row that does not exist yet.
    version: 2,
    sql: `
      CREATE FUNCTION mobuli_cache_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_TABLE_NAME = 'sessions' THEN
          PERFORM pg_notify('mobuli_cache', 'session:' || OLD.token_hash);
        ELSIF TG_TABLE_NAME = 'users' THEN
          PERFORM pg_notify('mobuli_cache', 'user:' || OLD.id);
        ELSE
          IF TG_OP <> 'INSERT' THEN
            PERFORM pg_notify('mobuli_cache', 'pet:' || OLD.owner_user_id);
          END IF;
          IF TG_OP <> 'DELETE' THEN
            PERFORM pg_notify('mobuli_cache', 'pet:' || NEW.owner_user_id);
          END IF;
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER sessions_cache AFTER UPDATE OR DELETE ON sessions
        FOR EACH ROW EXECUTE FUNCTION mobuli_cache_changed();
      CREATE TRIGGER users_cache AFTER UPDATE OR DELETE ON users
        FOR EACH ROW EXECUTE FUNCTION mobuli_cache_changed();
      CREATE TRIGGER pets_cache AFTER INSERT OR UPDATE OR DELETE ON pets
        FOR EACH ROW EXECUTE FUNCTION mobuli_cache_changed();
    `,
  },
  ...shared.sharedSteps,
];

/**
 * A key of PostgreSQL's advisory locks, held while the schema is brought up to date: instances
 * that start together apply each step once, one after the other, instead of racing to create
 * the same tables. (Any fixed 64-bit number; this one spells "mobuli" in ASCII.)
 */
const migrationLockKey = 0x6d6f62756c69;

/** How long a schema step (or the wait for another instance's) may take. */
const migrationDeadlineMs = 10 * 60_000;

/** Applies, in order of version, the steps not yet recorded in schema_migrations. */
export async function applyPostgresMigrations(
  database: PostgresDatabase,
  migrations: readonly Migration[] = postgresMigrations,
): Promise<void> {
  // Failures keep their own form here: the start-up turns them into its one line.
  const pooled = await database.pool.connect();
  // A step may take long on a large store, and another instance may hold the lock meanwhile:
  // the serving deadlines do not apply here (the session is closed after it, not pooled).
  const run = <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
    pooled.query<R>({ text, values, query_timeout: migrationDeadlineMs } as pg.QueryConfig);
  // Checked out, the client has no listener of the pool's; a connection lost meanwhile fails
  // the start-up with its error instead of ending the process unheard.
  const onError = () => undefined;
  pooled.on("error", onError);
  let failure: Error | undefined;
  try {
    await run(`SET statement_timeout = ${migrationDeadlineMs}`);
    await run("SELECT pg_advisory_lock($1)", [migrationLockKey]);
    try {
      await run(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)",
      );
      const applied = new Set(
        (await run<{ version: number }>("SELECT version FROM schema_migrations")).rows.map(
          (row) => row.version,
        ),
      );
      for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
        if (applied.has(migration.version)) continue;
        await run("BEGIN");
        try {
          await run(migration.sql);
          await run("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
            migration.version,
            Date.now(),
          ]);
          await run("COMMIT");
        } catch (error) {
          await run("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await run("SELECT pg_advisory_unlock($1)", [migrationLockKey]);
    }
  } catch (error) {
    failure = error as Error;
    throw error;
  } finally {
    pooled.removeListener("error", onError);
    // Not back into the pool: its session carries the lifted deadline.
    pooled.release(failure ?? true);
  }
}
