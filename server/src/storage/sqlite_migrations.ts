// The schema of the SQLite store, one step per version. A step is applied once, in a
// transaction together with its row in schema_migrations; steps are only ever appended.
import type Database from "better-sqlite3";

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

export const sqliteMigrations: readonly Migration[] = [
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
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_active_at INTEGER NOT NULL,
        grace_until INTEGER
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        closed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);
      CREATE TABLE login_failures (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_started_at INTEGER NOT NULL,
        blocked_until INTEGER
      );
      CREATE TABLE pets (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
        name TEXT NOT NULL,
        species TEXT NOT NULL,
        skin TEXT NOT NULL,
        color TEXT NOT NULL,
        notes TEXT NOT NULL,
        hunger REAL NOT NULL,
        mood REAL NOT NULL,
        last_tick_at TEXT NOT NULL,
        born_at TEXT NOT NULL,
        adopted_at TEXT,
        status TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE transfers (
        code_hash TEXT PRIMARY KEY,
        pet_id TEXT NOT NULL,
        from_user_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        state TEXT NOT NULL,
        accepted_by TEXT,
        closed_at INTEGER
      );
      CREATE INDEX transfers_by_pet ON transfers(pet_id, state);
      CREATE TABLE analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        install_id TEXT NOT NULL,
        name TEXT NOT NULL,
        ts TEXT NOT NULL,
        props TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Limits per client address: fixed-window counters, and failed logins counted per phone
    // and client and per client instead of per phone alone (whose block let anyone lock an
    // owner out); the old per-phone counts are short-lived and are dropped. Events get an
    // index on their arrival so that the retention purge finds the old ones without a scan.
    version: 2,
    sql: `
      CREATE TABLE client_counters (
        subject TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        window_ms INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (subject, window_start)
      );
      DROP TABLE login_failures;
      CREATE TABLE login_failure_counts (
        subject TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_started_at INTEGER NOT NULL,
        blocked_until INTEGER,
        strikes INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX analytics_events_by_arrival ON analytics_events(received_at);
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
    // Sync by revision: every stored version of a pet is numbered (existing pets start at 1),
    // and a cleared pet leaves the revision of its clear, so that a push made before the clear
    // is refused rather than bringing the pet back.
    version: 5,
    sql: `
      ALTER TABLE pets ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
      CREATE TABLE cleared_pets (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL,
        revision INTEGER NOT NULL,
        cleared_at INTEGER NOT NULL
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
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id, created_at);
      CREATE TABLE reminder_plan (
        pet_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        owner_user_id TEXT NOT NULL,
        due_at INTEGER,
        message TEXT NOT NULL,
        sent_through INTEGER,
        pet_updated_at INTEGER NOT NULL,
        taken_until INTEGER,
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
