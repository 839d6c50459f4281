/*
 * Runs FetchHttpClient against real local servers, plain and TLS, to pin down what it sends, what
 * it hands back and how it sorts each failure. The first group shares one server and reads the
 * newest entry of its request log after each awaited send, so those tests rely on running one
 * after another. The failure group starts a server per case and needs the openssl command for its
 * certificate. The last group passes hand-built errors straight to classify, without any network.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "./fetch_http_client";
import { HttpFailure, type HttpFailureKind } from "./http_client";
import { closedPort, startTestHttpServer, type TestHttpServer } from "./test_http_server";

/**
 * Turns an expected rejection into a value the test can inspect. An error of another class is
 * rethrown with the original as its cause, so a leak past the client's classification shows up as
 * such.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw new Error(`not an HttpFailure: ${String(error)}`, { cause: error });
  }
  // Stands outside the try block; inside it, the catch would take this error and report it as a
  // wrong failure class.
  throw new Error("the request did not fail");
}

/** The code on the innermost error: fetch's TypeError wraps the runtime's error. */
function codeOf(failure: HttpFailure): string {
  let error: unknown = failure;
  let code = "";
  // Walks down the cause chain and lets each deeper string code replace the one before. For a
  // refused connection it goes from HttpFailure to fetch's TypeError to the error carrying
  // ECONNREFUSED. The result is an empty string when no level has a string code.
  while (typeof error === "object" && error !== null) {
    const own = (error as { code?: unknown }).code;
    if (typeof own === "string") code = own;
    error = (error as { cause?: unknown }).cause;
  }
  return code;
}

