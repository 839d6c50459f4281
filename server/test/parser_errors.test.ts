// Requests that node:http refuses or cannot read get the service's own refusal over a real
// port: JSON with a Chinese reason and a listed code, never an empty body or English.
import { isRefusalCode } from "@mobuli/contract";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnLoopback, rawExchange } from "./raw_http";
import { startService, type TestService } from "./test_service";

/**
 * Each test starts a service, binds its app to a loopback port and sends one request text through
 * `rawExchange`, so Node's own parser reads exactly those bytes. The first table holds requests
 * that must be refused and checks status, content type, member names, code and language of the
 * reason. The second holds unusual requests that must still reach the health route. The running
 * service is kept in this variable so that `afterEach` can close it even when an assertion fails.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * The `u` flag is required for `\p{...}`. One Han character anywhere in the text is enough to
 * match.
 */
const han = /\p{Script=Han}/u;
/**
 * Ends after the Host line without the blank line, so each row appends its own headers and must
 * close the head itself.
 */
const login = "POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n";

describe("refusals of the HTTP parser", () => {
  it.each([
    [
      "a header name with a space",
      400,
      "MALFORMED_REQUEST",
      "GET /api/health HTTP/1.1\r\nHost: a\r\nBad Header: 1\r\n\r\n",
    ],
    [
      "a header value with a control character",
      400,
      "MALFORMED_REQUEST",
      "GET /api/health HTTP/1.1\r\nHost: a\r\nX-A: a\u0001b\r\n\r\n",
    ],
    ["a request line that is not one", 400, "MALFORMED_REQUEST", "HELLO\r\n\r\n"],
    [
      "both a length and chunks",
      400,
      "MALFORMED_REQUEST",
      `${login}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`,
    ],
    [
      "headers of 20 KB",
      431,
      "HEADERS_TOO_LARGE",
      `GET /api/health HTTP/1.1\r\nHost: a\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
    ],
    ["no Host in HTTP/1.1", 400, "HOST_MISSING", "GET /api/health HTTP/1.1\r\n\r\n"],
    ["an empty Host", 400, "HOST_MISSING", "GET /api/health HTTP/1.1\r\nHost:\r\n\r\n"],
    [
      "an Expect other than 100-continue",
      417,
      "EXPECTATION_UNSUPPORTED",
      `${login}Expect: 200-ok\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
    ],
  ])("answers %s with %i %s: JSON with a Chinese reason", async (_label, status, code, request) => {
    service = await startService();
    const answer = await rawExchange(await listenOnLoopback(service.app), request);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    const json = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(json).sort()).toEqual(["code", "detail"]);
    expect(json.code).toBe(code);
    // The table's code is a plain string, so this check also ties it to the contract's list.
    expect(isRefusalCode(json.code)).toBe(true);
    expect(String(json.detail)).toMatch(han);
  });

  // HTTP/1.0 does not require Host, so the refusal for a missing one must stay limited to
  // HTTP/1.1.
  it.each([
    ["HTTP/1.0 without Host", "GET /api/health HTTP/1.0\r\n\r\n"],
    ["Expect: 100-continue", `GET /api/health HTTP/1.1\r\nHost: a\r\nExpect: 100-continue\r\n\r\n`],
  ])("still serves %s", async (_label, request) => {
    service = await startService();
    const answer = await rawExchange(await listenOnLoopback(service.app), request);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ status: "ok" });
  });
});
