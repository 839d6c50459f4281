// The adopter profile in the local box, under "adopter"; the adopter controller is its only user.

import { RegionCatalog } from "../domain/region_catalog";
import { AdopterProfile, type ChinaCityResolver } from "../models/adopter_profile";
import type { Box } from "../storage";
import { storedFields } from "./stored_fields";

const adopterKey = "adopter";

export class AdopterRepository {
  constructor(
    private readonly box: Box,
    /** Resolves the bare city of old records; the catalog is loaded at start-up. */
    private readonly resolveCity: ChinaCityResolver = (name) => RegionCatalog.resolveChinaCity(name),
  ) {}

  /**
   * The stored profile, read from the text keys of its map (a key of another kind is left
   * out); anything that is not a map reads as the empty profile.
   */
  load(): AdopterProfile {
    const stored = storedFields(this.box.get(adopterKey), "adopter profile");
    return stored === undefined ? AdopterProfile.empty : AdopterProfile.fromMap(stored, this.resolveCity);
  }

  async save(profile: AdopterProfile): Promise<void> {
    await this.box.put(adopterKey, profile.toMap());
  }

  async clear(): Promise<void> {
    await this.box.delete(adopterKey);
  }
}
