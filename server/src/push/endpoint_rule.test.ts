/*
 * Checks two parts of push delivery: which endpoint URLs may be contacted, and how the service's
 * VAPID key pair follows from a secret key. The endpoint cases pass `checkEndpoint` a lookup
 * backed by a fixed table, so their names resolve without DNS and the same way on every run. The
 * key cases compare pairs derived from fixed 32-byte buffers.
 */
import { describe, expect, it } from "vitest";
import { checkEndpoint, type Lookup } from "./endpoint_rule";
import { vapidKeysFrom } from "./vapid_identity";

/** Names as a resolver would answer them; anything else is not found. */
const names: Record<string, string[]> = {
  "push.example.com": ["93.184.216.34", "2606:2800:220:1:248:1893:25c8:1946"],
  "rebind.example.com": ["127.0.0.1"],
  "inside.example.com": ["10.20.30.40"],
  "mixed.example.com": ["93.184.216.34", "192.168.1.10"],
  "metadata.example.com": ["169.254.169.254"],
  "mapped.example.com": ["::ffff:127.0.0.1"],
  "ula.example.com": ["fd00:ec2::254"],
};
const lookup: Lookup = async (host) => {
  const found = names[host];
  if (found === undefined) throw new Error("ENOTFOUND");
  return found.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

describe("the endpoint rule", () => {
  // "localhost" and "intranet" are missing from the table too, yet expect "not a public name": the
  // name itself must be judged before a failed lookup can decide. The mixed.example.com row holds
  // that one private address refuses the name even beside a public one.
  it.each([
    ["https://push.example.com/send/abc", "accepted"],
    ["https://93.184.216.34/send", "accepted"],
    ["https://[2606:2800:220:1:248:1893:25c8:1946]/send", "accepted"],
    ["http://push.example.com/send/abc", "not https"],
    ["ftp://push.example.com/x", "not https"],
    ["https://user:pw@push.example.com/x", "credentials"],
    ["not a url", "not a URL"],
    ["https://127.0.0.1/x", "not a public address"],
    ["https://127.1.2.3:8443/x", "not a public address"],
    ["https://[::1]/x", "not a public address"],
    ["https://[::ffff:7f00:1]/x", "not a public address"],
    ["https://10.0.0.1/x", "not a public address"],
    ["https://172.16.5.5/x", "not a public address"],
    ["https://192.168.0.1/x", "not a public address"],
    ["https://100.64.0.1/x", "not a public address"],
    ["https://169.254.169.254/latest/meta-data", "not a public address"],
    ["https://[fe80::1]/x", "not a public address"],
    ["https://[fd00::1]/x", "not a public address"],
    ["https://0.0.0.0/x", "not a public address"],
    ["https://localhost/x", "not a public name"],
    ["https://push.localhost/x", "not a public name"],
    ["https://metadata.google.internal/x", "not a public name"],
    ["https://printer.local/x", "not a public name"],
    ["https://intranet/x", "not a public name"],
    ["https://rebind.example.com/x", "resolves to an address that is not public"],
    ["https://inside.example.com/x", "resolves to an address that is not public"],
    ["https://mixed.example.com/x", "resolves to an address that is not public"],
    ["https://metadata.example.com/x", "resolves to an address that is not public"],
    ["https://mapped.example.com/x", "resolves to an address that is not public"],
    ["https://ula.example.com/x", "resolves to an address that is not public"],
    ["https://nowhere.example.com/x", "name not found"],
  ])("%s: %s", async (endpoint, expected) => {
    const checked = await checkEndpoint(endpoint, [], lookup);
    // Reasons are compared as whole strings, so rewording one in the rule breaks its rows here.
    expect(checked.kind === "accepted" ? "accepted" : checked.reason).toBe(expected);
  });

  it("connects to the address it checked, and takes the operator's allowed origins as they are", async () => {
    const checked = await checkEndpoint("https://push.example.com/a", [], lookup);
    // A refusal makes the left side `false`, which fails the comparison. Of the name's two
    // addresses the first, IPv4, is expected.
    expect(checked.kind === "accepted" && checked.address).toEqual({
      address: "93.184.216.34",
      family: 4,
    });
    const allowed = await checkEndpoint(
      "http://127.0.0.1:4567/push/1",
      ["http://127.0.0.1:4567"],
      lookup,
    );
    expect(allowed.kind).toBe("accepted");
    // The port is part of an origin: allowing 4567 does not open 4568 on the same host.
    const otherPort = await checkEndpoint(
      "http://127.0.0.1:4568/push/1",
      ["http://127.0.0.1:4567"],
      lookup,
    );
    expect(otherPort.kind).toBe("refused");
  });
});

describe("the VAPID identity", () => {
  it("is one P-256 pair per secret key", () => {
    const key = Buffer.alloc(32, 7);
    const pair = vapidKeysFrom(key);
    // A copy of the buffer must give an equal pair, so the bytes alone decide it.
    expect(vapidKeysFrom(Buffer.from(key))).toEqual(pair);
    // An uncompressed P-256 point: one prefix byte and two 32-byte coordinates, 1 + 32 + 32 = 65.
    expect(Buffer.from(pair.publicKey, "base64url")).toHaveLength(65);
    expect(Buffer.from(pair.privateKey, "base64url")).toHaveLength(32);
    expect(vapidKeysFrom(Buffer.alloc(32, 8)).publicKey).not.toBe(pair.publicKey);
  });
});
