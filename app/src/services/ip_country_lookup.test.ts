/*
 * Runs IpCountryLookup.detect over real HTTP against one local server that is shared by the tests.
 * The server's handler answers with whatever the variable `reply` holds when a request arrives, so
 * a test sets it first, mostly through detectWith, and the tests must not run concurrently.
 * Results are checked twice: by the country returned and by the log lines taken afterwards, which
 * separate an ordinary "no country" from a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { takeLogged } from "../../test/support/test_log";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { closedPort, startTestHttpServer, type TestHttpServer } from "../platform/test_http_server";
import { IpCountryLookup } from "./ip_country_lookup";

interface Reply {
  readonly status: number;
  readonly body: string;
  readonly silent?: boolean;
}

/**
 * Read by the handler at request time, not at server start. A test that builds its own lookup must
 * assign it, or it gets the previous test's reply.
 */
let reply: Reply = { status: 200, body: "{}" };
let lookupService: TestHttpServer;

beforeAll(async () => {
  lookupService = await startTestHttpServer((_request, response) => {
    // Leaving the response unended keeps the request open, so only the client's own time limit can
    // finish the call.
    if (reply.silent === true) return;
    response.writeHead(reply.status, { "Content-Type": "application/json; charset=utf-8" });
    response.end(reply.body);
  });
});
afterAll(() => lookupService.close());

function detectWith(next: Reply, timeoutMs = 3000): Promise<string | undefined> {
  reply = next;
  return new IpCountryLookup(new FetchHttpClient(), lookupService.origin, timeoutMs).detect();
}

const failed = "warn looking up the country from the network address: ";

/**
 * `fields` is spread last, so a status among them would replace "success".
 */
function success(fields: Record<string, unknown>): Reply {
  return { status: 200, body: JSON.stringify({ status: "success", ...fields }) };
}

