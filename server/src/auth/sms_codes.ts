import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock";
import { Refusal } from "../http/refusal";
import type { RandomSource } from "../random_source";
import { beijingDayStart, serviceRules } from "../service_rules";
import type { Allowance } from "../storage/client_limits_storage";
import type { SmsConsumeOutcome, SmsPurpose } from "../storage/phone_checks_storage";
import type { Storage } from "../storage/storage";
import type { CodeHashing } from "./secret_hash";
import type { SmsSender } from "./sms_sender";

const rules = serviceRules.sms;

/** The budgets an SMS code takes, and the refusal when one of them is spent. */
export interface SmsBudget {
  readonly allowances: readonly Allowance[];
  readonly refusal: (allowance: number, retryAfterMs: number) => Refusal;
}

const consumeRefusals = {
  missing: new Refusal(400, "SMS_CODE_MISSING", "验证码无效，请先获取验证码"),
  expired: new Refusal(400, "SMS_CODE_EXPIRED", "验证码已过期，请重新获取"),
  exhausted: new Refusal(400, "SMS_CODE_EXHAUSTED", "验证码错误次数过多，请重新获取"),
  wrong: new Refusal(400, "SMS_CODE_WRONG", "验证码错误"),
} as const satisfies Record<Exclude<SmsConsumeOutcome["kind"], "accepted">, Refusal>;

/** Issues and checks the SMS codes of one purpose and phone. */
export class SmsCodes {
  constructor(
    private readonly _storage: Storage,
    private readonly _sender: SmsSender,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
    private readonly _hashing: CodeHashing,
    /** Where a failed send's cause goes (never its code); none in tests that do not look. */
    private readonly _log?: FastifyBaseLogger,
  ) {}

  get provider(): string {
    return this._sender.provider;
  }

  /**
   * Sends a new code and answers it (for development mode only). `budget` is what the code
   * takes of the client's and the service's SMS budgets: taken only when the code is issued,
   * and kept when its send fails, since the gateway may have charged it. `log`: the logger of
   * the request it is sent for, whose id and client its lines then carry.
   */
  async send(
    phone: string,
    purpose: SmsPurpose,
    budget: SmsBudget,
    log: FastifyBaseLogger | undefined = this._log,
  ): Promise<string> {
    const now = this._clock();
    const code = String(this._random.integerBelow(10 ** rules.codeDigits)).padStart(
      rules.codeDigits,
      "0",
    );
    const codeHash = this._hashing.stored(codeScope(phone, purpose), code);
    const outcome = await this._storage.issueSmsCode({
      phone,
      purpose,
      codeHash,
      now,
      expiresAt: now + rules.codeLifetimeMs,
      cooldownMs: rules.cooldownMs,
      dailyLimit: rules.dailyLimit,
      countSince: beijingDayStart(now),
      allowances: budget.allowances,
    });
    if (outcome.kind === "cooldown") {
      const seconds = Math.ceil(outcome.retryAfterMs / 1000);
      throw new Refusal(429, "SMS_COOLDOWN", `验证码发送太频繁，请 ${seconds} 秒后再试`, {
        "retry-after": String(seconds),
      });
    }
    if (outcome.kind === "dailyLimit") {
      throw new Refusal(429, "SMS_DAILY_LIMIT", "今天的验证码发送次数已达上限，请明天再试");
    }
    if (outcome.kind === "budgetSpent") {
      throw budget.refusal(outcome.allowance, outcome.retryAfterMs);
    }
    try {
      await this._sender.send({ phone, purpose, code }, log);
    } catch (error) {
      // A code that never reached the phone must not stay usable: whoever could guess or read
      // it would hold a code the owner never saw.
      await this._storage.voidSmsCode(phone, purpose, codeHash);
      log?.warn({ err: error }, "an SMS code could not be sent");
      throw new Refusal(503, "SMS_SEND_FAILED", "短信发送失败，请稍后重试");
    }
    return code;
  }

  /** Uses up the code, or refuses with the reason. */
  async consume(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
    const outcome = await this._storage.consumeSmsCode(
      phone,
      purpose,
      this._hashing.accepted(codeScope(phone, purpose), code),
      this._clock(),
      rules.maxWrongTries,
    );
    if (outcome.kind !== "accepted") throw consumeRefusals[outcome.kind];
  }
}

function codeScope(phone: string, purpose: SmsPurpose): string {
  return `sms:${purpose}:${phone}`;
}
