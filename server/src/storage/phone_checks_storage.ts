// The checks made on a phone number: the SMS codes sent to it and the failed logins counted
// for it. Both are kept per phone, whether or not the phone has an account, and both hold
// their rate rules in one atomic step.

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
}

export type SmsIssueOutcome =
  | { readonly kind: "issued" }
  | { readonly kind: "cooldown"; readonly retryAfterMs: number }
  | { readonly kind: "dailyLimit" };

export type SmsConsumeOutcome = {
  readonly kind: "accepted" | "missing" | "expired" | "exhausted" | "wrong";
};

export interface LoginAttemptRules {
  /** This many attempts counted within `windowMs` block the phone for `blockMs`. */
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly blockMs: number;
}

export type LoginAttemptOutcome =
  { readonly kind: "allowed" } | { readonly kind: "blocked"; readonly blockedUntil: number };

export interface PhoneChecksStorage {
  /** Checks the rate rules and stores the code in one step; a new code voids older ones. */
  issueSmsCode(issue: SmsIssue): Promise<SmsIssueOutcome>;
  /** Compares the code with the newest one of the phone and purpose; used or voided on success. */
  consumeSmsCode(
    phone: string,
    purpose: SmsPurpose,
    codeHash: string,
    now: number,
    maxAttempts: number,
  ): Promise<SmsConsumeOutcome>;

  /**
   * Refuses while the phone is blocked; otherwise counts the attempt as a failure before the
   * password is checked, in one step, so that attempts sent together cannot all pass the check.
   * A right password then clears the count.
   */
  countLoginAttempt(
    phone: string,
    now: number,
    rules: LoginAttemptRules,
  ): Promise<LoginAttemptOutcome>;
  clearLoginFailures(phone: string): Promise<void>;
}
