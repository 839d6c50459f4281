// Pets: at most one per account. Saving or deleting a pet also closes its open transfers,
// in the same step, so the pet and its codes never disagree.
import type { CareHistoryBody } from "@mobuli/contract/schemas";

export type PetStatus = "active" | "transferring";

/** The pet's care history as the contract carries it, stored with the pet as it came. */
export type PetCareHistory = CareHistoryBody;

/** The fields of a pet that the app sends. */
export interface PetFields {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  /** The accessory the pet wears; "" (or absent, from callers that know none) for none. */
  readonly accessory?: string;
  readonly notes: string;
  readonly hunger: number;
  readonly mood: number;
  readonly lastTickAt: string;
  readonly bornAt: string;
  readonly adoptedAt: string | null;
  readonly status: PetStatus;
  /**
   * The pet's feedings and strokes; null when none was ever sent (older apps). A push
   * without one keeps the stored history.
   */
  readonly careHistory?: CareHistoryBody | null;
}

/** A pet as stored: every write of it raises `revision` (1 for the first version). */
export interface PetRecord extends PetFields {
  readonly ownerUserId: string;
  readonly updatedAt: number;
  readonly revision: number;
}

/** A push of the pet: its fields, and the revision the change was made on. */
export interface PetVersion extends PetFields {
  readonly ownerUserId: string;
  readonly updatedAt: number;
  /**
   * The stored revision the change was made on; the push is stored only while it is still
   * the current one (or, for a pet the owner cleared, newer than the clear). Absent or null:
   * an app that knows no revisions, stored as it comes.
   */
  readonly baseRevision?: number | null;
}

export type SavePetOutcome =
  | { readonly kind: "saved"; readonly pet: PetRecord }
  /**
   * Made on another revision than the current one: nothing stored. `current` is the owner's
   * pet as it is now, null when the owner cleared it after the change was made.
   */
  | { readonly kind: "stale"; readonly current: PetRecord | null }
  | { readonly kind: "ownedByOther" }
  | { readonly kind: "ownerHasOther" };

export type DeletePetOutcome = { readonly kind: "deleted" | "missing" };

export interface PetsStorage {
  findPetByOwner(userId: string): Promise<PetRecord | null>;
  /**
   * Stores the pet unless its id belongs to another account, the owner holds another pet, or
   * the push was made on a revision that is no longer the current one ("stale"). A pet stored
   * as "active" closes its open transfers.
   */
  savePet(pet: PetVersion): Promise<SavePetOutcome>;
  /**
   * Deletes the owner's pet and closes its open transfers; "missing" when there was none. The
   * revision the clear would have been is kept for the owner and the pet's id, so that a push
   * made before the clear is refused as stale instead of bringing the pet back.
   */
  deletePetOfOwner(userId: string, now: number): Promise<DeletePetOutcome>;
}
