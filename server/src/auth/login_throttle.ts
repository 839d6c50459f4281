import type { AbuseLimits } from "../abuse_limits";
import type { Clock } from "../clock";
import { Refusal } from "../http/refusal";
import { serviceRules } from "../service_rules";
import type { LoginAttemptRules } from "../storage/phone_checks_storage";
import type { Storage } from "../storage/storage";

/**
 * Bounds password guessing without letting a stranger lock the owner out. Failures are
 * counted per phone and client address (a few wrong passwords block that pair) and per client
 * over all phones (a client guessing across many phones is blocked for all of them); each
 * further block of the same counter lasts twice as long. Nothing is counted per phone alone,
 * so the owner's right password from a client without failures always goes through, however
 * many wrong ones others send. Phones without an account are counted the same way, so the
 * refusal tells nothing about whether the phone is registered.
 * Every attempt is counted before its password is checked: a burst of guesses sent together
 * would otherwise all pass the check while the first ones are still being verified.
 */
export class LoginThrottle {
  private readonly _rules: LoginAttemptRules;

  constructor(
    private readonly _storage: Storage,
    private readonly _clock: Clock,
    limits: AbuseLimits,
  ) {
    const { windowMs, clientWindowMs, blockMs, maxBlockMs } = serviceRules.login;
    this._rules = {
      perPhoneAndClient: { maxFailures: limits.loginFailuresPerPhoneAndClient, windowMs },
      perClient: { maxFailures: limits.loginFailuresPerClient, windowMs: clientWindowMs },
      blockMs,
      maxBlockMs,
    };
  }

  /** Counts one attempt, or refuses while the phone is blocked for this client. */
  async begin(phone: string, client: string): Promise<void> {
    const now = this._clock();
    const outcome = await this._storage.countLoginAttempt({ phone, client, now }, this._rules);
    if (outcome.kind === "blocked") {
      const minutes = Math.ceil((outcome.blockedUntil - now) / 60_000);
      throw new Refusal(429, "LOGIN_BLOCKED", `密码错误次数过多，请 ${minutes} 分钟后再试`, {
        "retry-after": String(Math.ceil((outcome.blockedUntil - now) / 1000)),
      });
    }
  }

  /** The right password: this client's failures for the phone are forgotten. */
  async recordSuccess(phone: string, client: string): Promise<void> {
    await this._storage.clearLoginFailures(phone, client, true);
  }

  /** The phone proved by an SMS code (a password reset): as a right password, never counted. */
  async recordReset(phone: string, client: string): Promise<void> {
    await this._storage.clearLoginFailures(phone, client, false);
  }
}
