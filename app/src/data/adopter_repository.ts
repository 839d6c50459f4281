// The adopter profile in the local box, under "adopter"; the adopter controller is its only user.

import { AdopterProfile, type ChinaCityResolver } from "../models/adopter_profile";
import type { Box } from "../storage";
import { storedFields } from "./stored_fields";

const adopterKey = "adopter";

export class AdopterRepository {
  constructor(
    private readonly box: Box,
    /**
     * Resolves the bare city of old records: the app's region catalog, which start-up loads
     * when one is stored. Without it such a city is read as it was stored.
     */
    private readonly resolveCity?: ChinaCityResolver,
  ) {}

  /**
   * The stored profile, read from the text keys of its map (a key of another kind is left
   * out); anything that is not a map reads as the empty profile.
   */
  load(): AdopterProfile {
    const stored = storedFields(this.box.get(adopterKey), "adopter profile");
    return stored === undefined ? AdopterProfile.empty : AdopterProfile.fromMap(stored, this.resolveCity);
  }

  /**
   * Whether reading the stored profile needs the region catalog (an old record's bare city):
   * start-up loads the catalog before the app only then.
   */
  static needsRegionCatalog(box: Box): boolean {
    const stored = storedFields(box.get(adopterKey), "adopter profile");
    return stored !== undefined && AdopterProfile.needsCityLookup(stored);
  }

  async save(profile: AdopterProfile): Promise<void> {
    await this.box.put(adopterKey, profile.toMap());
  }

  async clear(): Promise<void> {
    await this.box.delete(adopterKey);
  }
}
