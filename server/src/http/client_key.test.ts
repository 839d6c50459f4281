/*
 * Pins the one key under which `clientKey` counts a client: a table gives spellings with their
 * expected key, then pairs of similar addresses must yield different keys.
 */
import { describe, expect, it } from "vitest";
import { clientKey } from "./client_key";

describe("clientKey: one client, one key, however its address is written", () => {
  // The hex tail is the same IPv4 address: cb00 gives 203 and 0, 7109 gives 113 and 9.
  it.each([
    // An IPv4 client in every spelling a proxy or a dual-stack socket may hand over.
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["::FFFF:203.0.113.9", "203.0.113.9"],
    ["::ffff:cb00:7109", "203.0.113.9"],
    ["::FFFF:CB00:7109", "203.0.113.9"],
    ["0:0:0:0:0:ffff:cb00:7109", "203.0.113.9"],
    ["0000:0000:0000:0000:0000:ffff:cb00:7109", "203.0.113.9"],
    ["0:0:0:0:0:ffff:203.0.113.9", "203.0.113.9"],
    ["::0:ffff:cb00:7109", "203.0.113.9"],
    ["[::ffff:cb00:7109]", "203.0.113.9"],
    ["[::ffff:203.0.113.9]:443", "203.0.113.9"],
    ["203.0.113.9:51234", "203.0.113.9"],
    [" 203.0.113.9 ", "203.0.113.9"],
    // An IPv6 client by its /64, in every spelling of it.
    ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:abcd::9", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:1:2:3", "2001:db8:1:2::/64"],
    ["[2001:db8:1:2::5]:8443", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    // Not an address: as written.
    ["unknown", "unknown"],
  ])("%s counts as %s", (spelling, key) => {
    expect(clientKey(spelling)).toBe(key);
  });

  it("keeps the addresses that only look alike apart", () => {
    expect(clientKey("::ffff:cb00:7109")).not.toBe(clientKey("::ffff:cb00:710a"));
    // Without ffff in the sixth group the address stays IPv6 and counts as 0:0:0:0::/64.
    expect(clientKey("::ffff:cb00:7109")).not.toBe(clientKey("::cb00:7109"));
    // The fourth group, 2 against 3, is the last one the /64 keeps.
    expect(clientKey("2001:db8:1:2::5")).not.toBe(clientKey("2001:db8:1:3::5"));
  });
});
