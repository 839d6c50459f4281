// Which peers may say, in X-Forwarded-For, whose request they pass on. Only their word is
// taken: a client reaching the service directly could otherwise name any address it likes,
// and every per-client limit would count whatever it names.
import { isIP } from "node:net";

/**
 * The forms of Fastify's `trustProxy` that check the peer: the proxies' addresses and ranges.
 * A hop count is not one of them: it cannot tell a proxy from a client that sends enough
 * X-Forwarded-For entries itself, and Fastify 5 takes no forwarded address for it at all.
 * `false` takes no forwarded address.
 */
export type TrustedProxies = false | readonly string[];

/** The names that Fastify's `trustProxy` knows for the private ranges. */
const rangeNames = new Set(["loopback", "linklocal", "uniquelocal"]);

function isAddressOrRange(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // A prefix length ("10.0.0.0/8") or, for IPv4, a netmask ("10.0.0.0/255.0.0.0").
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(prefix) === 4;
}

/**
 * Reads a comma-separated list of addresses, CIDR ranges and the range names (`from` names the
 * option or variable); throws an Error with the reason on anything else.
 */
export function parseAddressList(text: string, from: string): readonly string[] {
  const entries = text.split(",").map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0) {
    throw new Error(`${from}: not an address, range or range name: ${wrong.join(", ")}`);
  }
  return entries;
}

/**
 * Reads `--trust-proxy`: a comma-separated list of addresses, CIDR ranges and the names
 * "loopback", "linklocal", "uniquelocal". Throws an Error with the reason on anything else:
 * "true" (every peer trusted would let any client name its own address) and a hop count
 * included.
 */
export function parseTrustedProxies(text: string): TrustedProxies {
  const entries = text.split(",").map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0) {
    throw new Error(
      `--trust-proxy: not an address, range or range name: ${wrong.join(", ")}; name the proxies' addresses (a client could claim any address if all were trusted)`,
    );
  }
  return entries;
}
