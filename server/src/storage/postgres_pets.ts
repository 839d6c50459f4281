import type * as Pets from "./pets_storage";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import { careHistoryText, petColumns, type PetRow, petFromRow, petUpsert } from "./sql_pets";

/**
 * Pets in the table `pets`. Saving and deleting a pet also close its open codes in
 * `transfers`; the transfers part builds on the functions below this class, never the other
 * way round.
 *
 * The steps run at READ COMMITTED with row locks rather than at SERIALIZABLE: two saves of new
 * pets for one account touch the same index pages, and at SERIALIZABLE they can abort each
 * other on every run again until they run out of tries. Here every step that changes a pet
 * locks its row first and only then its transfers (the transfers part does the same), so two
 * steps on one pet wait for each other instead of deadlocking, and the one that waited reads
 * what the other committed. A row that does not exist yet cannot be locked: the primary key
 * and the UNIQUE owner column decide between two steps that create one, and the loser answers
 * as it would have after the winner.
 */
export class PostgresPets implements Pets.PetsStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async findPetByOwner(userId: string): Promise<Pets.PetRecord | null> {
    return petByOwner(this.database, userId);
  }

  async savePet(pet: Pets.PetVersion): Promise<Pets.SavePetOutcome> {
    // One statement: its own transaction, at READ COMMITTED as the pool's connections run.
    const save = () => savePetIn(this.database, pet);
    try {
      return await save();
    } catch (error) {
      if (!isOwnerTaken(error)) throw error;
    }
    // A pet of this owner was committed between the check and the insert. When it is this
    // very pet (two first pushes of it at once, from two devices or a retry), the owner's
    // index can refuse the insert before the id's conflict turns it into an update: a second
    // attempt sees the committed row and updates it. Another pet is refused as such.
    try {
      return await save();
    } catch (error) {
      if (isOwnerTaken(error)) return { kind: "ownerHasOther" };
      throw error;
    }
  }

  async deletePetOfOwner(userId: string, now: number): Promise<Pets.DeletePetOutcome> {
    return this.database.transaction(async (tx): Promise<Pets.DeletePetOutcome> => {
      // The owner column is checked again on the locked row: a pet that an accept moved away
      // meanwhile is no longer this owner's to delete.
      const rows = await tx.rows<{ id: string; revision: string | number }>(
        "SELECT id, revision FROM pets WHERE owner_user_id = $1 FOR UPDATE",
        [userId],
      );
      const pet = rows[0];
      if (pet === undefined) return { kind: "missing" };
      await closeOpenTransfers(tx, pet.id, now);
      await tx.changes("DELETE FROM pets WHERE id = $1", [pet.id]);
      await tx.changes(
        `INSERT INTO cleared_pets (id, owner_user_id, revision, cleared_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (id) DO UPDATE SET owner_user_id = excluded.owner_user_id,
           revision = excluded.revision, cleared_at = excluded.cleared_at`,
        [pet.id, userId, Number(pet.revision) + 1, now],
      );
      return { kind: "deleted" };
    }, "read committed");
  }
}

/**
 * The whole push in one statement, so one round trip whatever the outcome: the pet's row is
 * locked first (an accept moving it to another account cannot commit between the check and
 * the write, which would store this owner's fields over the new owner's pet), the decision is
 * made on the locked row, and only a push that passes writes the row, drops its clear and
 * closes its codes. Its sub-statements share one snapshot; the row read under the lock is its
 * newest version, so the revision counts on from what the last writer committed. A pet that is
 * gone is not locked: a clear and a push of it at once are decided by the clear's row (its
 * primary key) and the pet's, as for two first pushes. The upsert applies only to this owner's
 * row: when another account's insert of the same new id got in first, it waits for it and then
 * changes nothing ("ownedByOther"). The revision rule is `isOnCurrentRevision` of
 * `sql_pets.ts`, written here in SQL: a push without one is stored as it comes, a stored pet
 * takes a push on its own revision only, a cleared one a push on the clear's or later. What it
 * answers names its columns: the statement stays prepared on the connection, and a prepared `*`
 * fails ("cached plan must not change result type") once a newer instance adds a column.
 */
