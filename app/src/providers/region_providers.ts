// The region picker's outside help: the guess of the country from the network address.
import { IpCountryLookup } from "../services/ip_country_lookup";
import { defineEntry, type Container } from "./container";
import { loggerEntry } from "./platform_providers";

function buildIpCountryLookup(container: Container): IpCountryLookup {
  // The real HTTP client, the configured service and its time limit.
  return new IpCountryLookup(undefined, undefined, undefined, container.read(loggerEntry));
}

export const ipCountryLookupEntry = defineEntry("ipCountryLookup", buildIpCountryLookup);
