import type { Pet } from "../models/pet";

/** Where the pet is kept. The pet controller is its only caller. */
export interface PetStore {
  /** The stored pet, or null when there is none. */
  load(): Pet | null;
  /** Completes when the pet is stored. */
  save(pet: Pet): Promise<void>;
  /** Completes when the stored pet is gone. */
  clear(): Promise<void>;
}
