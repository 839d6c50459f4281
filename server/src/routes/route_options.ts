import type { AbuseLimits } from "../abuse_limits";
import type { PasswordHasher } from "../auth/password_hasher";
import type { CodeHashing } from "../auth/secret_hash";
import type { SmsSender } from "../auth/sms_sender";
import type { Clock } from "../clock";
import type { Lookup } from "../push/endpoint_rule";
import type { PushSettings } from "../push/push_settings";
import type { ReminderService } from "../push/reminder_service";
import type { VapidKeys } from "../push/vapid_identity";
import type { RandomSource } from "../random_source";

/** What the route groups are built from, besides `app.storage`. */
export interface RouteOptions {
  readonly clock: Clock;
  readonly random: RandomSource;
  /** Answers SMS codes as "mockCode" (never in production). */
  readonly development: boolean;
  readonly smsSender: SmsSender;
  readonly passwordHasher: PasswordHasher;
  /** What one client, one installation and the whole service may ask for. */
  readonly limits: AbuseLimits;
  /** The stored forms of SMS and transfer codes, under the service's secret key. */
  readonly codeHashing: CodeHashing;
  /** Web Push, when the operator turned it on; null: no key, no subscriptions, no plan. */
  readonly push: {
    readonly settings: PushSettings;
    readonly vapid: VapidKeys;
    readonly reminders: ReminderService;
    /** Name resolution for the endpoint rule (the system's, but in tests). */
    readonly lookup?: Lookup;
  } | null;
}
