// The schema step that numbers the pets' versions, applied to a store that already holds pets:
// each existing pet starts at revision 1, and the clears' table starts empty. On SQLite and
// (project "server-postgres") on PostgreSQL.
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PostgresDatabase, openPostgresPool } from "../src/storage/postgres_database";
import { applyPostgresMigrations, postgresMigrations } from "../src/storage/postgres_migrations";
import { sqliteFileName } from "../src/storage/sqlite_storage";
import { applyMigrations, sqliteMigrations } from "../src/storage/sqlite_migrations";
import {
  call,
  newAccount,
  newDataDir,
  petBody,
  postgresUrlFor,
  queryStore,
  startService,
  testStore,
  type TestService,
} from "./test_service";

/** The last step before pets had revisions. */
const beforeRevisions = 4;

let service: TestService | null = null;
afterEach(async () => {
  await service?.app.close();
  service = null;
});

/** Brings the store of `dataDir` to the schema before revisions, empty. */
async function storeBeforeRevisions(dataDir: string): Promise<void> {
  if (testStore === "sqlite") {
    const db = new Database(join(dataDir, sqliteFileName));
    try {
      applyMigrations(
        db,
        sqliteMigrations.filter((step) => step.version <= beforeRevisions),
      );
    } finally {
      db.close();
    }
    return;
  }
  // The service's own start makes the database; its schema is then taken back to the step before revisions.
  const started = await startService({ dataDir });
  await started.app.close();
  const database = new PostgresDatabase(openPostgresPool(postgresUrlFor(dataDir)));
  try {
    await database.pool.query(
      "DROP TABLE cleared_pets; ALTER TABLE pets DROP COLUMN revision; DELETE FROM schema_migrations WHERE version = 5",
    );
    await applyPostgresMigrations(
      database,
      postgresMigrations.filter((step) => step.version <= beforeRevisions),
    );
  } finally {
    await database.close();
  }
}

describe("the schema step of pet revisions", () => {
  it("starts the pets a store already holds at revision 1", async () => {
    const dataDir = newDataDir();
    await storeBeforeRevisions(dataDir);
    const pet = petBody();
    await queryStore(
      dataDir,
      `INSERT INTO users (id, phone, password_hash, display_name, country, province, city, motto,
         completed_at, created_at, updated_at)
       VALUES ('old-user', '13800000990', 'x', '旧', '', '', '', '', NULL, 0, 0)`,
    );
    await queryStore(
      dataDir,
      `INSERT INTO pets (id, owner_user_id, name, species, skin, color, notes, hunger, mood,
         last_tick_at, born_at, adopted_at, status, updated_at)
       VALUES ('${String(pet.id)}', 'old-user', '旧宠物', 'cat', '', '', '', 50, 50,
         '2026-06-01T12:00:00.000', '2026-06-01T12:00:00.000', NULL, 'active', 0)`,
    );
    // The service's start applies the missing step.
    service = await startService({ dataDir });
    expect(await queryStore<{ revision: number }>(dataDir, "SELECT revision FROM pets")).toEqual([
      { revision: 1 },
    ]);
    // Someone else's push of that pet is refused before any revision is looked at.
    const other = await newAccount(service.app, "13800000991");
    const refused = await call(service.app, "POST", "/v1/pets/me", {
      token: other.token,
      body: { ...petBody({ id: pet.id }), revision: 1 },
    });
    expect(refused.json.code).toBe("PET_OWNED_BY_OTHER");
    expect(await queryStore(dataDir, "SELECT count(*) AS n FROM cleared_pets")).toEqual([{ n: 0 }]);
  });
});
