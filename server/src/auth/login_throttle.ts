import type { Clock } from "../clock";
import { Refusal } from "../http/refusal";
import { serviceRules } from "../service_rules";
import type { Storage } from "../storage/storage";

/**
 * Blocks a phone for a while after repeated wrong passwords. Phones without an account are
 * counted the same way, so the refusal tells nothing about whether the phone is registered.
 * Every attempt is counted before its password is checked: a burst of guesses sent together
 * would otherwise all pass the check while the first ones are still being verified.
 */
export class LoginThrottle {
  constructor(
    private readonly _storage: Storage,
    private readonly _clock: Clock,
  ) {}

  /** Counts one attempt, or refuses while the phone is blocked. */
  async begin(phone: string): Promise<void> {
    const now = this._clock();
    const outcome = await this._storage.countLoginAttempt(phone, now, serviceRules.login);
    if (outcome.kind === "blocked") {
      const minutes = Math.ceil((outcome.blockedUntil - now) / 60_000);
      throw new Refusal(429, "LOGIN_BLOCKED", `密码错误次数过多，请 ${minutes} 分钟后再试`, {
        "retry-after": String(Math.ceil((outcome.blockedUntil - now) / 1000)),
      });
    }
  }

  /** The right password: the attempts counted so far are forgotten. */
  async recordSuccess(phone: string): Promise<void> {
    await this._storage.clearLoginFailures(phone);
  }
}
