/*
 * Checks which client address the service settles on under different trusted-proxy settings. Every
 * row starts its own service, whose extra hook copies `request.ip` into a response header. A
 * request is then injected with a chosen peer address and forwarded list, and that header is
 * compared with the expected address.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { parseTrustedProxies } from "../src/http/trusted_proxies";
import { startService } from "./test_service";

/** The client address the service reads for one request from `peer` naming `forwarded`. */
async function clientAddress(
  app: FastifyInstance,
  peer: string,
  forwarded: string | undefined,
): Promise<string> {
  // `inject` opens no socket, so `remoteAddress` stands in for the peer the connection would have
  // had.
  const reply = await app.inject({
    method: "GET",
    url: "/api/health",
    remoteAddress: peer,
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  });
  expect(reply.statusCode).toBe(200);
  return String(reply.headers["x-seen-ip"]);
}

/** The service with `request.ip` echoed in a header, the one thing the per-client limits read. */
async function serviceTrusting(trustProxy: string | undefined): Promise<FastifyInstance> {
  // Without a setting the option is left out altogether, so the first row tests the service's own
  // default.
  const { app } = await startService(
    trustProxy === undefined ? {} : { trustProxy: parseTrustedProxies(trustProxy) },
  );
  // Added before the first `inject`, which makes the app ready; Fastify accepts no hooks after
  // that.
  app.addHook("onSend", async (request, reply) => {
    void reply.header("x-seen-ip", request.ip);
  });
  return app;
}

describe("--trust-proxy", () => {
  it.each([
    ["nothing trusted: the peer", undefined, "10.0.0.2", "203.0.113.7", "10.0.0.2"],
    [
      "a trusted proxy: the address it forwards",
      "10.0.0.2",
      "10.0.0.2",
      "203.0.113.7",
      "203.0.113.7",
    ],
    [
      "an untrusted peer: the peer itself",
      "10.0.0.2",
      "198.51.100.9",
      "203.0.113.7",
      "198.51.100.9",
    ],
    [
      "a trusted range: the address its proxy saw, not one the client wrote first",
      "10.0.0.0/8",
      "10.1.2.3",
      "198.51.100.1, 203.0.113.7",
      "203.0.113.7",
    ],
    [
      "two trusted proxies in a row: the client before them",
      "10.0.0.0/255.0.0.0",
      "10.1.2.3",
      "203.0.113.7, 10.9.9.9",
      "203.0.113.7",
    ],
    ["the loopback name", "loopback", "127.0.0.1", "203.0.113.7", "203.0.113.7"],
    ["an IPv6 proxy", "::1", "::1", "2001:db8::7", "2001:db8::7"],
    [
      "a trusted proxy that forwards nothing: the proxy",
      "10.0.0.2",
      "10.0.0.2",
      undefined,
      "10.0.0.2",
    ],
  ])("with %s", async (_name, trustProxy, peer, forwarded, expected) => {
    const app = await serviceTrusting(trustProxy);
    expect(await clientAddress(app, peer, forwarded)).toBe(expected);
    await app.close();
  });
});
