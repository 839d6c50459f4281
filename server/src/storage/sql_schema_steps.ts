// The schema both stores share, written once in each store's words for its column types: the
// tables match column for column (times are milliseconds since the epoch in a 64-bit whole
// number, the app's date-time texts stay TEXT), so that a deployment moves from one store to
// the other row by row. A step is applied once, in a transaction together with its row in
// schema_migrations; steps are only ever appended, and a step that the two stores take alike
// goes at the end of `sharedSchemaSteps` (what only one store does stays in its own list).

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

/** A store's words for the column types that differ between the two. */
interface SqlColumnTypes {
  /** A 64-bit whole number: times in milliseconds, revisions. */
  readonly int64: string;
  /** A key the store numbers itself, with its PRIMARY KEY. */
  readonly serialKey: string;
  /** A floating-point number. */
  readonly real: string;
}

/** The accounts, their sessions and the SMS codes (the first step of both stores). */
const accountTables = (t: SqlColumnTypes): string => `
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
        created_at ${t.int64} NOT NULL,
        updated_at ${t.int64} NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at ${t.int64} NOT NULL,
        last_active_at ${t.int64} NOT NULL,
        grace_until ${t.int64}
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        id ${t.serialKey},
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at ${t.int64} NOT NULL,
        expires_at ${t.int64} NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        closed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);`;

/** The pets, their transfer codes and the analytics events (the first step of both stores). */
const petAndEventTables = (t: SqlColumnTypes): string => `
      CREATE TABLE pets (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
        name TEXT NOT NULL,
        species TEXT NOT NULL,
        skin TEXT NOT NULL,
        color TEXT NOT NULL,
        notes TEXT NOT NULL,
        hunger ${t.real} NOT NULL,
        mood ${t.real} NOT NULL,
        last_tick_at TEXT NOT NULL,
        born_at TEXT NOT NULL,
        adopted_at TEXT,
        status TEXT NOT NULL,
        updated_at ${t.int64} NOT NULL
      );
      CREATE TABLE transfers (
        code_hash TEXT PRIMARY KEY,
        pet_id TEXT NOT NULL,
        from_user_id TEXT NOT NULL REFERENCES users(id),
        created_at ${t.int64} NOT NULL,
        expires_at ${t.int64} NOT NULL,
        state TEXT NOT NULL,
        accepted_by TEXT,
        closed_at ${t.int64}
      );
      CREATE INDEX transfers_by_pet ON transfers(pet_id, state);
      CREATE TABLE analytics_events (
        id ${t.serialKey},
        install_id TEXT NOT NULL,
        name TEXT NOT NULL,
        ts TEXT NOT NULL,
        props TEXT NOT NULL,
        received_at ${t.int64} NOT NULL
      );`;

/**
 * Limits per client address: fixed-window counters, and failed logins counted per phone and
 * client and per client (SQLite's step 2, part of PostgreSQL's first).
 */
const clientLimitTables = (t: SqlColumnTypes): string => `
      CREATE TABLE client_counters (
        subject TEXT NOT NULL,
        window_start ${t.int64} NOT NULL,
        window_ms ${t.int64} NOT NULL,
        hits INTEGER NOT NULL,
        PRIMARY KEY (subject, window_start)
      );
      CREATE TABLE login_failure_counts (
        subject TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_started_at ${t.int64} NOT NULL,
        blocked_until ${t.int64},
        strikes INTEGER NOT NULL DEFAULT 0
      );`;

/** The retention purge finds the old events by their arrival without a scan. */
const eventsByArrivalIndex =
  "CREATE INDEX analytics_events_by_arrival ON analytics_events(received_at);";

/** The steps from 3 on, which both stores take alike. */
const sharedSchemaSteps = (t: SqlColumnTypes): Migration[] => [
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
      ALTER TABLE pets ADD COLUMN revision ${t.int64} NOT NULL DEFAULT 1;
      CREATE TABLE cleared_pets (
        id TEXT PRIMARY KEY,
        owner_user_id TEXT NOT NULL,
        revision ${t.int64} NOT NULL,
        cleared_at ${t.int64} NOT NULL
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
        created_at ${t.int64} NOT NULL
      );
      CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id, created_at);
      CREATE TABLE reminder_plan (
        pet_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        owner_user_id TEXT NOT NULL,
        due_at ${t.int64},
        message TEXT NOT NULL,
        sent_through ${t.int64},
        pet_updated_at ${t.int64} NOT NULL,
        taken_until ${t.int64},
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

/** The shared parts in one store's words. */
const schemaIn = (t: SqlColumnTypes) => ({
  accountTables: accountTables(t),
  petAndEventTables: petAndEventTables(t),
  clientLimitTables: clientLimitTables(t),
  eventsByArrivalIndex,
  sharedSteps: sharedSchemaSteps(t),
});

export const sqliteSchema = schemaIn({
  int64: "INTEGER",
  serialKey: "INTEGER PRIMARY KEY AUTOINCREMENT",
  real: "REAL",
});

export const postgresSchema = schemaIn({
  int64: "BIGINT",
  serialKey: "BIGSERIAL PRIMARY KEY",
  real: "DOUBLE PRECISION",
});
