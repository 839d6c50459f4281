import type * as Pets from "./pets_storage";
import type { SqliteDatabase } from "./sqlite_database";
import {
  careHistoryText,
  type ClearedPetRow,
  isOnCurrentRevision,
  type PetRow,
  petFromRow,
  petUpsert,
} from "./sql_pets";

/**
 * Pets in the table `pets`. Saving and deleting a pet also close its open codes in
 * `transfers`; the transfers part builds on the two functions below this class, never the
 * other way round.
 */
export class SqlitePets implements Pets.PetsStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  async findPetByOwner(userId: string): Promise<Pets.PetRecord | null> {
    return petByOwner(this._database, userId);
  }

  async savePet(pet: Pets.PetVersion): Promise<Pets.SavePetOutcome> {
    return this._database.transaction((): Pets.SavePetOutcome => {
      const holder = this._database
        .sql("SELECT owner_user_id, revision FROM pets WHERE id = ?")
        .get(pet.id) as { owner_user_id: string; revision: number } | undefined;
      if (holder !== undefined && holder.owner_user_id !== pet.ownerUserId) {
        return { kind: "ownedByOther" };
      }
      const current = petByOwner(this._database, pet.ownerUserId);
      if (current !== null && current.id !== pet.id) return { kind: "ownerHasOther" };
      const cleared =
        holder === undefined ? clearedRevision(this._database, pet.id, pet.ownerUserId) : null;
      const known =
        holder !== undefined
          ? { revision: holder.revision, cleared: false }
          : cleared === null
            ? null
            : { revision: cleared, cleared: true };
      if (!isOnCurrentRevision(pet.baseRevision, known)) return { kind: "stale", current };
      const revision = holder !== undefined ? holder.revision + 1 : (cleared ?? 0) + 1;
      const stored = this._database
        .sql(
          `INSERT INTO pets (id, owner_user_id, name, species, skin, color, accessory, notes,
             hunger, mood, last_tick_at, born_at, adopted_at, status, updated_at, revision,
             care_history)
           VALUES (@id, @ownerUserId, @name, @species, @skin, @color, @accessory, @notes,
             @hunger, @mood, @lastTickAt, @bornAt, @adoptedAt, @status, @updatedAt, @revision,
             @careHistory)
           ${petUpsert}
           RETURNING *`,
        )
        .get({
          ...fieldsOf(pet),
          revision,
          careHistory: careHistoryText(pet.careHistory ?? null),
        }) as PetRow | undefined;
      // Another account's insert of the same new id got in first: its row is not this owner's.
      if (stored === undefined) return { kind: "ownedByOther" };
      // The pet is back (an app that knows no revisions pushed it): its next clear counts on.
      if (cleared !== null) {
        this._database.sql("DELETE FROM cleared_pets WHERE id = ?").run(pet.id);
      }
      // The owner's app cancels a transfer by revoking its code and then pushing the pet as
      // active; when the revoke did not get through (offline), the push is all that arrives,
      // and the code must not stay open behind the owner's back.
      if (pet.status === "active") closeOpenTransfers(this._database, pet.id, pet.updatedAt);
      return { kind: "saved", pet: petFromRow(stored) };
    });
  }

  async deletePetOfOwner(userId: string, now: number): Promise<Pets.DeletePetOutcome> {
    return this._database.transaction((): Pets.DeletePetOutcome => {
      const pet = petByOwner(this._database, userId);
      if (pet === null) return { kind: "missing" };
      closeOpenTransfers(this._database, pet.id, now);
      this._database.sql("DELETE FROM pets WHERE id = ?").run(pet.id);
      this._database
        .sql(
          `INSERT INTO cleared_pets (id, owner_user_id, revision, cleared_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET owner_user_id = excluded.owner_user_id,
             revision = excluded.revision, cleared_at = excluded.cleared_at`,
        )
        .run(pet.id, userId, pet.revision + 1, now);
      return { kind: "deleted" };
    });
  }
}

/** The pet of an account, read inside the caller's transaction. */
export function petByOwner(database: SqliteDatabase, userId: string): Pets.PetRecord | null {
  const row = database.sql("SELECT * FROM pets WHERE owner_user_id = ?").get(userId) as
    PetRow | undefined;
  return row === undefined ? null : petFromRow(row);
}

/** The revision of the clear of this owner's pet `petId`; null when the owner never cleared it. */
function clearedRevision(database: SqliteDatabase, petId: string, userId: string): number | null {
  const row = database
    .sql("SELECT revision FROM cleared_pets WHERE id = ? AND owner_user_id = ?")
    .get(petId, userId) as ClearedPetRow | undefined;
  return row === undefined ? null : row.revision;
}

/** The stored fields of a push: what it says, without the revision it was made on. */
function fieldsOf(pet: Pets.PetVersion): Omit<Pets.PetRecord, "revision"> {
  return {
    id: pet.id,
    ownerUserId: pet.ownerUserId,
    name: pet.name,
    species: pet.species,
    skin: pet.skin,
    color: pet.color,
    accessory: pet.accessory ?? "",
    notes: pet.notes,
    hunger: pet.hunger,
    mood: pet.mood,
    lastTickAt: pet.lastTickAt,
    bornAt: pet.bornAt,
    adoptedAt: pet.adoptedAt,
    status: pet.status,
    updatedAt: pet.updatedAt,
    careHistory: pet.careHistory ?? null,
  };
}

/** Marks the pet's pending codes revoked, inside the caller's transaction. */
export function closeOpenTransfers(database: SqliteDatabase, petId: string, now: number): void {
  database
    .sql(
      "UPDATE transfers SET state = 'revoked', closed_at = ? WHERE pet_id = ? AND state = 'pending'",
    )
    .run(now, petId);
}
