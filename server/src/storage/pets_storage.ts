// Pets: at most one per account. Saving or deleting a pet also closes its open transfers,
// in the same step, so the pet and its codes never disagree.

export type PetStatus = "active" | "transferring";

/** The fields of a pet that the app sends. */
export interface PetFields {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  readonly notes: string;
  readonly hunger: number;
  readonly mood: number;
  readonly lastTickAt: string;
  readonly bornAt: string;
  readonly adoptedAt: string | null;
  readonly status: PetStatus;
}

export interface PetRecord extends PetFields {
  readonly ownerUserId: string;
  readonly updatedAt: number;
}

export type SavePetOutcome =
  | { readonly kind: "saved"; readonly pet: PetRecord }
  | { readonly kind: "ownedByOther" }
  | { readonly kind: "ownerHasOther" };

export type DeletePetOutcome = { readonly kind: "deleted" | "missing" };

export interface PetsStorage {
  findPetByOwner(userId: string): Promise<PetRecord | null>;
  /**
   * Stores the pet unless its id belongs to another account or the owner holds another pet.
   * A pet stored as "active" closes its open transfers.
   */
  savePet(pet: PetRecord): Promise<SavePetOutcome>;
  /** Deletes the owner's pet and closes its open transfers; "missing" when there was none. */
  deletePetOfOwner(userId: string, now: number): Promise<DeletePetOutcome>;
}
