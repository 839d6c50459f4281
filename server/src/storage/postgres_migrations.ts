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
  {
    // An events batch with the allowances it takes in one call, so one round trip and its own
    // transaction: the batch is inserted, then every counter is counted and checked in one
    // statement under its row's lock (a counter is taken only while its units fit, an amount
    // over its limit never), and when one did not take its units the function raises
    // SQLSTATE MB429 with the position of the first (from 0) as its detail, which undoes the
    // batch and the counters taken. Arguments: the counters' subjects, window starts, window
    // lengths, amounts and limits, then the install id, the events' names, times and
    // properties, and the time received (postgres_events.ts). OR REPLACE: a store whose
    // record of its steps was taken back runs the step again over the function it has.
    version: 9,
    sql: `
      CREATE OR REPLACE FUNCTION mobuli_add_events(TEXT[], BIGINT[], BIGINT[], INTEGER[], INTEGER[],
          TEXT, TEXT[], TEXT[], TEXT[], BIGINT) RETURNS void LANGUAGE plpgsql AS $$
      DECLARE
        refused BIGINT;
      BEGIN
        INSERT INTO analytics_events (install_id, name, ts, props, received_at)
        SELECT $6, batch.name, batch.ts, batch.props, $10
        FROM unnest($7, $8, $9) WITH ORDINALITY AS batch(name, ts, props, position)
        ORDER BY batch.position;
        WITH taken AS (
          INSERT INTO client_counters (subject, window_start, window_ms, hits)
          SELECT wanted.subject, wanted.window_start, wanted.window_ms, wanted.amount
          FROM unnest($1, $2, $3, $4, $5)
            WITH ORDINALITY AS wanted(subject, window_start, window_ms, amount, cap, position)
          WHERE wanted.amount <= wanted.cap
          ORDER BY wanted.position
          ON CONFLICT (subject, window_start) DO UPDATE
            SET hits = client_counters.hits + excluded.hits
            WHERE client_counters.hits + excluded.hits <= (
              SELECT cap.hits FROM unnest($1, $5) AS cap(subject, hits)
              WHERE cap.subject = excluded.subject
            )
          RETURNING client_counters.subject
        )
        SELECT min(wanted.position) INTO refused
        FROM unnest($1) WITH ORDINALITY AS wanted(subject, position)
        WHERE wanted.subject NOT IN (SELECT taken.subject FROM taken);
        IF refused IS NOT NULL THEN
          RAISE EXCEPTION 'allowance refused' USING ERRCODE = 'MB429', DETAIL = refused - 1;
        END IF;
      END
      $$;
    `,
  },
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
