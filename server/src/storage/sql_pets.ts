// Pets: the row of the table and the record made of it, as both SQL stores read them (the
// SQLite and the PostgreSQL tables have the same columns).
import type { PetRecord } from "./pets_storage";

export interface PetRow {
  id: string;
  owner_user_id: string;
  name: string;
  species: string;
  skin: string;
  color: string;
  notes: string;
  hunger: number;
  mood: number;
  last_tick_at: string;
  born_at: string;
  adopted_at: string | null;
  status: string;
  updated_at: number;
}

export function petFromRow(row: PetRow): PetRecord {
  return {
    id: row.id,
    ownerUserId: row.owner_user_id,
    name: row.name,
    species: row.species,
    skin: row.skin,
    color: row.color,
    notes: row.notes,
    hunger: row.hunger,
    mood: row.mood,
    lastTickAt: row.last_tick_at,
    bornAt: row.born_at,
    adoptedAt: row.adopted_at,
    status: row.status === "transferring" ? "transferring" : "active",
    updatedAt: row.updated_at,
  };
}