describe("FetchHttpClient exchanges", () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    server = await startTestHttpServer((request, response) => {
      if (request.url === "/bytes") {
        response.writeHead(404, { "X-Mixed-Case": "Yes", "Content-Type": "application/x-raw" });
        // 0x80, 0xff and 0x9f are not valid UTF-8 here, so a client that decoded the body as text
        // on the way would not give these four bytes back.
        response.end(Buffer.from([0x00, 0x80, 0xff, 0x9f]));
        return;
      }
      response.writeHead(200, { "Content-Type": "text/plain" });
      response.end("ok");
    });
  });
  afterAll(() => server.close());

  it("sends method, headers and the body as UTF-8 with its charset named", async () => {
    const client = new FetchHttpClient();
    await client.send({
      method: "POST",
      url: `${server.origin}/echo`,
      headers: { "Content-Type": "application/json", Authorization: "Bearer t" },
      body: '{"name":"小橘"}',
      timeoutMs: 5000,
    });
    const seen = server.requests.at(-1);
    expect(seen?.method).toBe("POST");
    expect(seen?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(seen?.headers["authorization"]).toBe("Bearer t");
    // Compares bytes rather than text: the two Chinese characters take three bytes each, which
    // makes this body 17 bytes long.
    expect(seen?.body.toString("hex")).toBe(Buffer.from('{"name":"小橘"}', "utf8").toString("hex"));
  });

  it("keeps a charset the caller named and sends GET without a body", async () => {
    const client = new FetchHttpClient();
    await client.send({
      method: "POST",
      url: `${server.origin}/a`,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: "",
      timeoutMs: 5000,
    });
    // An empty string still counts as a body, so the client does look at the content type here and
    // leaves it alone because it already names a charset.
    expect(server.requests.at(-1)?.headers["content-type"]).toBe("text/plain; charset=utf-8");
    await client.send({ method: "GET", url: `${server.origin}/b`, timeoutMs: 5000 });
    expect(server.requests.at(-1)?.method).toBe("GET");
    expect(server.requests.at(-1)?.body.length).toBe(0);
  });

  it("answers any status with the raw body bytes and lower-case header names", async () => {
    const answer = await new FetchHttpClient().send({
      method: "GET",
      url: `${server.origin}/bytes`,
      timeoutMs: 5000,
    });
    // An error status is still an answer: send resolves, and judging the 404 is left to the
    // caller.
    expect(answer.status).toBe(404);
    expect(answer.headers["x-mixed-case"]).toBe("Yes");
    expect(answer.headers["content-type"]).toBe("application/x-raw");
    expect(Object.keys(answer.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect([...answer.body]).toEqual([0x00, 0x80, 0xff, 0x9f]);
  });

  it("resolves a relative URL against the page it runs on", async () => {
    const client = new FetchHttpClient({ baseHref: () => `${server.origin}/app/index.html` });
    await client.send({ method: "GET", url: "/api/v1/x", timeoutMs: 5000 });
    // The leading slash replaces the page's whole path, so the /app/ part of the base does not
    // appear.
    expect(server.requests.at(-1)?.url).toBe("/api/v1/x");
  });
});

describe("FetchHttpClient failure classes", () => {
  let dir: string;
  let tlsFiles: { key: string; cert: string };
  const servers: TestHttpServer[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kivuna-tls-"));
    // A self-signed certificate that becomes valid only in 2099: what a phone whose clock
    // is years behind sees. `openssl ca` can set the start date on every OpenSSL 3.
    mkdirSync(join(dir, "db"));
    // openssl ca keeps its records in these two files and expects both to exist: an empty index of
    // issued certificates and the next serial number in hex.
    writeFileSync(join(dir, "db", "index.txt"), "");
    writeFileSync(join(dir, "db", "serial"), "01\n");
    writeFileSync(
      join(dir, "ca.cnf"),
      [
        "[ ca ]",
        "default_ca = local",
        "[ local ]",
        `database = ${join(dir, "db", "index.txt")}`,
        `new_certs_dir = ${join(dir, "db")}`,
        `serial = ${join(dir, "db", "serial")}`,
        "default_md = sha256",
        "policy = any",
        "unique_subject = no",
        "copy_extensions = copy",
        "[ any ]",
        "commonName = supplied",
        "",
      ].join("\n"),
    );
    // Runs in the temporary directory, so the bare file names below resolve there. A non-zero exit
    // throws and fails the setup at once.
    const run = (args: string[]): void => {
      execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
    };
    // Creates the key and a signing request. The key has no passphrase, since nobody is there to
    // type one, and the address in the request reaches the certificate only through
    // copy_extensions in the configuration.
    run(
      [
        "req",
        "-new",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        "key.pem",
        "-out",
        "req.pem",
      ].concat(["-subj", "/CN=localhost", "-addext", "subjectAltName=IP:127.0.0.1"]),
    );
    // Signs the request with its own key, which makes the certificate self-signed. The batch
    // option suppresses the confirmation prompts.
    run(
      [
        "ca",
        "-batch",
        "-config",
        "ca.cnf",
        "-selfsign",
        "-keyfile",
        "key.pem",
        "-in",
        "req.pem",
      ].concat([
        "-out",
        "cert.pem",
        "-startdate",
        "20990101000000Z",
        "-enddate",
        "20990201000000Z",
      ]),
    );
    tlsFiles = {
      key: readFileSync(join(dir, "key.pem"), "utf8"),
      cert: readFileSync(join(dir, "cert.pem"), "utf8"),
    };
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  // Registers every server it starts, so a case can leave its server running and afterAll closes
  // it.
  async function serve(...args: Parameters<typeof startTestHttpServer>): Promise<string> {
    const server = await startTestHttpServer(...args);
    servers.push(server);
    return server.origin;
  }

  interface FailureCase {
    readonly name: string;
    readonly kind: HttpFailureKind;
    /**
     * A function, because the case table is built while tests are collected, before beforeAll has
     * filled tlsFiles. Servers are likewise started only when their case runs.
     */
    readonly target: () => Promise<string>;
    /** The code Node's fetch gives the underlying error, where it gives one. */
    readonly code?: RegExp;
  }
  const cases: FailureCase[] = [
    {
      name: "a closed port",
      kind: "socket",
      target: async () => `http://127.0.0.1:${await closedPort()}/`,
      code: /^ECONNREFUSED$/,
    },
    {
      name: "a name that does not resolve",
      kind: "socket",
      // The .invalid domain is reserved and never resolves. Which of the two codes appears depends
      // on whether a resolver answers at all.
      target: async () => "http://no-such-host.invalid/",
      code: /^(ENOTFOUND|EAI_AGAIN)$/,
    },
    {
      name: "a connection reset before the answer",
      kind: "socket",
      target: () => serve((_request, _response, socket) => socket.resetAndDestroy()),
      code: /^ECONNRESET$/,
    },
    {
      name: "a certificate that is not yet valid",
      kind: "tls",
      target: () => serve((_request, response) => response.end("{}"), tlsFiles),
      // Untrusted and not yet valid: the check that runs first names the fault.
      code: /^(CERT_NOT_YET_VALID|DEPTH_ZERO_SELF_SIGNED_CERT)$/,
    },
    {
      name: "TLS spoken to a plain HTTP server",
      kind: "tls",
      target: async () =>
        (await serve((_request, response) => response.end("{}"))).replace("http:", "https:"),
      code: /^ERR_SSL_/,
    },
    {
      name: "a server that accepts and never answers",
      kind: "timeout",
      target: () => serve(() => undefined),
    },
    {
      name: "a body that stalls after the headers",
      kind: "timeout",
      target: () =>
        serve((_request, response) => {
          // Promises 100 bytes and sends one, so fetch itself succeeds and reading the body hangs.
          // The time limit has to cover the whole exchange, not just the wait for headers.
          response.writeHead(200, { "Content-Length": "100" });
          response.write("{");
        }),
    },
    {
      name: "a connection closed in the middle of the body",
      kind: "client",
      target: () =>
        serve((_request, response, socket) => {
          response.writeHead(200, { "Content-Length": "100" });
          // Closes only once the first byte has been written out. Closing earlier could cut the
          // connection before the headers, which is the socket case above rather than a broken
          // body.
          response.write("{", () => socket.destroy());
        }),
      code: /^UND_ERR_SOCKET$/,
    },
    {
      name: "a URL that cannot be parsed",
      kind: "other",
      // Both the space in the host and a port above 65535 make URL parsing throw, so no request is
      // sent.
      target: async () => "http://exa mple.com:99999/",
    },
    {
      name: "a relative URL outside a page",
      kind: "other",
      // Relies on a runtime without a page location: with no base to resolve against, parsing the
      // path throws.
      target: async () => "/api/v1/auth/login",
    },
  ];

  it.each(cases)("$name fails as $kind", async ({ kind, target, code }) => {
    const url = await target();
    const failure = await failureOf(
      new FetchHttpClient().send({ method: "GET", url, timeoutMs: 300 }),
    );
    expect(failure.kind).toBe(kind);
    // Time-outs and URL errors list no code, as the client raises those itself instead of passing
    // on a coded network error.
    if (code !== undefined) expect(codeOf(failure)).toMatch(code);
  });

  it("an aborted request fails as client with the abort's message", async () => {
    const origin = await serve(() => undefined);
    const abort = new AbortController();
    const pending = new FetchHttpClient().send({
      method: "GET",
      url: origin,
      timeoutMs: 10_000,
      signal: abort.signal,
    });
    // By now send has run synchronously up to its first wait, so its abort listener is attached
    // and the request is under way. The ten-second limit keeps the time-out from winning.
    abort.abort();
    const failure = await failureOf(pending);
    expect(failure.kind).toBe("client");
    expect(failure.message).toMatch(/abort/i);
  });

  it("clears its timer once the answer is in", async () => {
    const origin = await serve((_request, response) => response.end("{}"));
    const pending = new Set<number>();
    let next = 0;
    const client = new FetchHttpClient({
      // Hands out 1, 2, 3 as handles and never fires the callback, so what stays in the pending
      // set is exactly the timers the client failed to clear.
      setTimer: () => {
        next += 1;
        pending.add(next);
        return next as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: (handle) => pending.delete(handle as unknown as number),
    });
    await client.send({ method: "GET", url: origin, timeoutMs: 5000 });
    // This URL fails to parse before the client starts a timer, which is why the count below stays
    // at one after two sends.
    await failureOf(client.send({ method: "GET", url: "::", timeoutMs: 5000 }));
    expect(next).toBe(1);
    expect(pending.size).toBe(0);
  });
});

describe("FetchHttpClient.classify", () => {
  // Mimics the shape of Node's fetch errors, where a generic TypeError carries the real reason as
  // its cause.
  function nodeFetchError(cause: unknown): TypeError {
    return new TypeError("fetch failed", { cause });
  }
  function coded(code: string, message = code): Error {
    return Object.assign(new Error(message), { code });
  }

  // Causes that a local test cannot bring about on its own.
  it.each([
    ["the browser's bare network error", new TypeError("Failed to fetch"), "socket"],
    ["a temporary name lookup failure", nodeFetchError(coded("EAI_AGAIN")), "socket"],
    ["an unreachable network", nodeFetchError(coded("ENETUNREACH")), "socket"],
    ["an unreachable host", nodeFetchError(coded("EHOSTUNREACH")), "socket"],
    [
      "every address refused",
      nodeFetchError(Object.assign(new AggregateError([coded("ECONNREFUSED")]), { code: "" })),
      "socket",
    ],
    ["an expired certificate", nodeFetchError(coded("CERT_HAS_EXPIRED")), "tls"],
    ["an unknown issuer", nodeFetchError(coded("UNABLE_TO_VERIFY_LEAF_SIGNATURE")), "tls"],
    ["a self-signed certificate", nodeFetchError(coded("DEPTH_ZERO_SELF_SIGNED_CERT")), "tls"],
    ["a name mismatch", nodeFetchError(coded("ERR_TLS_CERT_ALTNAME_INVALID")), "tls"],
    ["a closed client", nodeFetchError(coded("UND_ERR_DESTROYED", "closed")), "client"],
    ["an unknown cause", nodeFetchError(new Error("odd")), "client"],
    ["an unexpected error", new RangeError("odd"), "other"],
  ] as const)("%s is %s", (_name, error, kind) => {
    // The refused-addresses row has an empty code that matches no class, so the kind comes from
    // the ECONNREFUSED inside the aggregate. A plain Error wrapped in a TypeError falls back to
    // client, while a bare RangeError with no code ends as other.
    expect(FetchHttpClient.classify(error).kind).toBe(kind);
  });

  it("keeps the HTTP layer's own message for client failures", () => {
    // Message and code differ on purpose: the expected text can come only from the cause's
    // message, not from its code or the outer "fetch failed".
    const failure = FetchHttpClient.classify(nodeFetchError(coded("UND_ERR_CLOSED", "closed")));
    expect(failure.message).toBe("closed");
  });
});
