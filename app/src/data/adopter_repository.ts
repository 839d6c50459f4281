// The adopter profile in the local box, under "adopter"; the adopter controller is its only user.

import { RegionCatalog } from "../domain/region_catalog";
import { AdopterProfile, type ChinaCityResolver } from "../models/adopter_profile";
import { boxRecord, type Box } from "../storage";

const adopterKey = "adopter";

export class AdopterRepository {
  constructor(
    private readonly box: Box,
    /** Resolves the bare city of old records; the catalog is loaded at start-up. */
    private readonly resolveCity: ChinaCityResolver = (name) => RegionCatalog.resolveChinaCity(name),
  ) {}

  /** The stored profile; anything that is not a map with text keys reads as the empty profile. */
  load(): AdopterProfile {
    const stored = boxRecord(this.box.get(adopterKey));
    return stored === undefined ? AdopterProfile.empty : AdopterProfile.fromMap(stored, this.resolveCity);
  }

  async save(profile: AdopterProfile): Promise<void> {
    await this.box.put(adopterKey, profile.toMap());
  }

  async clear(): Promise<void> {
    await this.box.delete(adopterKey);
  }
}
