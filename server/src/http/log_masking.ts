import { clientKey } from "./client_key";

// What may appear in the service's log. Phone numbers are masked, transfer codes are cut
// short, and request bodies and headers are never logged at all (see app.ts).

/** "13812345678" → "138****5678"; anything else keeps only its length. */
export function maskPhone(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  return `<${phone.length} chars>`;
}

/** Decoding stops here: a URL encoded more often than this is logged as it stands decoded. */
const maxDecodings = 4;

/**
 * The URL with its percent-escapes of ASCII characters decoded, again and again while some
 * remain, so that "%74%5F…" and "%2574%255F…" read as the "t_…" the router hands to the routes.
 * Escapes of other bytes stay as they are: no secret of the service contains such a character,
 * and decoding them one by one could not fail.
 */
function decodedAscii(url: string): string {
  let text = url;
  for (let round = 0; round < maxDecodings; round += 1) {
    const next = text.replace(/%([0-7][0-9a-fA-F])/g, (_escape, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    if (next === text) break;
    text = next;
  }
  return text;
}

/**
 * A URL as logged, whatever the path: transfer codes keep their first four digits. The
 * codes are found after decoding, since the router decodes the path before the routes see it.
 */
export function maskUrl(url: string): string {
  // Most paths hold neither an escape nor a code: logged as they are, without two regex passes.
  if (!url.includes("%") && !url.includes("_")) return url;
  return decodedAscii(url).replace(/([tT])_([0-9a-fA-F]{4})[0-9a-fA-F]*/g, "$1_$2…");
}

/**
 * A client's address as logged: a person's address is personal data, so only its network is
 * kept, enough to tell a user's report from a flood: an IPv4 address keeps its /24
 * ("203.0.113.0/24"), an IPv6 one its /48 (its /64 is often one household); anything that is
 * not an address keeps only its length.
 */
export function maskClientAddress(ip: string): string {
  const key = clientKey(ip);
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(key);
  if (v4 !== null) return `${v4[1]}.0/24`;
  const v6 = /^([0-9a-f]+:[0-9a-f]+:[0-9a-f]+):[0-9a-f]+::\/64$/.exec(key);
  if (v6 !== null) return `${v6[1]}::/48`;
  return `<${ip.length} chars>`;
}
