// The schema of the PostgreSQL store, one step per version, like the SQLite store's: a step is
// applied once, in a transaction together with its row in schema_migrations; steps are only
// ever appended. The tables match the SQLite store's column for column (times are
// milliseconds since the epoch in BIGINT, the app's date-time texts stay TEXT), so that a
// deployment moves from one store to the other row by row.
import type pg from "pg";
import type { Migration } from "./sqlite_migrations";
import type { PostgresDatabase } from "./postgres_database";

export const postgresMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT NOT NULL,
        country TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        motto TEXT NOT NULL,
        completed_at TEXT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        last_active_at BIGINT NOT NULL,
        grace_until BIGINT
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        id BIGSERIAL PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        closed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);
      CREATE TABLE pets (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
        name TEXT NOT NULL,
        species TEXT NOT NULL,
        skin TEXT NOT NULL,
        color TEXT NOT NULL,
        notes TEXT NOT NULL,
        hunger DOUBLE PRECISION NOT NULL,
        mood DOUBLE PRECISION NOT NULL,
        last_tick_at TEXT NOT NULL,
        born_at TEXT NOT NULL,
        adopted_at TEXT,
        status TEXT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE TABLE transfers (
        code_hash TEXT PRIMARY KEY,
        pet_id TEXT NOT NULL,
        from_user_id TEXT NOT NULL REFERENCES users(id),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        state TEXT NOT NULL,
        accepted_by TEXT,
        closed_at BIGINT
      );
      CREATE INDEX transfers_by_pet ON transfers(pet_id, state);
      CREATE TABLE analytics_events (
        id BIGSERIAL PRIMARY KEY,
        install_id TEXT NOT NULL,
        name TEXT NOT NULL,
        ts TEXT NOT NULL,
        props TEXT NOT NULL,
        received_at BIGINT NOT NULL
      );
      CREATE INDEX analytics_events_by_arrival ON analytics_events(received_at);
      CREATE TABLE client_counters (
        subject TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        window_ms BIGINT NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (subject, window_start)
      );
      CREATE TABLE login_failure_counts (
        subject TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_started_at BIGINT NOT NULL,
        blocked_until BIGINT,
        strikes INTEGER NOT NULL DEFAULT 0
      );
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
  {
    // A renewed session names the one that replaced it, so that a logout with the new token
    // also ends the old one, which still works for its grace period.
    version: 3,
    sql: `
      ALTER TABLE sessions ADD COLUMN successor_hash TEXT;
      CREATE INDEX sessions_by_successor ON sessions(successor_hash)
        WHERE successor_hash IS NOT NULL;
    `,
  },
  {
    // The fingerprint of the key the codes are hashed under (an HMAC of a fixed text under the
    // key, never the key), recorded at the first start: an instance started with another key
    // refuses to start instead of finding every code wrong.
    version: 4,
    sql: `
      CREATE TABLE store_settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    // Sync by revision, as the SQLite store's step 5: every stored version of a pet is
    // numbered (existing pets start at 1), and a cleared pet leaves the revision of its clear.
    version: 5,
    sql: `
      ALTER TABLE pets ADD COLUMN revision BIGINT NOT NULL DEFAULT 1;
      CREATE TABLE cleared_pets (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL,
        revision BIGINT NOT NULL,
        cleared_at BIGINT NOT NULL
      );
    `,
  },
  {
    // Web Push: the devices that take reminders (an endpoint is one device), and the plan of
    // reminders, one row per pet and kind, which the instances take due rows from.
    version: 6,
    sql: `
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id, created_at);
      CREATE TABLE reminder_plan (
        pet_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        owner_user_id TEXT NOT NULL,
        due_at BIGINT,
        message TEXT NOT NULL,
        sent_through BIGINT,
        pet_updated_at BIGINT NOT NULL,
        taken_until BIGINT,
        PRIMARY KEY (pet_id, kind)
      );
      CREATE INDEX reminder_plan_by_due ON reminder_plan(due_at) WHERE due_at IS NOT NULL;
    `,
  },
  {
    // The pet's care history travels with it (JSON text, bounded by the contract); pets
    // stored before have none.
    version: 7,
    sql: "ALTER TABLE pets ADD COLUMN care_history TEXT;",
  },
  {
    // The accessory the pet wears, "" for none: pets stored before it wear none.
    version: 8,
    sql: `
      ALTER TABLE pets ADD COLUMN accessory TEXT NOT NULL DEFAULT '';
    `,
  },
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
