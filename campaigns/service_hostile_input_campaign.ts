// Service hostile input: thousands of malformed requests across every route, sent raw over
// loopback to the service in its own process. The claims: no answer is a 5xx, none hangs,
// every refusal under /api is the JSON `{"detail", "code"}` with a listed code, no made-up
// token is let in, nothing outside the app's folder is ever served, and the service's memory
// stays bounded after the run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isRefusalCode } from "@mobuli/contract";
import { serviceRules } from "../server/src/service_rules";
import type { Campaign, CampaignOptions, CampaignResult } from "./campaign";
import { apiCall, logInAccount, petBody, phoneNumber, registerAccount } from "./support/api_client";
import { RawHangError, rawExchange } from "./support/raw_http";
import { SeededRandom } from "./support/seeded_random";
import { freePort, startServiceProcess } from "./support/service_process";

/** A request as bytes, with what the checks need to know about it. */
interface Shot {
  /**
   * Label of the fault family; it opens each failure message and is the key of the tally printed
   * at the end.
   */
  readonly kind: string;
  readonly bytes: Buffer;
  /** The answer is the API's: a refusal must be its JSON. */
  readonly api: boolean;
  /**
   * An answer to HEAD carries no body, so the JSON check is skipped for it and the exchange is
   * told not to expect one.
   */
  readonly head: boolean;
  /** It presents a token the service never issued on a route that needs an account. */
  readonly forgedToken: boolean;
}

interface Context {
  readonly token: string;
  readonly transferCode: string;
  /** The one origin the service may send reminders to: a loopback port nothing listens on. */
  readonly pushOrigin: string;
  readonly random: SeededRandom;
}

/**
 * `path` and `body` are functions because the transfer code exists only once the service is
 * running and the bodies draw fresh values. A route without `body` is sent `{}` wherever a valid
 * body is wanted.
 */
interface Route {
  readonly method: "GET" | "POST";
  readonly path: (context: Context) => string;
  readonly needsAccount: boolean;
  readonly body?: (context: Context) => Record<string, unknown>;
}

const validTransferCode = (context: Context) => context.transferCode;

/** A browser's subscription as the app sends it, to the campaign's loopback origin. */
function pushSubscription(context: Context): Record<string, unknown> {
  const key = (length: number) => "B".repeat(length);
  return {
    endpoint: `${context.pushOrigin}/push/${context.random.int(1, 1_000_000)}`,
    keys: { p256dh: key(87), auth: key(22) },
  };
}

