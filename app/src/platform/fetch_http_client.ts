// HttpClient over the runtime's fetch: the browser's in the app, Node's in tests and tools.

import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from "./http_client";

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface FetchHttpClientOptions {
  readonly fetch?: typeof fetch;
  readonly setTimer?: (callback: () => void, ms: number) => TimerHandle;
  readonly clearTimer?: (handle: TimerHandle) => void;
  /** The page the app runs on; relative URLs are resolved against it. */
  readonly baseHref?: () => string | undefined;
}

function pageHref(): string | undefined {
  // In a browser (and in jsdom) the page's location; in plain Node there is none.
  const location = (globalThis as { location?: { href?: unknown } }).location;
  return typeof location?.href === "string" ? location.href : undefined;
}

class TimeoutSignal extends Error {}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFunction: typeof fetch;
  private readonly setTimer: (callback: () => void, ms: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;
  private readonly baseHref: () => string | undefined;

  constructor(options: FetchHttpClientOptions = {}) {
    // Bound, because a browser's fetch refuses to run with another `this`.
    this.fetchFunction = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle));
    this.baseHref = options.baseHref ?? pageHref;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const prepared = this.prepare(request, controller.signal);
    let timer: TimerHandle | undefined;
    let timedOut = false;
    const expiry = new Promise<never>((_resolve, reject) => {
      timer = this.setTimer(() => {
        timedOut = true;
        reject(new TimeoutSignal());
        // Frees the connection; the caller has already been told of the time-out.
        controller.abort();
      }, request.timeoutMs);
    });
    const giveUp = (): void => controller.abort(request.signal?.reason);
    request.signal?.addEventListener("abort", giveUp, { once: true });
    try {
      if (request.signal?.aborted === true) giveUp();
      return await Promise.race([this.exchange(prepared), expiry]);
    } catch (error) {
      if (timedOut) {
        throw new HttpFailure("timeout", `no complete answer within ${request.timeoutMs} ms`);
      }
      if (request.signal?.aborted === true) {
        const reason: unknown = request.signal.reason;
        throw new HttpFailure("client", isAbort(reason) ? messageOf(reason) : "request aborted", {
          cause: reason,
        });
      }
      throw FetchHttpClient.classify(error);
    } finally {
      if (timer !== undefined) this.clearTimer(timer);
      request.signal?.removeEventListener("abort", giveUp);
    }
  }

  /**
   * Sorts an error of fetch into a failure class. A browser reports every network failure
   * as a bare TypeError and says no more, so that counts as not reaching the server. Node
   * wraps the reason in `cause`, which tells sockets, TLS and its own client errors apart.
   */
  static classify(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (isAbort(error)) {
      return new HttpFailure("client", messageOf(error), { cause: error });
    }
    if (error instanceof TypeError) {
      const cause: unknown = error.cause;
      if (cause === undefined) return new HttpFailure("socket", error.message, { cause: error });
      const kind = kindOfCause(cause);
      if (kind !== undefined) return new HttpFailure(kind, messageOf(cause), { cause: error });
      return new HttpFailure("client", messageOf(cause), { cause: error });
    }
    const kind = kindOfCause(error);
    if (kind !== undefined) return new HttpFailure(kind, messageOf(error), { cause: error });
    return new HttpFailure("other", messageOf(error), { cause: error });
  }

  private prepare(request: HttpRequest, signal: AbortSignal): Request {
    let url: URL;
    try {
      url = new URL(request.url, this.baseHref());
    } catch (error) {
      throw new HttpFailure("other", `cannot parse the URL ${JSON.stringify(request.url)}`, {
        cause: error,
      });
    }
    try {
      const headers = new Headers(request.headers);
      let body: Uint8Array | undefined;
      if (request.body !== undefined) {
        body = new TextEncoder().encode(request.body);
        const type = headers.get("content-type");
        // The body is always UTF-8, so its type says so unless the caller already did.
        if (type !== null && !/;\s*charset=/i.test(type)) {
          headers.set("content-type", `${type}; charset=utf-8`);
        }
      }
      return new Request(url, {
        method: request.method,
        headers,
        body: body as BodyInit | undefined,
        signal,
        redirect: "follow",
      });
    } catch (error) {
      throw new HttpFailure("other", messageOf(error), { cause: error });
    }
  }

  private async exchange(request: Request): Promise<HttpResponse> {
    const response = await this.fetchFunction(request);
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    // Headers yields lower-case names, repeated fields already joined with ", ".
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}

const socketCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NONAME",
  "EAI_NODATA",
  "ENETUNREACH",
  "ENETDOWN",
  "ENETRESET",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ETIMEDOUT",
  "EPIPE",
  "EADDRNOTAVAIL",
  // Node's fetch gives up connecting on its own after a while; still a socket that never came up.
  "UND_ERR_CONNECT_TIMEOUT",
]);

// The certificate checks of the TLS library and Node's own TLS errors.
const tlsCode =
  /^(ERR_TLS_|ERR_SSL_)|CERT|UNABLE_TO_(GET|DECRYPT|DECODE|VERIFY)|SELF_SIGNED|^INVALID_CA$|^PATH_LENGTH_EXCEEDED$|^INVALID_PURPOSE$|^HOSTNAME_MISMATCH$|CRL/;

/** The class a Node error's `code` points to, or undefined for a code of no known class. */
function kindOfCause(cause: unknown): "socket" | "tls" | "client" | undefined {
  if (typeof cause !== "object" || cause === null) return undefined;
  const code = (cause as { code?: unknown }).code;
  if (typeof code === "string") {
    if (socketCodes.has(code)) return "socket";
    if (tlsCode.test(code)) return "tls";
    if (code.startsWith("UND_ERR_")) return "client";
  }
  // A connection tried on several addresses fails with all of their errors at once.
  if (cause instanceof AggregateError) {
    for (const inner of cause.errors) {
      const kind = kindOfCause(inner);
      if (kind !== undefined) return kind;
    }
  }
  return undefined;
}
