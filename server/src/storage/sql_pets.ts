// Pets: the row of the table and the record made of it, as both SQL stores read them (the
// SQLite and the PostgreSQL tables have the same columns).
import type { PetCareHistory, PetRecord } from "./pets_storage";

export interface PetRow {
  id: string;
  owner_user_id: string;
  name: string;
  species: string;
  skin: string;
  color: string;
  accessory: string;
  notes: string;
  hunger: number;
  mood: number;
  last_tick_at: string;
  born_at: string;
  adopted_at: string | null;
  status: string;
  updated_at: number;
  revision: number;
  /** The care history as JSON text; null for pets stored before it or pushed by older apps. */
  care_history: string | null;
}

/** The columns of `PetRow`, named as `userColumns` of `sql_users.ts` are, for the same reason. */
export const petColumns =
  "id, owner_user_id, name, species, skin, color, accessory, notes, hunger, mood, last_tick_at, born_at, adopted_at, status, updated_at, revision, care_history";

/** The revision of a pet its owner cleared, kept in `cleared_pets` after the row is gone. */
export interface ClearedPetRow {
  revision: number;
}

/**
 * Whether a push made on `baseRevision` may be stored over `currentRevision` (the stored pet's,
 * or the clear's for a pet that is gone; null when the store knows nothing of the pet). A push
 * without a revision comes from an app that knows none and is stored as it comes.
 */
export function isOnCurrentRevision(
  baseRevision: number | null | undefined,
  current: { readonly revision: number; readonly cleared: boolean } | null,
): boolean {
  if (baseRevision === undefined || baseRevision === null || current === null) return true;
  // A clear is a revision no pet was ever pushed on: only a push on a later one (none yet) passes.
  return current.cleared ? baseRevision >= current.revision : baseRevision === current.revision;
}

/**
 * How a pushed pet replaces the stored one, the same in both dialects: every field the push
 * carries, the revision the store gave it, and the care history only where the push has one
 * (an older app sends none and keeps the stored history).
 */
export const petUpsert = `ON CONFLICT (id) DO UPDATE SET name = excluded.name,
  species = excluded.species, skin = excluded.skin, color = excluded.color,
  accessory = excluded.accessory, notes = excluded.notes,
  hunger = excluded.hunger, mood = excluded.mood, last_tick_at = excluded.last_tick_at,
  born_at = excluded.born_at, adopted_at = excluded.adopted_at,
  status = excluded.status, updated_at = excluded.updated_at, revision = excluded.revision,
  care_history = COALESCE(excluded.care_history, pets.care_history)`;

export function petFromRow(row: PetRow): PetRecord {
  return {
    id: row.id,
    ownerUserId: row.owner_user_id,
    name: row.name,
    species: row.species,
    skin: row.skin,
    color: row.color,
    accessory: row.accessory,
    notes: row.notes,
    hunger: row.hunger,
    mood: row.mood,
    lastTickAt: row.last_tick_at,
    bornAt: row.born_at,
    adoptedAt: row.adopted_at,
    status: row.status === "transferring" ? "transferring" : "active",
    updatedAt: row.updated_at,
    revision: Number(row.revision),
    careHistory: careHistoryFromText(row.care_history),
  };
}

/** The stored text of a care history; one that does not read back counts as none. */
export function careHistoryFromText(text: string | null | undefined): PetCareHistory | null {
  if (text === null || text === undefined) return null;
  try {
    const value = JSON.parse(text) as PetCareHistory;
    return Array.isArray(value.events) && Array.isArray(value.days) ? value : null;
  } catch (error) {
    console.warn("A stored care history does not read as JSON", error);
    return null;
  }
}

export function careHistoryText(history: PetCareHistory | null): string | null {
  return history === null ? null : JSON.stringify(history);
}
