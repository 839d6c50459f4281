// The platform HTTP client: one request, the whole answer as bytes, and failures sorted
// into the classes that the service clients turn into messages for the user.

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  readonly method: HttpMethod;
  /** An absolute URL, or one relative to the page that runs the app. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
  /** Limit on the whole exchange: connecting, sending and receiving the full body. */
  readonly timeoutMs: number;
  /** Lets the caller give up early; the exchange then fails as "client". */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * Why an exchange failed before an answer was in hand.
 * - "timeout": the limit of the request expired.
 * - "socket": name lookup, refused or reset connection, unreachable network.
 * - "tls": the TLS handshake failed (for example a certificate not yet valid).
 * - "client": any other error of the HTTP layer (aborted, closed); its message is shown.
 * - "other": anything else (unparsable URL, body that cannot be encoded).
 */
export type HttpFailureKind = "timeout" | "socket" | "tls" | "client" | "other";

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpFailure";
  }
}

export interface HttpClient {
  /** Completes with any status; fails only with an HttpFailure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
