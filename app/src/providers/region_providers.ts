// The region picker's outside help: the guess of the country from the network address.
import { IpCountryLookup } from "../services/ip_country_lookup";
import { defineEntry } from "./container";

function buildIpCountryLookup(): IpCountryLookup {
  return new IpCountryLookup();
}

export const ipCountryLookupEntry = defineEntry("ipCountryLookup", buildIpCountryLookup);
