// The region catalog over the packaged province file in app/public, as the build ships it,
// for tests: the container's own catalog reads it over HTTP from the page's server.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { RegionCatalog } from "../../src/domain/region_catalog";
import { overrideEntry, type EntryOverride } from "../../src/providers/container";
import { regionCatalogEntry } from "../../src/providers/region_providers";

// Run from the repository or from app/; jsdom gives modules no file URL to start from.
const publicFolder = existsSync("app/public") ? "app/public" : "public";

/** A catalog of the packaged file, not read yet. */
export function packagedRegionCatalog(): RegionCatalog {
  return new RegionCatalog({ loadText: (path) => readFile(join(publicFolder, path), "utf8") });
}

/** A catalog of the packaged file, read. */
export async function loadedRegionCatalog(): Promise<RegionCatalog> {
  const catalog = packagedRegionCatalog();
  await catalog.ensureLoaded();
  return catalog;
}

/**
 * `overrides` with the packaged catalog in front, unless they give a catalog of their own
 * (a container refuses an entry overridden twice).
 */
export function withRegionCatalog(
  catalog: RegionCatalog,
  overrides: readonly EntryOverride[] = [],
): EntryOverride[] {
  const own = overrides.some(({ entry }) => entry === regionCatalogEntry);
  return own ? [...overrides] : [overrideEntry(regionCatalogEntry, catalog), ...overrides];
}
