// The error of every call of the cloud service. The message is the finished Chinese text
// that a screen shows as it is; the status and the code tell code what kind of failure it was.

import type { RefusalCode } from "@mobuli/contract";

export class ApiException extends Error {
  constructor(
    message: string,
    /**
     * The HTTP status of the service's refusal; null when no answer came (no network, time-out)
     * or the app refused before sending. Sync tells "the service said no" (never retried the
     * same way) from "the service was not reached" (retried later) by it, never by the text.
     */
    readonly status: number | null = null,
    /**
     * The service's code for the refusal (the contract's list), which decisions go by; null
     * when no answer came, or the answer carried no code of that list (an older or newer service).
     */
    readonly code: RefusalCode | null = null,
    /**
     * The refusal's whole answer, for the few that carry more than the reason (a stale push
     * carries the cloud's pet); null when no answer came.
     */
    readonly answer: Readonly<Record<string, unknown>> | null = null,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /** The service answered and refused: it will refuse the same request again. */
  get isRefusal(): boolean {
    return this.status !== null && this.status >= 400 && this.status <= 499;
  }
}

/** The error of every call of the account API; the account screens show only these. */
export class AuthApiException extends ApiException {
  constructor(message: string, status: number | null = null, code: RefusalCode | null = null) {
    super(message, status, code);
    this.name = "AuthApiException";
  }
}

/**
 * What a screen says when a call failed: the words of an `ApiException` (the service's refusal,
 * or the client's text for a transport failure), `fallback` for any other failure.
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
