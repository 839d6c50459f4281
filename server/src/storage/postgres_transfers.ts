import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import { closeOpenTransfers, isOwnerTaken, lockPet, petByOwner } from "./postgres_pets";
import type { PetRecord } from "./pets_storage";
import type {
  AcceptOutcome,
  CreateTransferOutcome,
  NewTransfer,
  RevokeOutcome,
  TransferDetails,
  TransfersStorage,
} from "./transfers_storage";
import { type TransferRow, type TransferDetailsRow, transferFromRow } from "./sql_transfers";

/**
 * Transfer codes in the table `transfers`. Creating, accepting and revoking one change the
 * pet's row in `pets` in the same transaction; a peek joins the pet and the giver.
 *
 * Like the pets part, the steps run at READ COMMITTED and lock the pet's row before its codes'
 * rows. A code is used once however many instances accept it at the same moment: the accepts
 * of one code wait on the pet's row one after the other, the first moves the pet, and each
 * later one reads the code as the first committed it and answers "used".
 */
export class PostgresTransfers implements TransfersStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async createTransfer(transfer: NewTransfer): Promise<CreateTransferOutcome> {
    return this.database.transaction(async (tx): Promise<CreateTransferOutcome> => {
      // The owner is read under the pet's lock: an accept that moved the pet since the caller
      // read it has committed by now, and this step then touches neither the pet nor its codes
      // (which may already be the new owner's).
      const pet = await lockPet(tx, transfer.petId);
      if (pet === null || pet.ownerUserId !== transfer.fromUserId) return { kind: "notOwner" };
      await closeOpenTransfers(tx, transfer.petId, transfer.createdAt);
      await tx.changes(
        `INSERT INTO transfers (code_hash, pet_id, from_user_id, created_at, expires_at, state)
         VALUES ($1, $2, $3, $4, $5, 'pending')`,
        [
          transfer.codeHash,
          transfer.petId,
          transfer.fromUserId,
          transfer.createdAt,
          transfer.expiresAt,
        ],
      );
      await tx.changes(
        "UPDATE pets SET status = $1, updated_at = $2, revision = revision + 1 WHERE id = $3",
        ["transferring", transfer.createdAt, transfer.petId],
      );
      return {
        kind: "created",
        transfer: { ...transfer, state: "pending", acceptedBy: null, closedAt: null },
      };
    }, "read committed");
  }

  async findTransfer(codeHash: string): Promise<TransferDetails | null> {
    const rows = await this.database.rows<TransferDetailsRow>(
      `SELECT t.*, p.name AS pet_name, p.species AS pet_species, p.owner_user_id AS pet_owner,
         u.display_name AS from_display_name
       FROM transfers t
       LEFT JOIN pets p ON p.id = t.pet_id
       LEFT JOIN users u ON u.id = t.from_user_id
       WHERE t.code_hash = $1`,
      [codeHash],
    );
    const row = rows[0];
    if (row === undefined) return null;
    return {
      ...transferFromRow(row),
      petName: row.pet_name,
      species: row.pet_species,
      petOwnerUserId: row.pet_owner,
      fromUserDisplayName: row.from_display_name ?? "",
    };
  }

  async acceptTransfer(
    codeHash: string,
    receiverUserId: string,
    now: number,
  ): Promise<AcceptOutcome> {
    try {
      return await this.database.transaction(
        (tx) => acceptIn(tx, codeHash, receiverUserId, now),
        "read committed",
      );
    } catch (error) {
      // The receiver's own pet was committed between the check and the move.
      if (isOwnerTaken(error)) return { kind: "receiverHasPet" };
      throw error;
    }
  }

  async revokeTransfer(codeHash: string, userId: string, now: number): Promise<RevokeOutcome> {
    return this.database.transaction(async (tx): Promise<RevokeOutcome> => {
      // The pet's row, locked first, also holds off a new code for it: the count of open codes
      // below cannot change until this step ends.
      const locked = await lockTransfer(tx, codeHash);
      if (locked === null) return { kind: "missing" };
      const { row } = locked;
      if (row.from_user_id !== userId) return { kind: "notOwner" };
      if (row.state === "accepted") return { kind: "used" };
      if (row.state === "revoked") return { kind: "revoked" };
      await tx.changes(
        "UPDATE transfers SET state = 'revoked', closed_at = $1 WHERE code_hash = $2",
        [now, codeHash],
      );
      const open = await tx.rows<{ n: number }>(
        "SELECT COUNT(*) AS n FROM transfers WHERE pet_id = $1 AND state = 'pending'",
        [row.pet_id],
      );
      if ((open[0]?.n ?? 0) === 0) {
        await tx.changes(
          `UPDATE pets SET status = 'active', updated_at = $1, revision = revision + 1
           WHERE id = $2 AND owner_user_id = $3 AND status = 'transferring'`,
          [now, row.pet_id, userId],
        );
      }
      return { kind: "revoked" };
    }, "read committed");
  }
}

async function acceptIn(
  tx: PostgresQueryable,
  codeHash: string,
  receiverUserId: string,
  now: number,
): Promise<AcceptOutcome> {
  const locked = await lockTransfer(tx, codeHash);
  if (locked === null) return { kind: "missing" };
  const { row, pet } = locked;
  if (row.state === "accepted") return { kind: "used" };
  if (row.state === "revoked") return { kind: "revoked" };
  if (now >= row.expires_at) return { kind: "expired" };
  if (row.from_user_id === receiverUserId) return { kind: "ownPet" };
  if (pet === null || pet.ownerUserId !== row.from_user_id) return { kind: "petGone" };
  // Checked before the move, so that the UNIQUE owner column refuses it only when the
  // receiver's own pet (a save, another accept) commits between this read and the move.
  if ((await petByOwner(tx, receiverUserId)) !== null) return { kind: "receiverHasPet" };
  await tx.changes(
    `UPDATE pets SET owner_user_id = $1, status = 'active', adopted_at = $2, updated_at = $3,
       revision = revision + 1
     WHERE id = $4`,
    [receiverUserId, new Date(now).toISOString(), now, row.pet_id],
  );
  await tx.changes(
    "UPDATE transfers SET state = 'accepted', accepted_by = $1, closed_at = $2 WHERE code_hash = $3",
    [receiverUserId, now, codeHash],
  );
  await closeOpenTransfers(tx, row.pet_id, now);
  const moved = await petByOwner(tx, receiverUserId);
  if (moved === null) throw new Error("the accepted pet is missing");
  return { kind: "accepted", pet: moved };
}

/**
 * The transfer's row and its pet (null once the pet is gone), the pet's row locked first and
 * then the transfer's, both until the caller's transaction ends; null when there is no such
 * code. The pet's id comes from a plain read: it never changes once the code exists.
 */
async function lockTransfer(
  tx: PostgresQueryable,
  codeHash: string,
): Promise<{ readonly row: TransferRow; readonly pet: PetRecord | null } | null> {
  const peek = await tx.rows<{ pet_id: string }>(
    "SELECT pet_id FROM transfers WHERE code_hash = $1",
    [codeHash],
  );
  const petId = peek[0]?.pet_id;
  if (petId === undefined) return null;
  const pet = await lockPet(tx, petId);
  const rows = await tx.rows<TransferRow>(
    "SELECT * FROM transfers WHERE code_hash = $1 FOR UPDATE",
    [codeHash],
  );
  const row = rows[0];
  return row === undefined ? null : { row, pet };
}
