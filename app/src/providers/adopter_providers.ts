// Container entries of the adopter profile: its box store and its controller.

import { AdopterRepository } from "../data/adopter_repository";
import { analyticsServiceEntry } from "./analytics_providers";
import { AdopterController } from "./adopter_controller";
import { localBoxEntry } from "./box_providers";
import { defineEntry, type Container } from "./container";
import { regionCatalogEntry } from "./region_providers";

/**
 * The catalog is read once, when the repository is built; the lookup passed on keeps using that
 * instance for each city name.
 */
function buildAdopterRepository(container: Container): AdopterRepository {
  const regions = container.read(regionCatalogEntry);
  return new AdopterRepository(container.read(localBoxEntry), (name) =>
    regions.resolveChinaCity(name),
  );
}

/**
 * The clock argument is left out, so DateTime.now applies. The constructor loads the stored
 * profile, so the first read of this entry already needs the opened box.
 */
function buildAdopterController(container: Container): AdopterController {
  return new AdopterController(
    container.read(adopterRepositoryEntry),
    container.read(analyticsServiceEntry),
  );
}

/**
 * The builders name these constants before they are declared, which works because a builder runs
 * only on a read.
 */
export const adopterRepositoryEntry = defineEntry("adopterRepository", buildAdopterRepository);
export const adopterControllerEntry = defineEntry("adopterController", buildAdopterController);
