/*
 * Runs the shared request code against a real local HTTP server and checks what goes over the
 * wire, how answers are decoded and which error text a failure ends in. A test registers an answer
 * with serve, calls json on the returned path, then looks at the result or at the last request the
 * server recorded. Reading the last request works only while requests do not overlap, so the tests
 * must run one after another. Two small subclasses make the abstract base usable and show that the
 * error type follows createError.
 */
import type { RefusalCode } from "@mobuli/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { closedPort, startTestHttpServer, type TestHttpServer } from "../platform/test_http_server";
import { ApiException, AuthApiException } from "./api_exception";
import { BaseApiClient, type BaseApiClientOptions } from "./base_api_client";

/**
 * The base class is abstract and its constructor protected, so a subclass with a public
 * constructor is needed. It keeps the inherited createError, hence its failures are plain
 * ApiExceptions.
 */
class PlainClient extends BaseApiClient {
  constructor(options?: BaseApiClientOptions) {
    super(options);
  }
}

/**
 * Overrides createError the way the account client does, so the tests can tell whether a failure
 * really went through that method or was built directly.
 */
class AccountClient extends BaseApiClient {
  constructor(options?: BaseApiClientOptions) {
    super(options);
  }
  protected override createError(
    message: string,
    status: number | null = null,
    code: RefusalCode | null = null,
  ): ApiException {
    return new AuthApiException(message, status, code);
  }
}

/**
 * Turns an expected rejection into a value that can be examined. An error of another type is
 * reported with the original as its cause, so a programming error does not pass for a handled
 * failure. The last throw stands outside the try; inside it, the catch would wrap the message
 * about a call that did not fail.
 */
async function errorOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw new Error(`not an ApiException: ${String(error)}`, { cause: error });
  }
  throw new Error("the call did not fail");
}

interface Answer {
  readonly status: number;
  /**
   * Left out, the server sends no Content-Type header at all, which is a decoding case of its own.
   */
  readonly contentType?: string;
  /**
   * A Buffer allows bytes that are not valid UTF-8, as the charset cases need.
   */
  readonly body: string | Buffer;
}

/** The stub service answers each path with what the test put under it. */
const answers = new Map<string, Answer>();
/**
 * Set in beforeAll, so it may be read inside tests and helpers but not in the it.each tables,
 * which are built earlier.
 */
let service: TestHttpServer;

beforeAll(async () => {
  service = await startTestHttpServer((request, response) => {
    // This check has to come before the lookup: an unknown path is answered with 404 at once, and
    // the time-out tests would then see a refusal instead of silence.
    if (request.url.startsWith("/api/silent")) return; // accepts and never answers
    const answer = answers.get(request.url) ?? { status: 404, body: "" };
    response.writeHead(
      answer.status,
      answer.contentType === undefined ? {} : { "Content-Type": answer.contentType },
    );
    response.end(answer.body);
  });
});
afterAll(() => service.close());

/**
 * The options are spread last, so a test may replace the base URL as well as add a time limit or
 * an HTTP client.
 */
function client(options: BaseApiClientOptions = {}): PlainClient {
  return new PlainClient({ baseUrl: `${service.origin}/api`, ...options });
}

/**
 * Counts across the whole file, so no two cases share a path and an earlier answer cannot be
 * picked up by a later test.
 */
let nextPath = 0;
/** Serves one answer under a fresh path and returns that path below "/api". */
function serve(answer: Answer): string {
  nextPath += 1;
  const path = `/v1/case/${nextPath}`;
  // The key carries "/api" because the server sees the full path, while the client adds that part
  // from its base URL. The first answer is stored under "/api/v1/case/1" and requested as
  // "/v1/case/1".
  answers.set(`/api${path}`, answer);
  return path;
}

const json = "application/json";

