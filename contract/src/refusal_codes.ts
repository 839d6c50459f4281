// The machine codes of the service's refusals, listed once for both sides. Every refusal is
// `{"detail": "<Chinese reason>", "code": "<one of these>"}`: the app shows "detail" as it
// stands and decides by "code" alone, never by the words, so the wording can change freely.
// A code, once shipped, keeps its meaning; a new case gets a new code.
// Pure: no imports.

export const refusalCodes = [
  // Requests the service cannot read or route.
  /** A member failed the route's schema (type, length, range, pattern, missing, unknown). */
  "VALIDATION_FAILED",
  /** The body is not JSON. */
  "MALFORMED_JSON",
  /** The body is longer than the route takes. */
  "BODY_TOO_LARGE",
  /** The body is not of a JSON content type, or its length header is wrong. */
  "UNSUPPORTED_BODY",
  /** The body is not UTF-8, or one of its texts holds a lone surrogate ("\ud800" alone) or U+0000. */
  "TEXT_INVALID",
  /** An address that is not valid percent-encoding. */
  "BAD_URL",
  /** No route or page at this address. */
  "NOT_FOUND",
  /** Any other request the framework refuses (a method not allowed, …). */
  "BAD_REQUEST",
  /**
   * A request the HTTP parser cannot read: a header name or value with characters no header
   * holds, a broken request line, conflicting lengths. The connection is closed after it.
   */
  "MALFORMED_REQUEST",
  /** The request's headers are larger than the service reads (431). */
  "HEADERS_TOO_LARGE",
  /** An HTTP/1.1 request without a "Host" header. */
  "HOST_MISSING",
  /** An "Expect" header other than "100-continue" (417). */
  "EXPECTATION_UNSUPPORTED",
  /** The request, headers and body, did not arrive within the request timeout (408). */
  "REQUEST_TIMEOUT",
  /** A failure of the service itself (5xx); the cause is in its log only. */
  "INTERNAL",
  /**
   * The service cannot serve now (503): it is stopping, or its store is unreachable or not
   * yet migrated; another instance, or the same one a little later, can.
   */
  "SERVICE_UNAVAILABLE",
  /** The service's store did not answer in time (503, "retry-after"): nothing was stored. */
  "STORE_UNAVAILABLE",
  /** The service's store has no room left on its disk (507): the change was not stored. */
  "STORE_FULL",

  /**
   * Too many requests of this kind from this client address (or installation) for now:
   * phone lookups, SMS codes to any numbers, events; "retry-after" says when.
   */
  "RATE_LIMITED",

  // Accounts and sessions.
  /** The cleaned phone is not a mainland mobile number. */
  "PHONE_INVALID",
  /** A "register" code or a registration for a phone that has an account. */
  "PHONE_TAKEN",
  /** A "reset" code or a password reset for a phone without an account. */
  "PHONE_UNKNOWN",
  /** Wrong phone or password (the same for both). */
  "LOGIN_FAILED",
  /** Too many wrong passwords for the phone from this client, or from this client; "retry-after" says for how long. */
  "LOGIN_BLOCKED",
  /**
   * Too many logins, registrations and password resets under way on this instance of the
   * service (503, "retry-after"): their password hashing is capped; nothing was checked.
   */
  "LOGIN_BUSY",
  /** No bearer token. */
  "SESSION_MISSING",
  /** The token names no session (any more). */
  "SESSION_INVALID",
  /** The session was unused for longer than its lifetime. */
  "SESSION_EXPIRED",
  /** A renewal of a token that was renewed already: only its first renewal answers a new one. */
  "SESSION_RENEWED",

  // SMS codes.
  /** Another code for the phone too soon; "retry-after" says when. */
  "SMS_COOLDOWN",
  /** The phone's codes for the Beijing calendar day are used up. */
  "SMS_DAILY_LIMIT",
  /** The service's SMS codes for this hour are used up, whoever asks; "retry-after" says when. */
  "SMS_BUDGET_EXHAUSTED",
  /** The SMS could not be sent. */
  "SMS_SEND_FAILED",
  /** No code was sent for the phone and purpose. */
  "SMS_CODE_MISSING",
  "SMS_CODE_EXPIRED",
  /** Too many wrong tries: the code is void. */
  "SMS_CODE_EXHAUSTED",
  "SMS_CODE_WRONG",

  // The pet and the profile.
  "PET_NAME_EMPTY",
  /** Fullness or mood is not a finite number from 0 to 100. */
  "PET_STATS_INVALID",
  /** One of the pet's times is not a date-time text the app reads. */
  "PET_TIME_INVALID",
  /** The pet's id belongs to another account. */
  "PET_OWNED_BY_OTHER",
  /** The account has another pet (one per account). */
  "ACCOUNT_HAS_OTHER_PET",
  /**
   * A push made on a revision of the pet that is no longer the cloud's (another device's change,
   * a transfer or a start-over came first): nothing was stored; the answer carries the cloud's
   * current pet ("pet", null when it was cleared), which the app merges its change into.
   */
  "PET_REVISION_STALE",
  /** The certificate's completion time is not a date-time text the app reads. */
  "COMPLETED_AT_INVALID",

  // Transfers.
  /** A transfer asked for while the account has no pet on the service. */
  "NO_PET_TO_TRANSFER",
  "TRANSFER_NOT_FOUND",
  "TRANSFER_USED",
  "TRANSFER_REVOKED",
  "TRANSFER_EXPIRED",
  /** The pet is no longer with the giver. */
  "TRANSFER_PET_GONE",
  "TRANSFER_OWN_PET",
  "TRANSFER_RECEIVER_HAS_PET",
  /** A revoke by someone who is not the pet's owner. */
  "TRANSFER_NOT_OWNER",
  /** A revoke of a transfer that was accepted meanwhile. */
  "TRANSFER_ALREADY_ACCEPTED",

  // Reminders by Web Push.
  /** The service sends no reminders (the operator has not turned them on). */
  "PUSH_OFF",
  /** A subscription whose endpoint is not https to a public host. */
  "PUSH_ENDPOINT_REFUSED",

  // Events.
  /** An event's time is not a date-time text the app reads. */
  "EVENT_TIME_INVALID",
] as const;

export type RefusalCode = (typeof refusalCodes)[number];

const known: ReadonlySet<string> = new Set(refusalCodes);

/** True for a code of this list; a code a newer service added is not one. */
export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === "string" && known.has(value);
}
