// The pet in the local box, under "pet", in the record's map form; its care history under
// "care_history", written in the same write as the care that adds to it.

import type { CareHistory } from "../domain/care_history";
import { emptyCareHistory } from "../domain/empty_care_history";
import { Pet } from "../models/pet";
import type { Box } from "../storage";
import type { PetStore } from "./pet_store";
import { careHistoryFromFields, careHistoryToFields } from "./care_history_fields";
import { storedFields } from "./stored_fields";

const petKey = "pet";
const careHistoryKey = "care_history";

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

  loadCareHistory(): CareHistory {
    const stored = this._box.get(careHistoryKey);
    return stored === undefined ? emptyCareHistory : careHistoryFromFields(stored);
  }

  async save(pet: Pet, careHistory?: CareHistory): Promise<void> {
    if (careHistory === undefined) {
      await this._box.put(petKey, pet.toMap());
      return;
    }
    // One write: a feeding is either stored with its count or not at all.
    const fields = careHistoryToFields(careHistory);
    await this._box.putAll([
      [petKey, pet.toMap()],
      [careHistoryKey, { events: fields.events, days: fields.days }],
    ]);
  }

  async clear(): Promise<void> {
    await this._box.delete(petKey);
    await this._box.delete(careHistoryKey);
  }
}
