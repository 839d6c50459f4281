import { takeAllowancesIn } from "./postgres_client_limits";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import { AllowanceRefused } from "./sql_client_limits";
import type {
  FailureLimit,
  LoginAttempt,
  LoginAttemptOutcome,
  LoginAttemptRules,
  PhoneChecksStorage,
  SmsConsumeOutcome,
  SmsIssue,
  SmsIssueOutcome,
  SmsPurpose,
} from "./phone_checks_storage";
import { type SmsCodeRow, pairSubject, clientSubject, dayMs, sameHash } from "./sql_phone_checks";

interface LoginFailuresRow {
  subject: string;
  failures: number;
  window_started_at: number;
  blocked_until: number | null;
  strikes: number;
}

/**
 * The first key of the advisory locks taken here (the second is a hash of the phone or the
 * counter): two numbers, so that they never meet the one-number lock of the schema steps.
 */
const phoneLockClass = 0x736d73; // "sms"
const counterLockClass = 0x6c6f67; // "log"

/**
 * Holds, until the transaction ends, the lock of each key, in sorted order so that two
 * transactions that want the same keys never wait for each other in a circle.
 */
async function lockKeys(
  tx: PostgresQueryable,
  lockClass: number,
  keys: readonly string[],
): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await tx.rows("SELECT pg_advisory_xact_lock($1, hashtext($2))", [lockClass, key]);
  }
}

/**
 * SMS codes and failed logins in the tables `sms_codes` and `login_failure_counts`, shared by
 * every instance of the service. A rule that reads rows and writes back what it decided runs
 * in a READ COMMITTED transaction that first takes an advisory lock of its phone or counters:
 * steps on one phone (or one counter) run one after the other across instances, and each
 * statement after the lock sees what the step before it committed — also the rows it
 * inserted, which row locks alone would not cover (a cooldown is decided by a row that does
 * not exist yet).
 */
