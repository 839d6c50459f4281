// Which push endpoints the service sends to. An endpoint is an address a browser handed over,
// so it is outside input that makes the service send requests: only https to a public host,
// checked on the name and again on every address it resolves to, and the request goes to the
// address that was checked (a name that resolves elsewhere the second time gains nothing).
import { lookup as dnsLookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";

/** Ranges no push service is in: this machine, private networks, link-local (cloud metadata), … */
const notPublic = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  notPublic.addSubnet(network, prefix, "ipv4");
for (const [network, prefix] of [
  ["::", 96],
  ["64:ff9b::", 96],
  ["64:ff9b:1::", 48],
  ["100::", 64],
  ["2001::", 23],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const)
  notPublic.addSubnet(network, prefix, "ipv6");

/** Whether `address` (an IPv4 or IPv6 text) is one of the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 4) return !notPublic.check(address, "ipv4");
  // An IPv4 address written as IPv6 ("::ffff:127.0.0.1", "::ffff:7f00:1") is that IPv4
  // address. (Node's BlockList would match a ::ffff:0:0/96 range against every IPv4 address.)
  const mapped = /^::ffff:(.+)$/i.exec(address)?.[1];
  if (mapped !== undefined) {
    if (isIP(mapped) === 4) return isPublicAddress(mapped);
    const halves = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(mapped);
    if (halves === null) return false;
    const high = parseInt(halves[1]!, 16);
    const low = parseInt(halves[2]!, 16);
    return isPublicAddress([high >> 8, high & 255, low >> 8, low & 255].join("."));
  }
  return !notPublic.check(address, "ipv6");
}

/** Names that never lead to a push service on the internet. */
function isLocalName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, "");
  return (
    !name.includes(".") ||
    /\.(localhost|local|internal|intranet|lan|home|corp|localdomain|home\.arpa|in-addr\.arpa|ip6\.arpa)$/.test(
      name,
    )
  );
}

export type EndpointCheck =
  | {
      readonly kind: "accepted";
      readonly url: URL;
      /** The address to connect to; null for an endpoint the operator allowed by its origin. */
      readonly address: { readonly address: string; readonly family: 4 | 6 } | null;
    }
  | { readonly kind: "refused"; readonly reason: string };

export type Lookup = (
  host: string,
) => Promise<readonly { readonly address: string; readonly family: number }[]>;

/** A name that does not resolve within this is refused (the resolver's own retries take longer). */
export const lookupDeadlineMs = 5_000;

export const systemLookup: Lookup = (host) => {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error("name lookup deadline")), lookupDeadlineMs);
  });
  return Promise.race([dnsLookup(host, { all: true, verbatim: true }), deadline]).finally(() =>
    clearTimeout(timer),
  );
};

/**
 * Checks `endpoint`: an origin in `allowedOrigins` (`--push-allow-endpoint`) is accepted as it
 * stands; anything else must be https on port 443 or another, to a host that is a public
 * address or a public name all of whose addresses are public.
 */
export async function checkEndpoint(
  endpoint: string,
  allowedOrigins: readonly string[],
  lookup: Lookup = systemLookup,
): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { kind: "refused", reason: "not a URL" };
  }
  if (url.username !== "" || url.password !== "") return { kind: "refused", reason: "credentials" };
  if (allowedOrigins.includes(url.origin)) return { kind: "accepted", url, address: null };
  if (url.protocol !== "https:") return { kind: "refused", reason: "not https" };
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (isIP(host) !== 0) {
    return isPublicAddress(host)
      ? { kind: "accepted", url, address: { address: host, family: isIP(host) === 4 ? 4 : 6 } }
      : { kind: "refused", reason: "not a public address" };
  }
  if (isLocalName(host)) return { kind: "refused", reason: "not a public name" };
  let addresses: readonly { readonly address: string; readonly family: number }[];
  try {
    addresses = await lookup(host);
  } catch {
    return { kind: "refused", reason: "name not found" };
  }
  if (addresses.length === 0 || !addresses.every((entry) => isPublicAddress(entry.address))) {
    return { kind: "refused", reason: "resolves to an address that is not public" };
  }
  const first = addresses[0]!;
  return {
    kind: "accepted",
    url,
    address: { address: first.address, family: first.family === 6 ? 6 : 4 },
  };
}