describe("BaseApiClient requests", () => {
  it("sends the JSON headers, the bearer token and the body as UTF-8 JSON", async () => {
    const path = serve({ status: 200, contentType: json, body: "{}" });
    // The name is outside ASCII on purpose: its bytes would differ in another encoding, so the
    // body check below proves UTF-8.
    await client().json("POST", path, { phone: "13800000000", name: "小橘" }, "tok-1");
    const seen = service.requests.at(-1);
    expect(seen?.method).toBe("POST");
    // The base client sets plain "application/json"; the charset is added by the HTTP layer when
    // there is a text body. Requests without a body keep the plain value.
    expect(seen?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(seen?.headers["accept"]).toBe("application/json");
    expect(seen?.headers["authorization"]).toBe("Bearer tok-1");
    expect(seen?.body.toString("utf8")).toBe('{"phone":"13800000000","name":"小橘"}');
  });

  it.each([
    ["an empty token", ""],
    ["no token", undefined],
  ])("sends no Authorization header for %s", async (_case, token) => {
    const path = serve({ status: 200, contentType: json, body: "{}" });
    await client().json("GET", path, undefined, token);
    // The header must be absent altogether, not present as "Bearer " with nothing after it.
    expect(service.requests.at(-1)?.headers).not.toHaveProperty("authorization");
  });

  // Each row holds the method asked for, the method sent and the body size in bytes. PUT goes out
  // as POST because json knows only GET and everything else.
  it.each([
    ["GET", "GET", 0],
    ["POST", "POST", 0],
    ["PUT", "POST", 0],
  ])("method %s is sent as %s, without a body when none is given", async (method, sent, size) => {
    const path = serve({ status: 200, contentType: json, body: "{}" });
    // GET is given a body here to show that it is dropped; the other methods get none.
    await client().json(method, path, method === "GET" ? { ignored: true } : undefined);
    expect(service.requests.at(-1)?.method).toBe(sent);
    expect(service.requests.at(-1)?.body.length).toBe(size);
    expect(service.requests.at(-1)?.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["without a trailing slash", "/api"],
    ["with one trailing slash", "/api/"],
  ])("a base URL %s puts one slash before /v1", async (_case, suffix) => {
    const path = serve({ status: 200, contentType: json, body: '{"ok":true}' });
    const api = new PlainClient({ baseUrl: `${service.origin}${suffix}` });
    // Both spellings end up as the same stored base, so joining it with "/v1/x" cannot produce a
    // double slash.
    expect(api.baseUrl).toBe(`${service.origin}/api`);
    expect(api.u("/v1/x")).toBe(`${service.origin}/api/v1/x`);
    await expect(api.json("GET", path)).resolves.toEqual({ ok: true });
    expect(service.requests.at(-1)?.url).toBe(`/api${path}`);
  });

  it("reaches the relative default base URL through the page's address", async () => {
    const path = serve({ status: 200, contentType: json, body: '{"via":"page"}' });
    // Outside a browser there is no page address, so one is supplied. "/api" starts at the root,
    // so against "/index.html" it resolves to the server's own "/api".
    const api = new PlainClient({
      baseUrl: "/api",
      httpClient: new FetchHttpClient({ baseHref: () => `${service.origin}/index.html` }),
    });
    await expect(api.json("GET", path)).resolves.toEqual({ via: "page" });
  });
});

describe("BaseApiClient answers", () => {
  // Any status from 200 to 299 succeeds, whatever the body. Text that does not parse, a list and
  // null all become an empty object, so callers must check for the members they need.
  it.each([
    ["204 with an empty body", { status: 204, body: "" }, {}],
    ["200 with a body that is not JSON", { status: 200, contentType: json, body: "ok" }, {}],
    ["200 with a JSON list", { status: 200, contentType: json, body: "[1,2]" }, {}],
    ["200 with JSON null", { status: 200, contentType: json, body: "null" }, {}],
    [
      "201 with an object",
      { status: 201, contentType: json, body: '{"a":1,"b":{"c":[true]}}' },
      { a: 1, b: { c: [true] } },
    ],
    ["299 counts as success", { status: 299, contentType: json, body: '{"x":1}' }, { x: 1 }],
  ] as const)("%s", async (_case, answer, expected) => {
    await expect(client().json("GET", serve(answer))).resolves.toEqual(expected);
  });

  // The detail of a 400 answer serves as the probe, since its text comes back as the error
  // message. The bytes 0x80 and 0x9f tell the Latin charsets apart: true ISO-8859-1 maps them to
  // control characters, windows-1252 to "€" and "Ÿ". A standard TextDecoder treats the label
  // iso-8859-1 as windows-1252, so handing the label straight to it would fail these rows. Without
  // a Content-Type, the three bytes e4 b8 ad stay three characters instead of becoming one UTF-8
  // character.
  it.each([
    ["utf-8 for JSON without a charset", json, Buffer.from('{"detail":"小橘"}'), "小橘"],
    [
      "a quoted upper-case charset",
      'application/json; charset="UTF-8"',
      Buffer.from('{"detail":"小橘"}'),
      "小橘",
    ],
    [
      "true ISO-8859-1 for its own label",
      "application/json; charset=iso-8859-1",
      Buffer.from([...Buffer.from('{"detail":"'), 0x80, 0x9f, 0xe9, ...Buffer.from('"}')]),
      "\u0080\u009f\u00e9",
    ],
    [
      "true ISO-8859-1 for latin1",
      "application/json; charset=latin1",
      Buffer.from([...Buffer.from('{"detail":"'), 0x85, 0x99, ...Buffer.from('"}')]),
      "\u0085\u0099",
    ],
    [
      "ISO-8859-1 for a type that is not JSON and names no charset",
      "text/plain",
      Buffer.from([...Buffer.from('{"detail":"'), 0x80, 0xe4, ...Buffer.from('"}')]),
      "\u0080\u00e4",
    ],
    [
      "ISO-8859-1 without any Content-Type",
      undefined,
      Buffer.from([...Buffer.from('{"detail":"'), 0xe4, 0xb8, 0xad, ...Buffer.from('"}')]),
      "\u00e4\u00b8\u00ad",
    ],
    [
      "ISO-8859-1 for a charset nobody knows",
      "application/json; charset=x-martian",
      Buffer.from([...Buffer.from('{"detail":"'), 0x9f, ...Buffer.from('"}')]),
      "\u009f",
    ],
    [
      "GBK when the answer says so",
      "application/json; charset=gbk",
      Buffer.from([...Buffer.from('{"detail":"'), 0xd0, 0xa1, 0xe9, 0xd9, ...Buffer.from('"}')]),
      "小橘",
    ],
    [
      "windows-1252 when the answer names it",
      "application/json; charset=windows-1252",
      Buffer.from([...Buffer.from('{"detail":"'), 0x80, 0x92, 0x9f, ...Buffer.from('"}')]),
      "€\u2019\u0178",
    ],
  ])("decodes with %s", async (_case, contentType, body, message) => {
    const path = serve({
      status: 400,
      ...(contentType === undefined ? {} : { contentType }),
      body,
    });
    expect((await errorOf(client().json("GET", path))).message).toBe(message);
  });

  // In the mixed list, msg gives "A" and message gives "B"; the 5 is neither text nor object and
  // the blank text trims to nothing, so "A；B" remains. A null msg falls through to message. Only
  // what stands under detail counts, never msg at the top level. The 304 row ends in the generic
  // text because HTTP allows no body with that status, so its detail does not arrive.
  it.each([
    ["400 with a padded text", 400, { detail: "  手机号已注册 \n" }, "手机号已注册"],
    [
      "422 with a list of msg, message, a number and a blank text",
      422,
      { detail: [{ msg: "A" }, { message: "B" }, 5, "  "] },
      "A；B",
    ],
    ["a list with trimmed texts", 422, { detail: [" x ", { msg: "y" }] }, "x；y"],
    ["a list with nothing usable", 422, { detail: [{ code: 1 }, "", 7] }, "请求失败，请稍后重试"],
    ["an empty list", 422, { detail: [] }, "请求失败，请稍后重试"],
    ["409 with message 42", 409, { detail: { message: 42 } }, "42"],
    ["msg before message", 409, { detail: { msg: "first", message: "second" } }, "first"],
    ["message when msg is null", 409, { detail: { msg: null, message: "second" } }, "second"],
    ["an object with only code", 409, { detail: { code: "E1" } }, "请求失败，请稍后重试"],
    ["a blank text", 400, { detail: "   " }, "请求失败，请稍后重试"],
    ["a number", 400, { detail: 7 }, "请求失败，请稍后重试"],
    ["null", 400, { detail: null }, "请求失败，请稍后重试"],
    ["msg on the top level only", 400, { msg: "nope", message: "nope" }, "请求失败，请稍后重试"],
    ["401 like any other status", 401, { detail: "请先登录" }, "请先登录"],
    ["a redirect that reaches the client", 304, { detail: "x" }, "请求失败，请稍后重试"],
  ] as const)("%s", async (_case, status, body, message) => {
    const path = serve({ status, contentType: json, body: JSON.stringify(body) });
    expect((await errorOf(client().json("GET", path))).message).toBe(message);
  });

  // The second column is the expected isRefusal: true for the 4xx rows, where repeating the
  // request would be refused again, and false for the 5xx rows, where a later attempt may succeed.
  it.each([
    [403, true],
    [400, true],
    [409, true],
    [503, false],
    [500, false],
  ] as const)(
    "a %d answer carries its status; a refusal the service repeats: %s",
    async (status, refusal) => {
      const path = serve({ status, contentType: json, body: JSON.stringify({ detail: "不行" }) });
      const error = await errorOf(client().json("GET", path));
      expect([error.status, error.isRefusal]).toEqual([status, refusal]);
    },
  );

  // A code that is missing, unknown to the contract or not a text becomes null, while status and
  // message still come through. A newer service can therefore add codes without breaking this
  // client's error texts.
  it.each([
    [
      "a listed code",
      409,
      { detail: "该手机号已注册，请直接登录", code: "PHONE_TAKEN" },
      "PHONE_TAKEN",
    ],
    ["the 5xx code", 500, { detail: "服务器开小差了，请稍后重试", code: "INTERNAL" }, "INTERNAL"],
    ["no code (an older service)", 409, { detail: "该手机号已注册，请直接登录" }, null],
    ["a code the contract does not list", 409, { detail: "新情况", code: "SOMETHING_NEW" }, null],
    ["a code of the wrong kind", 400, { detail: "不行", code: 7 }, null],
  ] as const)(
    "%s: the exception carries it beside status and text",
    async (_case, status, body, code) => {
      const path = serve({ status, contentType: json, body: JSON.stringify(body) });
      const error = await errorOf(client().json("GET", path));
      expect([error.status, error.code, error.message]).toEqual([status, code, body.detail]);
    },
  );

  it("an account call's exception carries the code too", async () => {
    const path = serve({
      status: 429,
      contentType: json,
      body: JSON.stringify({ detail: "验证码发送太频繁，请 5 秒后再试", code: "SMS_COOLDOWN" }),
    });
    // The code is the third argument of createError, so this fails if an override forgets to pass
    // it on.
    const error = await errorOf(
      new AccountClient({ baseUrl: `${service.origin}/api` }).json("GET", path),
    );
    expect([error instanceof AuthApiException, error.status, error.code]).toEqual([
      true,
      429,
      "SMS_COOLDOWN",
    ]);
  });

  it("500 with an HTML body fails with the generic text", async () => {
    // The HTML does not parse as JSON, so the answer counts as an empty object, its detail is
    // undefined and none of the page reaches the user.
    const path = serve({ status: 500, contentType: "text/html", body: "<h1>oops</h1>" });
    expect((await errorOf(client().json("GET", path))).message).toBe("请求失败，请稍后重试");
  });
});

describe("BaseApiClient.formatDetail", () => {
  // Calling formatDetail directly also covers undefined, which stands for an answer without a
  // detail. The value false is not skipped, since only null and undefined fall through from msg to
  // message; it is shown as "false". A nested object is shown as its JSON.
  it.each([
    [undefined, "请求失败，请稍后重试"],
    [{ msg: "" }, "请求失败，请稍后重试"], // a notice without words tells nothing
    [{ msg: false }, "false"],
    [{ msg: { nested: 1 } }, '{"nested":1}'],
    [[{ msg: 1 }, { message: 2 }], "1；2"],
  ])("%j gives %j", (detail, message) => {
    expect(BaseApiClient.formatDetail(detail)).toBe(message);
  });
});

describe("BaseApiClient transport failures", () => {
  it("gives up on a silent server after the limit with the time-out text", async () => {
    // The path becomes "/api/silent" on the server, which never answers it, so only the 200 ms
    // limit can end the call.
    const error = await errorOf(client({ timeoutMs: 200 }).json("GET", "/silent"));
    expect(error.message).toBe("连接超时，请检查网络后重试");
  });

  it("allows 20 seconds by default", async () => {
    const limits: number[] = [];
    // The timer fires at once, so the silent server costs no waiting.
    const httpClient = new FetchHttpClient({
      // Records the limit that is asked for, then arms a real timer of 0 ms in its place. The
      // time-out path runs as usual and the handle that is returned is still a genuine one.
      setTimer: (callback, ms) => {
        limits.push(ms);
        return setTimeout(callback, 0);
      },
    });
    const error = await errorOf(client({ httpClient }).json("GET", "/silent"));
    // One entry means that a single timer covers the whole exchange.
    expect(limits).toEqual([20_000]);
    expect(error.message).toBe("连接超时，请检查网络后重试");
  });

  // The base is a function because finding a closed port is asynchronous and has to happen when
  // the test runs. A space in the host name makes the address unparsable, and "/api" has no page
  // to resolve against. Both fail inside the exchange and get the general network text, whereas a
  // refused connection has its own.
  it.each([
    [
      "a closed port",
      async () => `http://127.0.0.1:${await closedPort()}/api`,
      "无法连接服务器，请检查网络",
    ],
    ["an address that does not parse", async () => "http://exa mple/api", "网络异常，请稍后重试"],
    ["the relative default outside a page", async () => "/api", "网络异常，请稍后重试"],
  ])("%s fails with %s", async (_case, base, message) => {
    const error = await errorOf(new PlainClient({ baseUrl: await base() }).json("GET", "/v1/x"));
    expect(error.message).toBe(message);
    // No answer came: nothing says the service would refuse it again.
    expect([error.status, error.isRefusal]).toEqual([null, false]);
  });

  it("puts the HTTP layer's own words into a client failure", async () => {
    // This server breaks off in the middle of an answer, so it is separate from the shared one.
    const closing = await startTestHttpServer((_request, response, socket) => {
      // Promises 50 bytes, of which one is sent, so the client must notice the early end instead
      // of taking "{" for the whole body.
      response.writeHead(200, { "Content-Length": "50" });
      // The socket is destroyed in the write callback, after the byte was handed over; destroying
      // it earlier could lose the start of the answer.
      response.write("{", () => socket.destroy());
    });
    const error = await errorOf(
      new PlainClient({ baseUrl: `${closing.origin}/api` }).json("GET", "/v1"),
    );
    // Closed before the expectation, so a wrong message does not leave the server listening.
    await closing.close();
    expect(error.message).toBe("网络异常：other side closed");
  });

  it("fails with the generic network text for a body that cannot be encoded", async () => {
    const looped: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself. json encodes the body inside its
    // try block, so the error becomes an ordinary network failure and no request is sent.
    looped["self"] = looped;
    const error = await errorOf(client().json("POST", "/v1/x", looped));
    expect(error.message).toBe("网络异常，请稍后重试");
  });

  // Each client is taken through both places where json raises an error: the transport failure and
  // the refused answer. The plain client's row shows that the account type comes from the override
  // and not from the base.
  it.each([
    ["the plain client", (options: BaseApiClientOptions) => new PlainClient(options), false],
    ["the account client", (options: BaseApiClientOptions) => new AccountClient(options), true],
  ])("the same failure through %s has the client's error type", async (_case, make, isAuth) => {
    const baseUrl = `http://127.0.0.1:${await closedPort()}/api`;
    const transport = await errorOf(make({ baseUrl }).json("GET", "/v1/x"));
    expect(transport.message).toBe("无法连接服务器，请检查网络");
    expect(transport instanceof AuthApiException).toBe(isAuth);
    const refused = await errorOf(
      make({ baseUrl: `${service.origin}/api` }).json(
        "GET",
        serve({ status: 403, contentType: json, body: '{"detail":"不行"}' }),
      ),
    );
    expect(refused.message).toBe("不行");
    expect(refused instanceof AuthApiException).toBe(isAuth);
  });
});