export class PostgresPhoneChecks implements PhoneChecksStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async issueSmsCode(issue: SmsIssue): Promise<SmsIssueOutcome> {
    try {
      return await this._issueSmsCode(issue);
    } catch (error) {
      if (error instanceof AllowanceRefused) {
        const { allowance, retryAfterMs } = error.outcome;
        return { kind: "budgetSpent", allowance, retryAfterMs };
      }
      throw error;
    }
  }

  private async _issueSmsCode(issue: SmsIssue): Promise<SmsIssueOutcome> {
    return this.database.transaction(async (tx): Promise<SmsIssueOutcome> => {
      await lockKeys(tx, phoneLockClass, [issue.phone]);
      const [stats] = await tx.rows<{ last: number | null; sent: number }>(
        `SELECT MAX(created_at) AS last, COUNT(*) FILTER (WHERE created_at >= $1) AS sent
         FROM sms_codes WHERE phone = $2`,
        [issue.countSince, issue.phone],
      );
      const last = stats?.last ?? null;
      if (last !== null && issue.now - last < issue.cooldownMs) {
        return { kind: "cooldown", retryAfterMs: issue.cooldownMs - (issue.now - last) };
      }
      if ((stats?.sent ?? 0) >= issue.dailyLimit) return { kind: "dailyLimit" };
      // Throws when a budget is spent, which undoes the ones taken before it. The phone's lock
      // is taken first, the counters' rows after, the order of every step that takes both.
      await takeAllowancesIn(tx, issue.allowances, issue.now);
      await tx.changes(
        "UPDATE sms_codes SET closed = 1 WHERE phone = $1 AND purpose = $2 AND closed = 0",
        [issue.phone, issue.purpose],
      );
      await tx.changes(
        `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [issue.phone, issue.purpose, issue.codeHash, issue.now, issue.expiresAt],
      );
      return { kind: "issued" };
    }, "read committed");
  }

  async voidSmsCode(phone: string, purpose: SmsPurpose, codeHash: string): Promise<void> {
    // Only ever closes: a consume that holds the row's lock finishes first, and one that
    // comes after reads the row closed.
    await this.database.changes(
      "UPDATE sms_codes SET closed = 1 WHERE phone = $1 AND purpose = $2 AND code_hash = $3",
      [phone, purpose, codeHash],
    );
  }

  async consumeSmsCode(
    phone: string,
    purpose: SmsPurpose,
    codeHashes: readonly string[],
    now: number,
    maxAttempts: number,
  ): Promise<SmsConsumeOutcome> {
    return this.database.transaction(async (tx): Promise<SmsConsumeOutcome> => {
      // The phone's lock orders this after a code issued meanwhile (so the newest code is the
      // one compared), and the row lock after a void of the same row: of several tries of one
      // code at once, one accepts and the others find it closed; each wrong try counts.
      await lockKeys(tx, phoneLockClass, [phone]);
      const [row] = await tx.rows<SmsCodeRow>(
        `SELECT id, code_hash, expires_at, attempts, closed FROM sms_codes
         WHERE phone = $1 AND purpose = $2 ORDER BY id DESC LIMIT 1
         FOR UPDATE`,
        [phone, purpose],
      );
      if (row === undefined) return { kind: "missing" };
      if (row.attempts >= maxAttempts) return { kind: "exhausted" };
      if (row.closed !== 0) return { kind: "missing" };
      if (now >= row.expires_at) return { kind: "expired" };
      if (codeHashes.some((codeHash) => sameHash(row.code_hash, codeHash))) {
        await tx.changes("UPDATE sms_codes SET closed = 1 WHERE id = $1", [row.id]);
        return { kind: "accepted" };
      }
      const attempts = row.attempts + 1;
      await tx.changes("UPDATE sms_codes SET attempts = $1, closed = $2 WHERE id = $3", [
        attempts,
        attempts >= maxAttempts ? 1 : 0,
        row.id,
      ]);
      return { kind: attempts >= maxAttempts ? "exhausted" : "wrong" };
    }, "read committed");
  }

  async countLoginAttempt(
    attempt: LoginAttempt,
    rules: LoginAttemptRules,
  ): Promise<LoginAttemptOutcome> {
    const counters: [string, FailureLimit][] = [
      [pairSubject(attempt.phone, attempt.client), rules.perPhoneAndClient],
      [clientSubject(attempt.client), rules.perClient],
    ];
    const { now } = attempt;
    return this.database.transaction(async (tx): Promise<LoginAttemptOutcome> => {
      // Attempts sent together, to one instance or several, are counted one after the other:
      // each reads the counts the one before it wrote.
      await lockKeys(
        tx,
        counterLockClass,
        counters.map(([subject]) => subject),
      );
      const found = await tx.rows<LoginFailuresRow>(
        "SELECT * FROM login_failure_counts WHERE subject = ANY($1)",
        [counters.map(([subject]) => subject)],
      );
      const rows = counters.map(([subject]) => found.find((row) => row.subject === subject));
      const blockedUntil = Math.max(
        ...rows.map((row) =>
          row?.blocked_until != null && now < row.blocked_until ? row.blocked_until : 0,
        ),
      );
      if (blockedUntil > 0) return { kind: "blocked", blockedUntil };
      for (const [index, [subject, limit]] of counters.entries()) {
        const row = rows[index];
        const fresh =
          row === undefined ||
          now - row.window_started_at >= limit.windowMs ||
          (row.blocked_until !== null && now >= row.blocked_until);
        const failures = fresh ? 1 : row.failures + 1;
        const strikes = row?.strikes ?? 0;
        const blocks = failures >= limit.maxFailures;
        await tx.changes(
          `INSERT INTO login_failure_counts
             (subject, failures, window_started_at, blocked_until, strikes)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (subject) DO UPDATE SET failures = EXCLUDED.failures,
             window_started_at = EXCLUDED.window_started_at,
             blocked_until = EXCLUDED.blocked_until, strikes = EXCLUDED.strikes`,
          [
            subject,
            failures,
            fresh ? now : row.window_started_at,
            // Each block of the same counter lasts twice as long as the one before.
            blocks ? now + Math.min(rules.blockMs * 2 ** strikes, rules.maxBlockMs) : null,
            blocks ? strikes + 1 : strikes,
          ],
        );
      }
      return { kind: "allowed" };
    }, "read committed");
  }

  async clearLoginFailures(phone: string, client: string, attemptCounted: boolean): Promise<void> {
    await this.database.transaction(async (tx) => {
      // The same locks as counting: a count that read the client's failures before this
      // takes one off must not write its stale number back over it.
      const pair = pairSubject(phone, client);
      const ofClient = clientSubject(client);
      await lockKeys(tx, counterLockClass, [pair, ofClient]);
      await tx.changes("DELETE FROM login_failure_counts WHERE subject = $1", [pair]);
      if (attemptCounted) {
        // The right password was counted as a failure of the client before it was checked.
        await tx.changes(
          "UPDATE login_failure_counts SET failures = GREATEST(failures - 1, 0) WHERE subject = $1",
          [ofClient],
        );
      }
    }, "read committed");
  }

  /**
   * Drops the codes and failure counts that no rule counts any more; in `tx` when the store
   * purges every aggregate in one transaction.
   */
  async purgeExpired(now: number, tx: PostgresQueryable = this.database): Promise<void> {
    // Codes are kept for a day after they were sent: the daily limit counts them.
    await tx.changes("DELETE FROM sms_codes WHERE created_at < $1", [now - 2 * dayMs]);
    // A counter quiet for a day is forgotten, and with it the growth of its blocks.
    await tx.changes(
      `DELETE FROM login_failure_counts
       WHERE window_started_at < $1 AND COALESCE(blocked_until, 0) < $1`,
      [now - dayMs],
    );
  }
}