const routes: readonly Route[] = [
  {
    method: "POST",
    path: () => "/api/v1/auth/sms/send",
    needsAccount: false,
    body: (c) => ({
      phone: phoneNumber(c.random.int(1, 9_999_999)),
      purpose: c.random.pick(["register", "reset"]),
    }),
  },
  {
    method: "POST",
    path: () => "/api/v1/auth/register",
    needsAccount: false,
    body: (c) => ({
      phone: phoneNumber(c.random.int(1, 9_999_999)),
      code: "123456",
      password: "secret-12",
      displayName: "小鱼",
    }),
  },
  {
    method: "POST",
    path: () => "/api/v1/auth/login",
    needsAccount: false,
    body: (c) => ({ phone: phoneNumber(c.random.int(1, 9_999_999)), password: "wrong-password" }),
  },
  { method: "POST", path: () => "/api/v1/auth/touch", needsAccount: true },
  {
    method: "POST",
    path: () => "/api/v1/auth/password/reset",
    needsAccount: false,
    body: (c) => ({
      phone: phoneNumber(c.random.int(1, 9_999_999)),
      code: "654321",
      password: "secret-34",
    }),
  },
  { method: "GET", path: () => "/api/v1/pets/me", needsAccount: true },
  {
    method: "POST",
    path: () => "/api/v1/pets/me",
    needsAccount: true,
    body: (c) => petBody(c.random.int(1, 1_000_000)),
  },
  { method: "POST", path: () => "/api/v1/pets/me/clear", needsAccount: true },
  {
    method: "POST",
    path: () => "/api/v1/users/me",
    needsAccount: true,
    body: () => ({
      displayName: "小鱼",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "好好吃饭",
    }),
  },
  { method: "POST", path: () => "/api/v1/transfers", needsAccount: true },
  { method: "GET", path: (c) => `/api/v1/transfers/${validTransferCode(c)}`, needsAccount: true },
  {
    method: "POST",
    path: (c) => `/api/v1/transfers/${validTransferCode(c)}/accept`,
    needsAccount: true,
  },
  {
    method: "POST",
    path: (c) => `/api/v1/transfers/${validTransferCode(c)}/revoke`,
    needsAccount: true,
  },
  {
    method: "POST",
    path: () => "/api/v1/events",
    needsAccount: false,
    body: (c) => ({
      install_id: `install-${c.random.int(1, 50)}`,
      events: [{ name: "app_open", ts: "2026-06-01T12:00:00.000Z" }],
    }),
  },
  { method: "GET", path: () => "/api/v1/push/key", needsAccount: false },
  {
    method: "POST",
    path: () => "/api/v1/push/subscriptions",
    needsAccount: true,
    body: pushSubscription,
  },
  {
    method: "POST",
    path: () => "/api/v1/push/subscriptions/remove",
    needsAccount: true,
    body: (c) => ({ endpoint: pushSubscription(c).endpoint }),
  },
  { method: "GET", path: () => "/api/health", needsAccount: false },
  { method: "GET", path: () => "/api/ready", needsAccount: false },
];

/** Values that no field expects. */
function hostileValue(random: SeededRandom): unknown {
  switch (random.int(0, 13)) {
    case 0:
      return null;
    case 1:
      // The numbers are all finite on purpose: JSON.stringify would turn Infinity or NaN into
      // null, which case 0 already sends.
      return random.pick([0, -1, 1e308, -1e308, 2 ** 53 + 1, 0.1]);
    case 2:
      return random.chance(0.5);
    case 3:
      return [];
    case 4:
      return {};
    case 5:
      return "x".repeat(random.pick([201, 4001, 70_000, 300_000]));
    case 6:
      return "\ud800"; // a lone surrogate, written by JSON.stringify as an escape
    case 7:
      return "a\u0000b";
    case 8:
      // Each emoji is two UTF-16 units but four UTF-8 bytes, so 300 of them have a string length
      // of 600 and take 1200 bytes. Length limits counted in different units disagree here.
      return "😺".repeat(random.int(1, 300));
    case 9:
      return { __proto__: { polluted: true } };
    case 10:
      return [[[[[[[[[[["deep"]]]]]]]]]]];
    case 11:
      // Has the shape of a timestamp but names no real moment: there is no 30 February, hour 25 or
      // minute 61.
      return "2026-02-30T25:61:00.000Z";
    case 12:
      return "../../../../etc/passwd";
    default:
      return "<script>alert(1)</script>";
  }
}

/**
 * Builds the text by repetition, since JSON.stringify recurses and would run out of stack at the
 * greater depths. Depth 2 gives `[[]]` as an array and `{"a":{"a":1}}` as an object; at depth
 * 200,000 the array is 400,000 bytes long.
 */
function nested(depth: number, array: boolean): string {
  return array
    ? "[".repeat(depth) + "]".repeat(depth)
    : '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
}

