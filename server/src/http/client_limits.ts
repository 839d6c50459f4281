import type { AbuseLimits } from "../abuse_limits";
import type { Clock } from "../clock";
import type { Allowance, AllowanceOutcome } from "../storage/client_limits_storage";
import type { Storage } from "../storage/storage";
import { Refusal } from "./refusal";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

function retryAfter(outcome: AllowanceOutcome & { kind: "refused" }): Record<string, string> {
  return { "retry-after": String(Math.ceil(outcome.retryAfterMs / 1000)) };
}

function minutesText(outcome: AllowanceOutcome & { kind: "refused" }): string {
  return String(Math.max(1, Math.ceil(outcome.retryAfterMs / minute)));
}

/**
 * The per-client, per-installation and service-wide allowances, counted in the store (so that
 * every instance of the service shares them) and refused with 429 and a reason the app shows.
 */
export class ClientLimits {
  constructor(
    private readonly _storage: Storage,
    private readonly _clock: Clock,
    private readonly _limits: AbuseLimits,
  ) {}

  /**
   * One request that answers whether a phone has an account (SMS send, registration,
   * password reset): counted before the answer is looked up.
   */
  async phoneLookup(client: string): Promise<void> {
    const outcome = await this._storage.takeAllowances(
      [
        {
          subject: `lookup:${client}`,
          windowMs: hour,
          limit: this._limits.phoneLookupsPerClientHour,
        },
      ],
      this._clock(),
    );
    if (outcome.kind === "refused") {
      throw new Refusal(
        429,
        "RATE_LIMITED",
        `操作过于频繁，请 ${minutesText(outcome)} 分钟后再试`,
        retryAfter(outcome),
      );
    }
  }

  /**
   * The budgets one SMS code takes: the client's hour and day, then the service's hour. They are
   * taken by the store's step that issues the code (`issueSmsCode`), so that a request refused
   * for the phone's cooldown or daily cap spends none of them.
   */
  smsAllowances(client: string): Allowance[] {
    return [
      { subject: `sms:hour:${client}`, windowMs: hour, limit: this._limits.smsPerClientHour },
      { subject: `sms:day:${client}`, windowMs: day, limit: this._limits.smsPerClientDay },
      // Last, so that a client over its own limits takes nothing of everyone's budget.
      { subject: "sms:service", windowMs: hour, limit: this._limits.smsHourlyBudget },
    ];
  }

  /** The refusal of an SMS code whose budget `allowance` (of `smsAllowances`) was spent. */
  smsRefusal(allowance: number, retryAfterMs: number): Refusal {
    const outcome = { kind: "refused", allowance, retryAfterMs } as const;
    if (allowance === 2) {
      return new Refusal(
        429,
        "SMS_BUDGET_EXHAUSTED",
        "短信发送繁忙，请稍后再试",
        retryAfter(outcome),
      );
    }
    return new Refusal(
      429,
      "RATE_LIMITED",
      `验证码请求过于频繁，请 ${minutesText(outcome)} 分钟后再试`,
      retryAfter(outcome),
    );
  }

  private _eventAllowances(client: string, installId: string | null, amount: number): Allowance[] {
    return [
      {
        subject: `events:${client}`,
        windowMs: hour,
        limit: this._limits.eventsPerClientHour,
        amount,
      },
      ...(installId === null
        ? []
        : [
            {
              subject: `events:install:${installId}`,
              windowMs: hour,
              limit: this._limits.eventsPerInstallHour,
              amount,
            },
          ]),
    ];
  }

  /** Refuses a client whose events are used up before its body is read. Takes nothing. */
  async eventsPeek(client: string): Promise<void> {
    const outcome = await this._storage.peekAllowances(
      this._eventAllowances(client, null, 1),
      this._clock(),
    );
    if (outcome.kind === "refused") throw eventsRefusal(outcome);
  }

  /**
   * A batch of `count` events of `installId`, stored by `store` with the allowances it takes in
   * the same transaction (`addEvents`), so that a refused batch writes nothing.
   */
  async events(
    client: string,
    installId: string,
    count: number,
    store: (allowances: readonly Allowance[]) => Promise<AllowanceOutcome>,
  ): Promise<void> {
    const outcome = await store(this._eventAllowances(client, installId, count));
    if (outcome.kind === "refused") throw eventsRefusal(outcome);
  }
}

function eventsRefusal(outcome: AllowanceOutcome & { kind: "refused" }): Refusal {
  return new Refusal(429, "RATE_LIMITED", "事件上报过于频繁，请稍后再试", retryAfter(outcome));
}
