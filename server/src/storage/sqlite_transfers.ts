/*
 * Records pet transfers under hashed codes and moves a pet from its giver to a receiver. Creating
 * a transfer stores a pending row and marks the pet as transferring; accepting or revoking closes
 * that row and sets the pet back to active. Each of these changes does its checks and writes in
 * one transaction, with the refusals returned before the first write, so a refused call alters no
 * row. The peek is a single SELECT and needs no transaction.
 */
import type { SqliteDatabase } from "./sqlite_database";
import { closeOpenTransfers, petByOwner } from "./sqlite_pets";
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
 */
export class SqliteTransfers implements TransfersStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  async createTransfer(transfer: NewTransfer): Promise<CreateTransferOutcome> {
    return this._database.transaction((): CreateTransferOutcome => {
      const pet = this._database
        .sql("SELECT owner_user_id FROM pets WHERE id = ?")
        .get(transfer.petId) as { owner_user_id: string } | undefined;
      // An unknown pet and a pet of another user get the same answer, so the caller cannot tell
      // the two apart.
      if (pet === undefined || pet.owner_user_id !== transfer.fromUserId) {
        return { kind: "notOwner" };
      }
      // The helper is given the pet and no code, so it has to run before the INSERT: afterwards it
      // could not tell the new pending row from the older ones.
      closeOpenTransfers(this._database, transfer.petId, transfer.createdAt);
      this._database
        .sql(
          `INSERT INTO transfers (code_hash, pet_id, from_user_id, created_at, expires_at, state)
           VALUES (?, ?, ?, ?, ?, 'pending')`,
        )
        .run(
          transfer.codeHash,
          transfer.petId,
          transfer.fromUserId,
          transfer.createdAt,
          transfer.expiresAt,
        );
      this._database
        .sql("UPDATE pets SET status = ?, updated_at = ?, revision = revision + 1 WHERE id = ?")
        .run("transferring", transfer.createdAt, transfer.petId);
      return {
        kind: "created",
        transfer: { ...transfer, state: "pending", acceptedBy: null, closedAt: null },
      };
    });
  }

  /**
   * Neither state nor expiry is filtered, so a used, revoked or expired code is still found and
   * the caller must look at both. The joins are LEFT so that the code's row comes back even when
   * the pet or the giver is gone: the pet's fields are then null and the giver's name is "".
   */
  async findTransfer(codeHash: string): Promise<TransferDetails | null> {
    const row = this._database
      .sql(
        `SELECT t.*, p.name AS pet_name, p.species AS pet_species, p.owner_user_id AS pet_owner,
           u.display_name AS from_display_name
         FROM transfers t
         LEFT JOIN pets p ON p.id = t.pet_id
         LEFT JOIN users u ON u.id = t.from_user_id
         WHERE t.code_hash = ?`,
      )
      .get(codeHash) as TransferDetailsRow | undefined;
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
    return this._database.transaction((): AcceptOutcome => {
      const row = this._transferRow(codeHash);
      if (row === undefined) return { kind: "missing" };
      // The state is tested before the time, so a code that was used and has since run out still
      // answers "used".
      if (row.state === "accepted") return { kind: "used" };
      if (row.state === "revoked") return { kind: "revoked" };
      // The end is exclusive: with expires_at 1000, a call at 999 goes on and one at 1000 is
      // expired. The row stays pending, as nothing is written here.
      if (now >= row.expires_at) return { kind: "expired" };
      if (row.from_user_id === receiverUserId) return { kind: "ownPet" };
      const pet = this._database
        .sql("SELECT owner_user_id FROM pets WHERE id = ?")
        .get(row.pet_id) as { owner_user_id: string } | undefined;
      // The pet may have been removed or changed hands since the code was made; a code moves it
      // only away from the user who made the code.
      if (pet === undefined || pet.owner_user_id !== row.from_user_id) return { kind: "petGone" };
      if (petByOwner(this._database, receiverUserId) !== null) return { kind: "receiverHasPet" };
      // adopted_at is stored as ISO text but updated_at as milliseconds: a now of 0 gives
      // "1970-01-01T00:00:00.000Z" and 0.
      this._database
        .sql(
          `UPDATE pets SET owner_user_id = ?, status = 'active', adopted_at = ?, updated_at = ?,
             revision = revision + 1
           WHERE id = ?`,
        )
        .run(receiverUserId, new Date(now).toISOString(), now, row.pet_id);
      this._database
        .sql(
          "UPDATE transfers SET state = 'accepted', accepted_by = ?, closed_at = ? WHERE code_hash = ?",
        )
        .run(receiverUserId, now, codeHash);
      // Called once this row is 'accepted', because the helper knows only the pet and must not
      // meet the row while it is still pending.
      closeOpenTransfers(this._database, row.pet_id, now);
      // The receiver had no pet a moment ago in this transaction, so the one found now is the
      // moved pet, read with its new owner and revision.
      const moved = petByOwner(this._database, receiverUserId);
      if (moved === null) throw new Error("the accepted pet is missing");
      return { kind: "accepted", pet: moved };
    });
  }

  /**
   * There is no expiry check: a pending code past its time can still be revoked, which is also a
   * way to bring its pet back to active.
   */
  async revokeTransfer(codeHash: string, userId: string, now: number): Promise<RevokeOutcome> {
    return this._database.transaction((): RevokeOutcome => {
      const row = this._transferRow(codeHash);
      if (row === undefined) return { kind: "missing" };
      // Tested before the state, so a user who did not make the code gets "notOwner" whatever
      // became of it.
      if (row.from_user_id !== userId) return { kind: "notOwner" };
      if (row.state === "accepted") return { kind: "used" };
      if (row.state === "revoked") return { kind: "revoked" };
      this._database
        .sql("UPDATE transfers SET state = 'revoked', closed_at = ? WHERE code_hash = ?")
        .run(now, codeHash);
      // Counted after the UPDATE, so this code is no longer among them. With two pending codes on
      // a pet, revoking the first leaves n = 1 and the pet stays transferring; revoking the second
      // gives 0.
      const open = this._database
        .sql("SELECT COUNT(*) AS n FROM transfers WHERE pet_id = ? AND state = 'pending'")
        .get(row.pet_id) as { n: number };
      if (open.n === 0) {
        // The extra conditions leave alone a pet that has another owner or is not transferring,
        // and its revision does not move; the code counts as revoked either way.
        this._database
          .sql(
            `UPDATE pets SET status = 'active', updated_at = ?, revision = revision + 1
             WHERE id = ? AND owner_user_id = ? AND status = 'transferring'`,
          )
          .run(now, row.pet_id, userId);
      }
      return { kind: "revoked" };
    });
  }

  private _transferRow(codeHash: string): TransferRow | undefined {
    return this._database.sql("SELECT * FROM transfers WHERE code_hash = ?").get(codeHash) as
      TransferRow | undefined;
  }
}