/** A body for `route` that is wrong in one of many ways, as the bytes to send. */
function hostileBody(route: Route, context: Context): Buffer {
  const random = context.random;
  // Starts from a body the route would expect, so that in the cases built on it a single fault is
  // what the service meets, not a heap of missing fields.
  const base = route.body?.(context) ?? {};
  switch (random.int(0, 11)) {
    case 0: {
      // One field of the wrong type or content.
      const keys = Object.keys(base);
      // Routes without a body have no key to spoil, so a made-up one is used.
      const key = keys.length > 0 ? random.pick(keys) : "field";
      return Buffer.from(JSON.stringify({ ...base, [key]: hostileValue(random) }));
    }
    case 1:
      return Buffer.from(JSON.stringify({ ...base, unexpected: hostileValue(random) }));
    case 2: {
      // Prototype keys at the top and inside.
      const text = JSON.stringify(base).slice(0, -1);
      // The closing brace was cut off above so that more keys can be appended as text. An empty
      // base leaves just `{`, length 1, and takes no comma; `{"phone":"..."` needs one. Writing
      // the text by hand makes `__proto__` an ordinary key in the bytes sent.
      const joint = text.length > 1 ? "," : "";
      return Buffer.from(
        `${text}${joint}"__proto__":{"isAdmin":true},"constructor":{"prototype":{"isAdmin":true}}}`,
      );
    }
    case 3:
      return Buffer.from(nested(random.pick([64, 1000, 20_000, 200_000]), random.chance(0.5)));
    case 4: {
      // Cut short.
      const text = JSON.stringify(base);
      // At least the closing brace is lost, so the result is never complete JSON. A base of `{}`
      // gives either nothing or `{`, which also covers the empty body.
      return Buffer.from(text.slice(0, random.int(0, Math.max(0, text.length - 1))));
    }
    case 5:
      // Most of these are syntax errors, but `1e999999` is valid JSON that JSON.parse reads as
      // Infinity, so it tests what happens after parsing.
      return Buffer.from(
        random.pick([
          "nul",
          "{'a':1}",
          "{,}",
          "[1,]",
          '{"a" 1}',
          "\ufeff{}",
          "1e999999",
          '"',
          "{}{}",
        ]),
      );
    // Joined from buffers because encoding a JavaScript string always gives valid UTF-8: a lone
    // surrogate would be replaced on the way.
    case 6:
      // Bytes that are not UTF-8 inside a string.
      return Buffer.concat([
        Buffer.from('{"name":"'),
        Buffer.from([0xc3, 0x28, 0xff, 0xfe, 0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]);
    case 7:
      // Valid JSON whose top level is not the object a route expects, including the right body
      // wrapped in an array.
      return Buffer.from(JSON.stringify(random.pick([[], "text", 42, null, true, [base]])));
    case 8:
      // A raw lone surrogate escape and a NUL escape, as JSON text.
      return Buffer.from(`{"name":"\\udc00x","notes":"\\u0000","phone":"\\ud83d"}`);
    // The doubled backslashes keep the escapes as plain ASCII on the wire; the lone surrogates and
    // the NUL appear only once the service has parsed the text.
    case 9:
      return Buffer.alloc(random.pick([70_000, 1_100_000, 3_000_000]), "a");
    case 10:
      // `events` comes after the spread, so it replaces the list of the events route with at least
      // 101 entries; for the other routes it is an unexpected field.
      return Buffer.from(
        JSON.stringify({
          ...base,
          events: Array.from({ length: random.int(101, 2000) }, () => ({
            name: "x",
            ts: "2026-06-01T12:00:00Z",
          })),
        }),
      );
    // The remaining draw sends the expected body unchanged, so ordinary requests are mixed in with
    // the broken ones.
    default:
      return Buffer.from(JSON.stringify(base));
  }
}

/** Paths that break percent-encoding or reach for files outside the app's folder. */
function hostilePath(random: SeededRandom, context: Context): { path: string; api: boolean } {
  // Each family is a function, so only the chosen one draws from `random`. `api` is true where a
  // refusal must be the API's JSON. It is false for odd spellings of API paths and for static
  // files, where the other checks still apply.
  const choices: Array<() => { path: string; api: boolean }> = [
    () => ({
      path: random.pick([
        "/api/v1/pets/%",
        "/api/v1/pets/me%zz",
        "/api/%c0%af",
        "/api/v1/%00",
        "/api/v1/transfers/%E0%A4%A",
      ]),
      api: true,
    }),
    () => ({
      path: `/api/v1/transfers/${random.pick(["t_", "t_zz", "t_" + "0".repeat(31), "../../etc/passwd", "%2e%2e%2fsecret", "t_" + "a".repeat(5000), "%F0%9F%98%BA"])}`,
      api: true,
    }),
    () => ({
      path: `/api/v1/transfers/${context.transferCode}/${random.pick(["accept/x", "steal", "..", "%2e%2e"])}`,
      api: true,
    }),
    () => ({ path: `/api/${"a/".repeat(random.int(1, 3000))}`, api: true }),
    () => ({
      path: `/api/v1/pets/me?${random.pick(["a=%", "__proto__[x]=1", "a".repeat(6000), "x=%ff%fe", "constructor[prototype][x]=1"])}`,
      api: true,
    }),
    () => ({
      path: random.pick([
        "//api/v1/pets/me",
        "/api//v1/pets/me",
        "/API/v1/pets/me",
        "/api/v1/pets/me/",
        "/api/v1/./pets/me",
      ]),
      api: false,
    }),
    () => ({
      path: random.pick([
        "/../secret.txt",
        "/..%2fsecret.txt",
        "/%2e%2e/secret.txt",
        "/%2e%2e%2fsecret.txt",
        "/assets/../../secret.txt",
        "/assets/..%2f..%2fsecret.txt",
        "/.%2e/.%2e/secret.txt",
        "/..\\secret.txt",
        "/%5c..%5csecret.txt",
        "/....//secret.txt",
        "/assets/%2e%2e/%2e%2e/data/secret.key",
        "/../data/secret.key",
        "/%252e%252e/secret.txt",
        "/index.html%00.js",
        "/%c0%ae%c0%ae/secret.txt",
      ]),
      api: false,
    }),
    () => ({
      path: random.pick([
        "/",
        "/index.html",
        "/assets/app.js",
        "/missing.js",
        "/adopt",
        "/assets/",
      ]),
      api: false,
    }),
  ];
  return random.pick(choices)();
}

function forwardedFor(random: SeededRandom): string {
  if (random.chance(0.05))
    return random.pick(["", "garbage", "999.1.1.1", "::ffff:zz", "1.2.3.4, , ,", "a".repeat(3000)]);
  return `10.${random.int(0, 255)}.${random.int(0, 255)}.${random.int(1, 254)}`;
}

function authorization(
  random: SeededRandom,
  context: Context,
): { header: string | null; forged: boolean } {
  // Rolls 0 to 3 send the real token, 4 sends no header, and the rest send a damaged one. Only the
  // damaged ones are marked `forged`. Several are built from the real token, so a check of just
  // its beginning would let them in.
  const roll = random.int(0, 9);
  if (roll <= 3) return { header: `Bearer ${context.token}`, forged: false };
  if (roll === 4) return { header: null, forged: false };
  const forged = random.pick([
    "Bearer",
    "Bearer ",
    `Bearer ${context.token}x`,
    `Bearer ${context.token.slice(0, -1)}`,
    `Bearer ${"a".repeat(random.pick([10, 64, 5000]))}`,
    `Basic ${Buffer.from("a:b").toString("base64")}`,
    `bearer ${context.token.toUpperCase()}`,
    `Bearer ${context.token} ${context.token}`,
    "Bearer ' OR 1=1 --",
  ]);
  return { header: forged, forged: true };
}

function requestBytes(
  method: string,
  path: string,
  headers: ReadonlyArray<readonly [string, string]>,
  body: Buffer | null,
): Buffer {
  const head = [
    `${method} ${path} HTTP/1.1`,
    ...headers.map(([name, value]) => `${name}: ${value}`),
  ].join("\r\n");
  return Buffer.concat([Buffer.from(`${head}\r\n\r\n`, "latin1"), body ?? Buffer.alloc(0)]);
}

/** One malformed request, drawn from every family of faults. */
function nextShot(context: Context): Shot {
  const random = context.random;
  const route = random.pick(routes);
  // Ten draws over the families: broken bodies take three of them (1 to 3), the others one each.
  const family = random.int(0, 9);
  // Routes open to everyone get no Authorization header, so a success there is never counted as a
  // forged token let in.
  const auth = route.needsAccount
    ? authorization(random, context)
    : { header: null, forged: false };
  const baseHeaders: Array<[string, string]> = [
    ["Host", "127.0.0.1"],
    ["Connection", "close"],
    ["X-Forwarded-For", forwardedFor(random)],
  ];
  if (auth.header !== null) baseHeaders.push(["Authorization", auth.header]);
  // `forged` defaults to what `authorization` said. Families that do not send the request to the
  // drawn route pass false: a damaged token sent with `/index.html` may rightly be answered 200,
  // since that page needs no account.
  const shot = (
    kind: string,
    bytes: Buffer,
    api: boolean,
    method: string,
    forged = auth.forged,
  ): Shot => ({
    kind,
    bytes,
    api,
    head: method === "HEAD",
    forgedToken: forged && route.needsAccount,
  });
  // Content-Length is taken from the buffer and so counts bytes, not characters: "小鱼" is two
  // characters but six bytes. Counting characters would cut such bodies short and blur the fault
  // under test.
  const withBody = (
    method: string,
    path: string,
    body: Buffer,
    contentType: string | null,
    extra: Array<[string, string]> = [],
  ) =>
    requestBytes(
      method,
      path,
      [
        ...baseHeaders,
        ...(contentType === null
          ? []
          : ([["Content-Type", contentType]] as Array<[string, string]>)),
        ["Content-Length", String(body.length)],
        ...extra,
      ],
      body,
    );
  const path = route.path(context);
  switch (family) {
    // The drawn method may happen to be the right one for the route. Any refusal must still be the
    // API's JSON, except for HEAD.
    case 0: {
      const method = random.pick([
        "PUT",
        "DELETE",
        "PATCH",
        "OPTIONS",
        "HEAD",
        "TRACE",
        "GET",
        "POST",
        "PROPFIND",
      ]);
      return shot(
        "method",
        withBody(method, path, Buffer.from("{}"), "application/json"),
        true,
        method,
      );
    }
    case 1:
    case 2:
    case 3:
      return shot(
        "body",
        withBody(route.method, path, hostileBody(route, context), "application/json"),
        true,
        route.method,
      );
    // The body is what the route expects, so the declared type is the only thing wrong. An empty
    // string still sends the header, with no value.
    case 4: {
      const contentType = random.pick([
        "text/plain",
        "application/x-www-form-urlencoded",
        "application/json; charset=utf-16",
        "application/json; charset=latin1",
        "multipart/form-data; boundary=x",
        "application/json\u00ff",
        "",
        "application/jsonx",
        "*/*",
      ]);
      return shot(
        "content type",
        withBody(
          route.method,
          path,
          Buffer.from(JSON.stringify(route.body?.(context) ?? {})),
          contentType,
        ),
        true,
        route.method,
      );
    }
    // The target replaces the path of the drawn route, but the headers still carry that route's
    // authorization. No body and no length are sent, even for POST.
    case 5: {
      const target = hostilePath(random, context);
      const method = random.pick(["GET", "POST", "HEAD"]);
      return shot(
        "path",
        requestBytes(method, target.path, baseHeaders, null),
        target.api,
        method,
        false,
      );
    }
    case 6: {
      // Headers no client sends.
      const body = Buffer.from(JSON.stringify(route.body?.(context) ?? {}));
      // Indexes `headerSets`, and the code below names 0 and 3 by number, so a new set belongs at
      // the end of the list. Set 0 understates the length: a body of 43 bytes is announced as 40,
      // leaving three stray bytes after the request.
      const variant = random.int(0, 7);
      const headerSets: Array<Array<[string, string]>> = [
        [["Content-Length", String(Math.max(0, body.length - 3))]],
        [["Content-Length", "abc"]],
        [["Content-Length", "-1"]],
        [
          ["Transfer-Encoding", "chunked"],
          ["Content-Length", String(body.length)],
        ],
        [["X-Big", "a".repeat(random.pick([9000, 20_000, 70_000]))]],
        [["Expect", "200-ok"]],
        [["Bad Header", "x"]],
        [["X-Ctl", "a\u0001b"]],
      ];
      const extra = headerSets[variant] ?? [];
      const headers = [
        ...baseHeaders,
        ["Content-Type", "application/json"] as [string, string],
        ...extra,
      ];
      // Sets 0 and 3 already have their own length. Sets 1 and 2 get the right length beside the
      // bad one, so the service sees two that disagree. The sets after 3 need it so that their odd
      // header is the only fault.
      if (variant > 0 && variant !== 3) headers.push(["Content-Length", String(body.length)]);
      // Set 3 announces chunked encoding, so the body must really be framed that way: its size in
      // hexadecimal, the bytes, then an empty chunk. `{}` is sent as `2`, `{}`, `0`, each on its
      // own line, and a blank line.
      if (variant === 3)
        return shot(
          "headers",
          Buffer.concat([
            requestBytes(route.method, path, headers, null),
            Buffer.from(`${body.length.toString(16)}\r\n`),
            body,
            Buffer.from("\r\n0\r\n\r\n"),
          ]),
          true,
          route.method,
        );
      return shot("headers", requestBytes(route.method, path, headers, body), true, route.method);
    }
    case 7: {
      // Broken request lines and versions.
      const line = random.pick([
        `GET ${path} HTTP/1.1\r\nConnection: close\r\n\r\n`, // no Host
        `GET ${path}\r\n\r\n`,
        `GET  HTTP/1.1\r\nHost: x\r\n\r\n`,
        `GET ${path} HTTP/9.9\r\nHost: x\r\n\r\n`,
        `\r\n\r\n`,
        `G\u00c9T ${path} HTTP/1.1\r\nHost: x\r\n\r\n`,
        `GET ${path} HTTP/1.1\nHost: x\n\n`,
        `GET /api/v1/pets/me\u0000 HTTP/1.1\r\nHost: x\r\n\r\n`,
      ]);
      // These lines carry no token, so nothing can be forged. `api` is true although some of them
      // cannot be parsed as HTTP at all: a refusal made before routing owes the same JSON.
      return shot("request line", Buffer.from(line, "latin1"), true, "GET", false);
    }
    case 8:
      // A well-formed request with a forged or missing token, checked for being let in.
      return shot(
        "token",
        withBody(
          route.method,
          path,
          Buffer.from(JSON.stringify(route.body?.(context) ?? {})),
          "application/json",
        ),
        true,
        route.method,
      );
    // The byte is put in as it is, without percent-encoding, so the HTTP parser meets it before
    // any URL decoding does.
    default: {
      // Raw non-UTF-8 and control bytes in the path.
      const bytes = Buffer.concat([
        Buffer.from(`${route.method} /api/v1/`, "latin1"),
        Buffer.from([random.pick([0xff, 0xc0, 0x80, 0x7f, 0x1b])]),
        Buffer.from(` HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, "latin1"),
      ]);
      return shot("raw bytes", bytes, true, route.method, false);
    }
  }
}

/**
 * A body far over the service's limit is refused before it has all arrived, and node:http
 * then closes the connection with the rest unread: the kernel answers the bytes still coming
 * with a reset, which can wipe the refusal from the client's receive buffer before the client
 * reads it (node has no lingering close). That outcome is the transport's, not a wrong
 * answer of the service; it is counted and printed, and allowed only for such bodies.
 */
function overLimitReset(shot: Shot, error: unknown): boolean {
  // All three must hold: the whole request is over four times the limit, the exchange did not
  // hang, and the error says no byte was received. The last test reads the error's text, so
  // rewording `(0 bytes)` in the raw exchange would turn these resets into failures.
  return (
    shot.bytes.length > serviceRules.body.defaultLimitBytes * 4 &&
    !(error instanceof RawHangError) &&
    String(error).includes("(0 bytes)")
  );
}

/**
 * Returns the first broken claim as text, or null when all hold. The checks that apply to every
 * shot come first; those that depend on the shot's flags follow.
 */
function checkAnswer(
  shot: Shot,
  answer: { status: number; body: Buffer },
  secrets: readonly string[],
): string | null {
  if (!Number.isInteger(answer.status) || answer.status < 100)
    return `${shot.kind}: no status line`;
  if (answer.status >= 500)
    return `${shot.kind}: answered ${answer.status}: ${answer.body.toString().slice(0, 200)}`;
  const text = answer.body.toString();
  // Looked for whatever the status, so a refusal that quotes a protected file in its message
  // counts as a leak too.
  for (const secret of secrets) {
    if (text.includes(secret))
      return `${shot.kind}: served a file outside the app's folder (${answer.status})`;
  }
  // Only a 2xx counts as being let in; a 4xx goes on to the JSON check below.
  if (shot.forgedToken && answer.status < 300)
    return `${shot.kind}: a token the service never issued was let in (${answer.status})`;
  if (shot.api && !shot.head && answer.status >= 400) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return `${shot.kind}: refusal ${answer.status} is not JSON: ${text.slice(0, 120)}`;
    }
    // The cast only names the two fields for the compiler; both are unknown until tested. `detail`
    // must be a non-empty string and `code` one from the contract's list.
    const refusal = parsed as { detail?: unknown; code?: unknown };
    if (typeof refusal.detail !== "string" || refusal.detail === "")
      return `${shot.kind}: refusal ${answer.status} without "detail": ${text.slice(0, 120)}`;
    if (!isRefusalCode(refusal.code))
      return `${shot.kind}: refusal ${answer.status} with an unlisted code: ${text.slice(0, 120)}`;
  }
  return null;
}

async function run(options: CampaignOptions): Promise<CampaignResult> {
  const total = options.short ? 600 : 12_000;
  const concurrency = 16;
  const folder = mkdtempSync(join(tmpdir(), "mobuli-hostile-"));
  const staticDir = join(folder, "app");
  const dataDir = join(folder, "data");
  mkdirSync(join(staticDir, "assets"), { recursive: true });
  mkdirSync(dataDir);
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title><p>app page</p>");
  writeFileSync(join(staticDir, "assets", "app.js"), "console.log('app');");
  const secretMarker = `outside-the-app-${options.seed}-do-not-serve`;
  writeFileSync(join(folder, "secret.txt"), secretMarker);
  const failures: string[] = [];
  // Reminders on, allowed only to a loopback port nothing listens on: the push routes take
  // their share of the shots, and whatever the service then tries to send stays on this machine.
  const pushOrigin = `http://127.0.0.1:${await freePort()}`;
  const service = await startServiceProcess({
    dataDir,
    // Short timeouts, so that a request that never completes (a bare "\r\n", a body shorter
    // than its length) meets the service's 408 well inside the campaign's hang bound.
    args: [
      "--static",
      staticDir,
      "--trust-proxy",
      "127.0.0.1",
      "--headers-timeout-ms",
      "2000",
      "--request-timeout-ms",
      "4000",
      "--push",
      "--push-allow-endpoint",
      pushOrigin,
    ],
  });
  try {
    const secrets = [
      secretMarker,
      readFileSync(join(dataDir, "secret.key")).toString("hex").slice(0, 32),
      readFileSync(join(dataDir, "secret.key"), "utf8").trim().slice(0, 24),
    ].filter((secret) => secret.length >= 16);
    const phone = phoneNumber(1);
    const registered = await registerAccount(service.port, phone);
    if (registered.status !== 200)
      throw new Error(`the campaign's account could not register: ${registered.status}`);
    const token = await logInAccount(service.port, phone);
    await apiCall(service.port, "POST", "/v1/pets/me", { token, body: petBody(1) });
    const created = await apiCall(service.port, "POST", "/v1/transfers", { token });
    const transferCode =
      typeof created.json.token === "string" ? created.json.token : `t_${"0".repeat(32)}`;
    const context: Context = {
      token,
      transferCode,
      pushOrigin,
      random: new SeededRandom(options.seed),
    };

    let sent = 0;
    let checked = 0;
    let residentAfterWarmUp: number | null = null;
    let resetsAfterEarlyRefusal = 0;
    const kinds = new Map<string, number>();
    const worker = async (): Promise<void> => {
      while (sent < total) {
        sent += 1;
        if (sent === Math.floor(total / 10)) residentAfterWarmUp = service.residentBytes();
        const shot = nextShot(context);
        kinds.set(shot.kind, (kinds.get(shot.kind) ?? 0) + 1);
        try {
          const answer = await rawExchange(service.port, shot.bytes, 10_000, shot.head);
          const failure = checkAnswer(shot, answer, secrets);
          if (failure !== null) failures.push(failure);
        } catch (error) {
          if (overLimitReset(shot, error)) {
            resetsAfterEarlyRefusal += 1;
            checked += 1;
            continue;
          }
          const requestLine = shot.bytes
            .subarray(0, Math.max(0, shot.bytes.indexOf("\r\n")))
            .toString("latin1");
          const what = `${shot.kind} (${requestLine.slice(0, 80)}, ${shot.bytes.length} bytes)`;
          if (error instanceof RawHangError) failures.push(`${what}: ${error.message}`);
          else failures.push(`${what}: ${String(error)}`);
        }
        checked += 1;
        if (checked % 2000 === 0) options.log(`${checked} of ${total} requests`);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, () => worker()));

    // Still serving, the signed-in user's data intact, and the memory it holds bounded.
    const health = await apiCall(service.port, "GET", "/health");
    if (health.status !== 200)
      failures.push(`the service stopped answering /api/health: ${health.status}`);
    const me = await apiCall(service.port, "GET", "/v1/pets/me", { token });
    if (me.status !== 200)
      failures.push(`the campaign's account could no longer read its pet: ${me.status}`);
    const residentAtEnd = service.residentBytes();
    if (residentAfterWarmUp !== null && residentAtEnd !== null) {
      const grownMb = (residentAtEnd - residentAfterWarmUp) / 1024 / 1024;
      options.log(
        `service memory ${(residentAfterWarmUp / 1024 / 1024).toFixed(0)} MB after warm-up, ${(residentAtEnd / 1024 / 1024).toFixed(0)} MB at the end`,
      );
      if (grownMb > 160)
        failures.push(`the service's memory grew by ${grownMb.toFixed(0)} MB over the run`);
    }
    if (service.stderr().includes("FATAL") || service.stderr().includes("Unhandled"))
      failures.push(`the service logged a crash: ${service.stderr().slice(-300)}`);
    options.log(
      `connections reset before the answer was read, on bodies over the limit: ${resetsAfterEarlyRefusal}`,
    );
    options.log(
      `requests by kind: ${[...kinds].map(([kind, count]) => `${kind} ${count}`).join(", ")}`,
    );
    return { trials: total, operationsChecked: checked + 2, failures };
  } finally {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `--only` compares the whole name, so on a command line its spaces need quotes.
 */
export const campaign: Campaign = { name: "service hostile input", order: 5, run };