const savePetStatement = `
  WITH holder AS (
    SELECT * FROM pets WHERE id = $1 FOR UPDATE
  ), by_owner AS (
    SELECT * FROM pets WHERE owner_user_id = $2
  ), cleared AS (
    SELECT revision FROM cleared_pets
    WHERE id = $1 AND owner_user_id = $2 AND NOT EXISTS (SELECT 1 FROM holder)
  ), decision AS (
    SELECT
      CASE
        WHEN EXISTS (SELECT 1 FROM holder WHERE owner_user_id <> $2) THEN 'ownedByOther'
        WHEN EXISTS (SELECT 1 FROM by_owner WHERE id <> $1) THEN 'ownerHasOther'
        WHEN $15::bigint IS NULL THEN 'save'
        WHEN EXISTS (SELECT 1 FROM holder) THEN
          CASE WHEN (SELECT revision FROM holder) = $15::bigint THEN 'save' ELSE 'stale' END
        WHEN EXISTS (SELECT 1 FROM cleared) THEN
          CASE WHEN $15::bigint >= (SELECT revision FROM cleared) THEN 'save' ELSE 'stale' END
        ELSE 'save'
      END AS kind,
      COALESCE((SELECT revision FROM holder), (SELECT revision FROM cleared), 0) + 1 AS revision
  ), stored AS (
    INSERT INTO pets (id, owner_user_id, name, species, skin, color, notes, hunger, mood,
        last_tick_at, born_at, adopted_at, status, updated_at, revision, care_history, accessory)
      SELECT $1::text, $2::text, $3::text, $4::text, $5::text, $6::text, $7::text,
        $8::double precision, $9::double precision, $10::text, $11::text, $12::text, $13::text,
        $14::bigint, decision.revision, $16::text, $17::text
      FROM decision WHERE decision.kind = 'save'
    ${petUpsert}
      WHERE pets.owner_user_id = excluded.owner_user_id
    RETURNING ${petColumns}
  ), back AS (
    -- The pet is back (an app that knows no revisions pushed it): its next clear counts on.
    DELETE FROM cleared_pets
    WHERE id = $1 AND EXISTS (SELECT 1 FROM stored) AND EXISTS (SELECT 1 FROM cleared)
  ), closed AS (
    -- The owner's app cancels a transfer by revoking its code and then pushing the pet as
    -- active; when the revoke did not get through (offline), the push is all that arrives,
    -- and the code must not stay open behind the owner's back.
    UPDATE transfers SET state = 'revoked', closed_at = $14::bigint
    WHERE pet_id = $1 AND state = 'pending' AND $13::text = 'active'
      AND EXISTS (SELECT 1 FROM stored)
  )
  SELECT 'saved' AS outcome, stored.* FROM stored
  UNION ALL
  SELECT CASE WHEN decision.kind = 'save' THEN 'ownedByOther' ELSE decision.kind END,
    shown.*
  FROM decision
    LEFT JOIN (
      SELECT ${petColumns} FROM holder WHERE owner_user_id = $2
      UNION ALL
      SELECT ${petColumns} FROM by_owner
      WHERE NOT EXISTS (SELECT 1 FROM holder WHERE owner_user_id = $2)
    ) AS shown ON true
  WHERE NOT EXISTS (SELECT 1 FROM stored)`;

type SaveOutcomeRow = Partial<PetRow> & { outcome: Pets.SavePetOutcome["kind"] };

async function savePetIn(
  database: PostgresQueryable,
  pet: Pets.PetVersion,
): Promise<Pets.SavePetOutcome> {
  const [row] = await database.writeRows<SaveOutcomeRow>(
    savePetStatement,
    [
      pet.id,
      pet.ownerUserId,
      pet.name,
      pet.species,
      pet.skin,
      pet.color,
      pet.notes,
      pet.hunger,
      pet.mood,
      pet.lastTickAt,
      pet.bornAt,
      pet.adoptedAt,
      pet.status,
      pet.updatedAt,
      pet.baseRevision ?? null,
      careHistoryText(pet.careHistory ?? null),
      pet.accessory ?? "",
    ],
    "pets_save",
  );
  if (row === undefined) throw new Error("the push of a pet answered no outcome");
  const current = row.id === null || row.id === undefined ? null : petFromRow(row as PetRow);
  switch (row.outcome) {
    case "saved":
      if (current === null) throw new Error("the saved pet is missing");
      return { kind: "saved", pet: current };
    case "stale":
      return { kind: "stale", current };
    case "ownedByOther":
    case "ownerHasOther":
      return { kind: row.outcome };
  }
}

/** Whether a statement failed because the account already holds another pet. */
export function isOwnerTaken(error: unknown): boolean {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === "23505" && constraint === "pets_owner_user_id_key";
}

/** The pet of an account, read inside the caller's transaction (or alone on the pool). */
export async function petByOwner(
  database: PostgresQueryable,
  userId: string,
): Promise<Pets.PetRecord | null> {
  const rows = await database.rows<PetRow>(
    `SELECT ${petColumns} FROM pets WHERE owner_user_id = $1`,
    [userId],
    "pets_by_owner",
  );
  const row = rows[0];
  return row === undefined ? null : petFromRow(row);
}

/**
 * The pet with this id, its row locked until the caller's transaction ends; null when there
 * is none. Steps that change a pet and its transfers take this lock before touching the
 * transfers.
 */
export async function lockPet(
  tx: PostgresQueryable,
  petId: string,
): Promise<Pets.PetRecord | null> {
  const rows = await tx.rows<PetRow>("SELECT * FROM pets WHERE id = $1 FOR UPDATE", [petId]);
  const row = rows[0];
  return row === undefined ? null : petFromRow(row);
}

/** Marks the pet's pending codes revoked, inside the caller's transaction. */
export async function closeOpenTransfers(
  tx: PostgresQueryable,
  petId: string,
  now: number,
): Promise<void> {
  await tx.changes(
    "UPDATE transfers SET state = 'revoked', closed_at = $1 WHERE pet_id = $2 AND state = 'pending'",
    [now, petId],
  );
}
