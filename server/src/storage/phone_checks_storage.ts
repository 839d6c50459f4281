// The checks made on a phone number: the SMS codes sent to it and the failed logins counted
// for it (per phone and client address, and per client). Both are kept whether or not the
// phone has an account, and both hold their rate rules in one atomic step.
import type { Allowance } from "./client_limits_storage";

export type SmsPurpose = "register" | "reset";

export interface SmsIssue {
  readonly phone: string;
  readonly purpose: SmsPurpose;
  readonly codeHash: string;
  readonly now: number;
  readonly expiresAt: number;
  /** No second code for the phone within this many milliseconds of the last one. */
  readonly cooldownMs: number;
  /** At most this many codes for the phone since `countSince`. */
  readonly dailyLimit: number;
  readonly countSince: number;
  /**
   * The client's and the service's SMS budgets (`takeAllowances`), taken in the same step and
   * only when the code is issued: a request refused for the phone's cooldown or daily cap
   * spends none of them.
   */
  readonly allowances: readonly Allowance[];
}

export type SmsIssueOutcome =
  | { readonly kind: "issued" }
  | { readonly kind: "cooldown"; readonly retryAfterMs: number }
  | { readonly kind: "dailyLimit" }
  /** `allowance` is the index of the first budget that had nothing left; nothing was taken. */
  | { readonly kind: "budgetSpent"; readonly allowance: number; readonly retryAfterMs: number };

export type SmsConsumeOutcome = {
  readonly kind: "accepted" | "missing" | "expired" | "exhausted" | "wrong";
};

/** How many failures, within how long, block a counter, and for how long. */
export interface FailureLimit {
  readonly maxFailures: number;
  readonly windowMs: number;
}

export interface LoginAttemptRules {
  /** Failures of one phone from one client. */
  readonly perPhoneAndClient: FailureLimit;
  /** Failures of one client over all phones. */
  readonly perClient: FailureLimit;
  /** The first block lasts this long; each further one of the same counter twice as long… */
  readonly blockMs: number;
  /** …up to this. */
  readonly maxBlockMs: number;
}

/** One login attempt: the phone tried and the client address it came from. */
export interface LoginAttempt {
  readonly phone: string;
  readonly client: string;
  readonly now: number;
}

export type LoginAttemptOutcome =
  { readonly kind: "allowed" } | { readonly kind: "blocked"; readonly blockedUntil: number };

export interface PhoneChecksStorage {
  /** Checks the rate rules and stores the code in one step; a new code voids older ones. */
  issueSmsCode(issue: SmsIssue): Promise<SmsIssueOutcome>;
  /**
   * Compares the code with the newest one of the phone and purpose; used or voided on success.
   * `codeHashes` are the forms the code may be stored under: any one of them matching is a match.
   */
  consumeSmsCode(
    phone: string,
    purpose: SmsPurpose,
    codeHashes: readonly string[],
    now: number,
    maxAttempts: number,
  ): Promise<SmsConsumeOutcome>;
  /**
   * Voids the code stored under `codeHash` (an SMS that could not be sent), so that no code
   * nobody received stays usable; it still counts for the phone's send limits.
   */
  voidSmsCode(phone: string, purpose: SmsPurpose, codeHash: string): Promise<void>;

  /**
   * Refuses while the phone is blocked for this client, or the client for every phone;
   * otherwise counts the attempt as a failure of both before the password is checked, in one
   * step, so that attempts sent together cannot all pass the check. A right password then
   * clears the count (`clearLoginFailures`). Other clients' failures never block this one.
   */
  countLoginAttempt(attempt: LoginAttempt, rules: LoginAttemptRules): Promise<LoginAttemptOutcome>;
  /**
   * Forgets the failures of the phone from this client; `attemptCounted`: the attempt that
   * proved the password was counted by `countLoginAttempt`, and is taken off the client's count.
   */
  clearLoginFailures(phone: string, client: string, attemptCounted: boolean): Promise<void>;
}
