import type {
  DeletePetOutcome,
  PetRecord,
  PetsStorage,
  PetVersion,
  SavePetOutcome,
} from "./pets_storage";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import { type ClearedPetRow, isOnCurrentRevision, type PetRow, petFromRow } from "./sql_pets";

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
export class PostgresPets implements PetsStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async findPetByOwner(userId: string): Promise<PetRecord | null> {
    return petByOwner(this.database, userId);
  }

  async savePet(pet: PetVersion): Promise<SavePetOutcome> {
    const save = () => this.database.transaction((tx) => savePetIn(tx, pet), "read committed");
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

  async deletePetOfOwner(userId: string, now: number): Promise<DeletePetOutcome> {
    return this.database.transaction(async (tx): Promise<DeletePetOutcome> => {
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

async function savePetIn(tx: PostgresQueryable, pet: PetVersion): Promise<SavePetOutcome> {
  // Locked so that an accept moving this pet to another account cannot commit between the
  // check and the write, which would store this owner's fields over the new owner's pet.
  const holder = await lockPet(tx, pet.id);
  if (holder !== null && holder.ownerUserId !== pet.ownerUserId) {
    return { kind: "ownedByOther" };
  }
  const current = await petByOwner(tx, pet.ownerUserId);
  if (current !== null && current.id !== pet.id) return { kind: "ownerHasOther" };
  // A pet that is gone is not locked: a clear and a push of it at once are decided by the
  // clear's row (its primary key) and the pet's, as for two first pushes.
  const cleared = holder === null ? await clearedRevision(tx, pet.id, pet.ownerUserId) : null;
  const known =
    holder !== null
      ? { revision: holder.revision, cleared: false }
      : cleared === null
        ? null
        : { revision: cleared, cleared: true };
  if (!isOnCurrentRevision(pet.baseRevision, known)) return { kind: "stale", current };
  const revision = holder !== null ? holder.revision + 1 : (cleared ?? 0) + 1;
  // The update applies only to this owner's row: when another account's insert of the same
  // new id got in first, the statement waits for it and then changes nothing.
  const stored = await tx.changes(
    `INSERT INTO pets (id, owner_user_id, name, species, skin, color, notes, hunger, mood,
         last_tick_at, born_at, adopted_at, status, updated_at, revision, accessory)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, species = excluded.species,
         skin = excluded.skin, color = excluded.color, accessory = excluded.accessory,
         notes = excluded.notes,
         hunger = excluded.hunger, mood = excluded.mood, last_tick_at = excluded.last_tick_at,
         born_at = excluded.born_at, adopted_at = excluded.adopted_at,
         status = excluded.status, updated_at = excluded.updated_at,
         revision = excluded.revision
       WHERE pets.owner_user_id = excluded.owner_user_id`,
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
      revision,
      pet.accessory ?? "",
    ],
  );
  if (stored === 0) return { kind: "ownedByOther" };
  // The pet is back (an app that knows no revisions pushed it): its next clear counts on.
  if (cleared !== null) await tx.changes("DELETE FROM cleared_pets WHERE id = $1", [pet.id]);
  // The owner's app cancels a transfer by revoking its code and then pushing the pet as
  // active; when the revoke did not get through (offline), the push is all that arrives,
  // and the code must not stay open behind the owner's back.
  if (pet.status === "active") await closeOpenTransfers(tx, pet.id, pet.updatedAt);
  const saved = await petByOwner(tx, pet.ownerUserId);
  if (saved === null) throw new Error("the saved pet is missing");
  return { kind: "saved", pet: saved };
}

/** The revision of the clear of this owner's pet `petId`; null when the owner never cleared it. */
async function clearedRevision(
  tx: PostgresQueryable,
  petId: string,
  userId: string,
): Promise<number | null> {
  const rows = await tx.rows<ClearedPetRow>(
    "SELECT revision FROM cleared_pets WHERE id = $1 AND owner_user_id = $2",
    [petId, userId],
  );
  const row = rows[0];
  return row === undefined ? null : Number(row.revision);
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
): Promise<PetRecord | null> {
  const rows = await database.rows<PetRow>("SELECT * FROM pets WHERE owner_user_id = $1", [userId]);
  const row = rows[0];
  return row === undefined ? null : petFromRow(row);
}

/**
 * The pet with this id, its row locked until the caller's transaction ends; null when there
 * is none. Steps that change a pet and its transfers take this lock before touching the
 * transfers.
 */
export async function lockPet(tx: PostgresQueryable, petId: string): Promise<PetRecord | null> {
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
