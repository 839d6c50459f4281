import type { AbuseLimits } from "../abuse_limits";
import type { PasswordHasher } from "../auth/password_hasher";
import type { CodeHashing } from "../auth/secret_hash";
import type { SmsSender } from "../auth/sms_sender";
import type { Clock } from "../clock";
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
}
