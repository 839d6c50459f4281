import type { Clock } from "../clock";
import { Refusal } from "../http/refusal";
import { serviceRules } from "../service_rules";
import type { Storage } from "../storage/storage";

const rules = serviceRules.login;

/**
 * Blocks a phone for a while after repeated wrong passwords. Phones without an account are
 * counted the same way, so the refusal tells nothing about whether the phone is registered.
 */
export class LoginThrottle {
  constructor(
    private readonly _storage: Storage,
    private readonly _clock: Clock,
  ) {}

  async check(phone: string): Promise<void> {
    const record = await this._storage.findLoginFailures(phone);
    const now = this._clock();
    if (record?.blockedUntil != null && now < record.blockedUntil) {
      const minutes = Math.ceil((record.blockedUntil - now) / 60_000);
      throw new Refusal(429, `密码错误次数过多，请 ${minutes} 分钟后再试`, {
        "retry-after": String(Math.ceil((record.blockedUntil - now) / 1000)),
      });
    }
  }

  async recordFailure(phone: string): Promise<void> {
    const now = this._clock();
    const record = await this._storage.findLoginFailures(phone);
    const fresh =
      record === null ||
      now - record.windowStartedAt >= rules.windowMs ||
      (record.blockedUntil !== null && now >= record.blockedUntil);
    const failures = fresh ? 1 : record.failures + 1;
    await this._storage.saveLoginFailures({
      phone,
      failures,
      windowStartedAt: fresh ? now : record.windowStartedAt,
      blockedUntil: failures >= rules.maxFailures ? now + rules.blockMs : null,
    });
  }

  async recordSuccess(phone: string): Promise<void> {
    await this._storage.clearLoginFailures(phone);
  }
}