describe("IpCountryLookup.detect", () => {
  it("asks for the three fields with a plain GET and nothing else", async () => {
    await detectWith(success({ country: "China", countryCode: "CN" }));
    // The server's request list grows over the whole run, hence the last entry and not the first.
    const seen = lookupService.requests.at(-1);
    expect(seen?.method).toBe("GET");
    expect(seen?.url).toBe("/json/?fields=status,country,countryCode");
    expect(seen?.body.length).toBe(0);
    expect(seen?.headers).not.toHaveProperty("authorization");
    expect(seen?.headers).not.toHaveProperty("content-type");
  });

  // The rows pin the order of the rules: code CN beats the name (Japan with CN gives 中国), then a
  // known name beats the code (Germany with FR gives 德国), then the code decides. A code without an
  // entry of its own gives 其他, but an empty code gives undefined.
  it.each([
    ["code cn in lower case", { country: "Whatever", countryCode: "cn" }, "中国"],
    ["code CN before any name", { country: "Japan", countryCode: "CN" }, "中国"],
    ["the name Korea", { country: "Korea", countryCode: "KP" }, "韩国"],
    ["the name before the code", { country: "Germany", countryCode: "FR" }, "德国"],
    ["a name with blanks around it", { country: "  Japan ", countryCode: null }, "日本"],
    ["code gb in lower case", { country: "Britain", countryCode: "gb" }, "英国"],
    ["code UK", { country: "Great Britain", countryCode: "UK" }, "英国"],
    ["code BR with an unknown name", { country: "Brazil", countryCode: "BR" }, "其他"],
    ["names are matched exactly", { country: "japan", countryCode: "" }, undefined],
    ["an empty code and an unknown name", { country: "Brazil", countryCode: "" }, undefined],
    ["no fields at all", {}, undefined],
  ])("%s gives %s", async (_case, fields, country) => {
    expect(await detectWith(success(fields))).toBe(country);
    expect(takeLogged()).toEqual([]);
  });

  // An answer of the wrong shape is a failure worth a trace; an answer without a country is not.
  it.each([
    ["a code", { country: "Brazil", countryCode: 76 }, "countryCode"],
    ["a name", { country: ["Brazil"], countryCode: "BR" }, "country"],
  ])("%s of the wrong type gives no country and is logged", async (_case, fields, field) => {
    // A usable code does not rescue a malformed name: BR with a text name gives 其他 above, yet BR
    // with a list as the name gives nothing.
    expect(await detectWith(success(fields))).toBeUndefined();
    expect(takeLogged()).toEqual([`${failed}Error: ${field}`]);
  });

  // Only a 200 body that fails to parse is logged. The empty 503 body leaves no SyntaxError while
  // the empty 200 body does, so the status has to be judged before parsing.
  it.each([
    ["status fail", { status: 200, body: '{"status":"fail","countryCode":"US"}' }, []],
    ["no status", { status: 200, body: '{"countryCode":"US","country":"United States"}' }, []],
    [
      "a status other than 200",
      { status: 201, body: '{"status":"success","countryCode":"US"}' },
      [],
    ],
    ["a server error", { status: 503, body: "" }, []],
    [
      "a body that is not JSON",
      { status: 200, body: "<html>" },
      [expect.stringMatching(/^warn looking up .*: SyntaxError: .*not valid JSON/)],
    ],
    ["a JSON list", { status: 200, body: '["success"]' }, []],
    [
      "an empty body",
      { status: 200, body: "" },
      [expect.stringMatching(/^warn looking up .*: SyntaxError: Unexpected end of JSON/)],
    ],
  ])("%s gives no country", async (_case, next, logged) => {
    expect(await detectWith(next)).toBeUndefined();
    expect(takeLogged()).toEqual(logged);
  });

  it("gives no country when no reply comes within the limit", async () => {
    expect(await detectWith({ status: 200, body: "", silent: true }, 200)).toBeUndefined();
    expect(takeLogged()).toEqual([`${failed}HttpFailure: no complete answer within 200 ms`]);
  });

  it("waits 3 seconds by default", async () => {
    const limits: number[] = [];
    const httpClient = new FetchHttpClient({
      // Records the limit asked for but fires at once, which proves the 3000 ms default without a
      // wait.
      setTimer: (callback, ms) => {
        limits.push(ms);
        return setTimeout(callback, 0);
      },
    });
    // Set by hand because detectWith always passes a timeout. The reply must be silent, or it
    // could beat the shortened timer.
    reply = { status: 200, body: "", silent: true };
    expect(await new IpCountryLookup(httpClient, lookupService.origin).detect()).toBeUndefined();
    expect(limits).toEqual([3000]);
    expect(takeLogged()).toEqual([`${failed}HttpFailure: no complete answer within 3000 ms`]);
  });

  // Bases are functions because a closed port has to be found asynchronously, when the test runs.
  it.each([
    ["a closed port", async () => `http://127.0.0.1:${await closedPort()}`, "connect ECONNREFUSED"],
    ["an address that does not parse", async () => "http://exa mple", "cannot parse the URL"],
    ["a relative address outside a page", async () => "/geo", "cannot parse the URL"],
  ])("gives no country for %s", async (_case, base, failure) => {
    expect(await new IpCountryLookup(new FetchHttpClient(), await base()).detect()).toBeUndefined();
    expect(takeLogged()).toEqual([expect.stringContaining(`${failed}HttpFailure: ${failure}`)]);
  });

  it("asks nothing when no lookup service is configured", async () => {
    // Earlier tests have already left requests here, so the count is compared with itself and not
    // with zero.
    const before = lookupService.requests.length;
    reply = success({ country: "Canada", countryCode: "CA" });
    expect(await new IpCountryLookup(new FetchHttpClient(), "").detect()).toBeUndefined();
    expect(lookupService.requests.length).toBe(before);
  });

  it("drops one trailing slash of the base URL", async () => {
    reply = success({ country: "Canada", countryCode: "CA" });
    // If the slash were kept, the path would start with "//json/" and the URL check below would
    // fail.
    const lookup = new IpCountryLookup(new FetchHttpClient(), `${lookupService.origin}/`);
    expect(await lookup.detect()).toBe("加拿大");
    expect(lookupService.requests.at(-1)?.url).toBe("/json/?fields=status,country,countryCode");
  });
});
