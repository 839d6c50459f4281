// Transfers: the rows of the table and the record made of them, as both SQL stores read them
// (the SQLite and the PostgreSQL tables have the same columns).
import type { TransferState, TransferRecord } from "./transfers_storage";

export interface TransferRow {
  code_hash: string;
  pet_id: string;
  from_user_id: string;
  created_at: number;
  expires_at: number;
  state: string;
  accepted_by: string | null;
  closed_at: number | null;
}

export interface TransferDetailsRow extends TransferRow {
  pet_name: string | null;
  pet_species: string | null;
  pet_owner: string | null;
  from_display_name: string | null;
}

export function transferFromRow(row: TransferRow): TransferRecord {
  const state: TransferState =
    row.state === "accepted" ? "accepted" : row.state === "revoked" ? "revoked" : "pending";
  return {
    codeHash: row.code_hash,
    petId: row.pet_id,
    fromUserId: row.from_user_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    state,
    acceptedBy: row.accepted_by,
    closedAt: row.closed_at,
  };
}
