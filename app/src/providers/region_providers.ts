// The region picker's entries: the region catalog, the guess of the country from the network
// address, and the picker's choices over both and the shared preferences.
import { RegionCatalog } from "../domain/region_catalog";
import { BrowserAssetLoader } from "../platform/asset_loader";
import { IpCountryLookup } from "../services/ip_country_lookup";
import { defineEntry, type Container } from "./container";
import { loggerEntry, sharedPreferencesEntry } from "./platform_providers";
import { RegionChoices } from "./region_choices";

function buildRegionCatalog(): RegionCatalog {
  // The packaged province file, read from the server that served the app on first need.
  return new RegionCatalog(new BrowserAssetLoader());
}

function buildIpCountryLookup(container: Container): IpCountryLookup {
  // The real HTTP client, the configured service and its time limit.
  return new IpCountryLookup(undefined, undefined, undefined, container.read(loggerEntry));
}

function buildRegionChoices(container: Container): RegionChoices {
  return new RegionChoices(
    container.read(regionCatalogEntry),
    container.read(sharedPreferencesEntry),
    container.read(ipCountryLookupEntry),
    container.read(loggerEntry),
  );
}

/** The app's one region catalog (domain/region_catalog.ts), loaded on first need. */
export const regionCatalogEntry = defineEntry("regionCatalog", buildRegionCatalog);
export const ipCountryLookupEntry = defineEntry("ipCountryLookup", buildIpCountryLookup);
export const regionChoicesEntry = defineEntry("regionChoices", buildRegionChoices);
