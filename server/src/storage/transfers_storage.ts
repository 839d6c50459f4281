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

export type AcceptOutcome =
  | { readonly kind: "accepted"; readonly pet: PetRecord }
  | {
      readonly kind:
        "missing" | "used" | "revoked" | "expired" | "ownPet" | "receiverHasPet" | "petGone";
    };

export type RevokeOutcome = { readonly kind: "revoked" | "missing" | "notOwner" | "used" };

export interface TransfersStorage {
  /** Closes the pet's other open transfers and marks the pet "transferring". */
  createTransfer(transfer: NewTransfer): Promise<TransferRecord>;
  findTransfer(codeHash: string): Promise<TransferDetails | null>;
  acceptTransfer(codeHash: string, receiverUserId: string, now: number): Promise<AcceptOutcome>;
  /** Closes an open transfer of the caller and marks the pet "active" again. */
  revokeTransfer(codeHash: string, userId: string, now: number): Promise<RevokeOutcome>;
}
