// The pet in the local box, under "pet", in the record's map form.

import { Pet } from "../models/pet";
import type { Box } from "../storage";
import type { PetStore } from "./pet_store";
import { storedFields } from "./stored_fields";

const petKey = "pet";

export class PetRepository implements PetStore {
  constructor(private readonly _box: Box) {}

  /**
   * The stored pet, or null when "pet" holds no map. A map is read from its text keys (a
   * key of another kind is left out); a map that the record then rejects fails here: that
   * is a damaged pet, not a missing one, and must not be adopted over.
   */
  load(): Pet | null {
    // The box hands a stored map back as a Map (or, before a reopen, as the object that
    // was put); the record reads a plain object with text keys.
    const stored = storedFields(this._box.get(petKey), "pet");
    if (stored === undefined) return null;
    return Pet.fromMap(stored);
  }

  async save(pet: Pet): Promise<void> {
    await this._box.put(petKey, pet.toMap());
  }

  async clear(): Promise<void> {
    await this._box.delete(petKey);
  }
}
