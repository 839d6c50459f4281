import type { CareHistory } from "../domain/care_history";
import type { Pet } from "../models/pet";

/** Where the pet is kept. The pet controller is its only caller. */
export interface PetStore {
  /** The stored pet, or null when there is none. */
  load(): Pet | null;
  /** The pet's care history; empty when none is stored. */
  loadCareHistory(): CareHistory;
  /** Completes when the pet (and, when given, its care history, in the same write) is stored. */
  save(pet: Pet, careHistory?: CareHistory): Promise<void>;
  /** Completes when the stored pet is gone. */
  clear(): Promise<void>;
}
