// Transfers: one-time codes that hand a pet to another account. Creating, accepting and
// revoking one also change the pet (its status, or its owner), in the same step.
import type { PetRecord } from "./pets_storage";

export type TransferState = "pending" | "accepted" | "revoked";

export interface NewTransfer {
  readonly codeHash: string;
  readonly petId: string;
  readonly fromUserId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export interface TransferRecord extends NewTransfer {
  readonly state: TransferState;
  readonly acceptedBy: string | null;
  readonly closedAt: number | null;
}

/** A transfer with what it stands for; the pet members are null once the pet is gone. */
export interface TransferDetails extends TransferRecord {
  readonly petName: string | null;
  readonly species: string | null;
  /** The pet's current owner, to tell a transfer whose pet has since moved on. */
  readonly petOwnerUserId: string | null;
  readonly fromUserDisplayName: string;
}

/**
 * A new code, or none because the pet is no longer the giver's (accepted by another account,
 * or cleared, since the caller read it).
 */
export type CreateTransferOutcome =
  { readonly kind: "created"; readonly transfer: TransferRecord } | { readonly kind: "notOwner" };

export type AcceptOutcome =
  | { readonly kind: "accepted"; readonly pet: PetRecord }
  | {
      readonly kind:
        "missing" | "used" | "revoked" | "expired" | "ownPet" | "receiverHasPet" | "petGone";
    };

export type RevokeOutcome = { readonly kind: "revoked" | "missing" | "notOwner" | "used" };

export interface TransfersStorage {
  /**
   * Closes the pet's other open transfers and marks the pet "transferring", in one step that
   * first checks, with the pet held against every other change, that `fromUserId` still owns
   * it; otherwise it changes nothing, so that a code never lands on a pet that has just moved
   * to another account, nor closes that account's own codes.
   */
  createTransfer(transfer: NewTransfer): Promise<CreateTransferOutcome>;
  findTransfer(codeHash: string): Promise<TransferDetails | null>;
  acceptTransfer(codeHash: string, receiverUserId: string, now: number): Promise<AcceptOutcome>;
  /** Closes an open transfer of the caller and marks the pet "active" again. */
  revokeTransfer(codeHash: string, userId: string, now: number): Promise<RevokeOutcome>;
}
