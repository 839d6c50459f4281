import { isIPv4, isIPv6 } from "node:net";

/**
 * The client a per-client limit counts: the request's address (the forwarded one behind a
 * trusted proxy) in one canonical form, so that no spelling of one address counts apart. An
 * IPv4 address counts as itself however it is written (`::ffff:203.0.113.9`,
 * `::ffff:cb00:7109`, `0:0:0:0:0:ffff:cb00:7109`, `[::ffff:203.0.113.9]:443`); an IPv6
 * client usually holds a whole /64 and can take a new address from it for every request, so it
 * counts as its /64, written in lower case without leading zeros. Whatever is not an address
 * (a proxy forwarding "unknown") counts as written.
 */
export function clientKey(ip: string): string {
  const address = withoutPortAndZone(ip.trim());
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return ip;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/**
 * The address alone: "[v6]:port" and "[v6]" lose their brackets and port, "v4:port" its port,
 * and a zone ("fe80::1%eth0") is dropped, since the link it names is not part of who the
 * client is.
 */
function withoutPortAndZone(text: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  const address = bracketed?.[1] ?? /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text)?.[1] ?? text;
  const zone = address.indexOf("%");
  return zone === -1 ? address : address.slice(0, zone);
}

/** The eight 16-bit groups of a valid IPv6 address, its "::" expanded, a dotted tail read. */
function ipv6Groups(address: string): number[] {
  const [head = "", tail] = address.toLowerCase().split("::");
  const parse = (part: string): number[] =>
    part === ""
      ? []
      : part.split(":").flatMap((group) => {
          if (!group.includes(".")) return [Number.parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split(".").map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const headGroups = parse(head);
  if (tail === undefined) return headGroups;
  const tailGroups = parse(tail);
  return [
    ...headGroups,
    ...Array<number>(8 - headGroups.length - tailGroups.length).fill(0),
    ...tailGroups,
  ];
}
