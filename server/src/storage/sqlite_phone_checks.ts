/*
 * Keeps one-time SMS codes and counts of failed logins, deciding on an attempt and recording it in
 * the same transaction. A code's row is closed when it is replaced, voided, accepted or guessed
 * wrong too often, but it stays in the table until the purge, because the cooldown and the daily
 * limit count closed rows too. A login attempt is counted as a failure before its outcome is
 * known, so a correct password has to be followed by the clearing method. Times come from the
 * callers, in milliseconds.
 */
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
import { takeAllowancesIn } from "./sqlite_client_limits";
import type { SqliteDatabase } from "./sqlite_database";
import { AllowanceRefused } from "./sql_client_limits";
import { type SmsCodeRow, pairSubject, clientSubject, dayMs, sameHash } from "./sql_phone_checks";

interface LoginFailuresRow {
  failures: number;
  window_started_at: number;
  blocked_until: number | null;
  /**
   * Blocks set so far. It survives a new window, so it can lengthen the next block, and goes only
   * when the row is deleted.
   */
  strikes: number;
}

/** SMS codes and failed logins in the tables `sms_codes` and `login_failure_counts`. */
export class SqlitePhoneChecks implements PhoneChecksStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  /**
   * The refusal is caught out here because it must leave the transaction as an exception: caught
   * inside, the allowances already taken would be committed.
   */
  async issueSmsCode(issue: SmsIssue): Promise<SmsIssueOutcome> {
    try {
      return this._issueSmsCode(issue);
    } catch (error) {
      if (error instanceof AllowanceRefused) {
        const { allowance, retryAfterMs } = error.outcome;
        return { kind: "budgetSpent", allowance, retryAfterMs };
      }
      throw error;
    }
  }

  private _issueSmsCode(issue: SmsIssue): SmsIssueOutcome {
    // The write lock from the start: the budgets' counts are read and written back.
    return this._database.writeTransaction((): SmsIssueOutcome => {
      // Counts the phone's codes of every purpose, so a code sent for one purpose also delays the
      // next for another. Without rows the aggregates still return one row, with both values null.
      const stats = this._database
        .sql(
          `SELECT MAX(created_at) AS last, SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS sent
           FROM sms_codes WHERE phone = ?`,
        )
        .get(issue.countSince, issue.phone) as { last: number | null; sent: number | null };
      // With a cooldown of 60000 and the last code sent 20000 ago, the answer is to retry after
      // 40000; a gap of exactly 60000 passes.
      if (stats.last !== null && issue.now - stats.last < issue.cooldownMs) {
        return { kind: "cooldown", retryAfterMs: issue.cooldownMs - (issue.now - stats.last) };
      }
      // Checked before the allowances are taken, so a phone over its own limit uses up none of
      // them.
      if ((stats.sent ?? 0) >= issue.dailyLimit) return { kind: "dailyLimit" };
      // Throws when a budget is spent, which undoes the ones taken before it.
      takeAllowancesIn(this._database, issue.allowances, issue.now);
      // Leaves the code inserted next as the only open one for this phone and purpose.
      this._database
        .sql("UPDATE sms_codes SET closed = 1 WHERE phone = ? AND purpose = ? AND closed = 0")
        .run(issue.phone, issue.purpose);
      this._database
        .sql(
          `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(issue.phone, issue.purpose, issue.codeHash, issue.now, issue.expiresAt);
      return { kind: "issued" };
    });
  }

  /**
   * Matches on the hash as well, so a newer code of the same phone and purpose stays open. The
   * closed row still counts towards the cooldown and the daily limit.
   */
  async voidSmsCode(phone: string, purpose: SmsPurpose, codeHash: string): Promise<void> {
    this._database.transaction(() =>
      this._database
        .sql("UPDATE sms_codes SET closed = 1 WHERE phone = ? AND purpose = ? AND code_hash = ?")
        .run(phone, purpose, codeHash),
    );
  }

  async consumeSmsCode(
    phone: string,
    purpose: SmsPurpose,
    codeHashes: readonly string[],
    now: number,
    maxAttempts: number,
  ): Promise<SmsConsumeOutcome> {
    return this._database.transaction((): SmsConsumeOutcome => {
      // Only the newest code is considered; an older one is never accepted, even if it has not
      // expired.
      const row = this._database
        .sql(
          `SELECT id, code_hash, expires_at, attempts, closed FROM sms_codes
           WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(phone, purpose) as SmsCodeRow | undefined;
      if (row === undefined) return { kind: "missing" };
      // Must come before the check of `closed`: the last wrong guess closes the row too, and would
      // otherwise be reported as missing from then on.
      if (row.attempts >= maxAttempts) return { kind: "exhausted" };
      if (row.closed !== 0) return { kind: "missing" };
      if (now >= row.expires_at) return { kind: "expired" };
      // A match with any of the given hashes is enough. Closing the row in the same transaction
      // makes the code work once; a repeat gets "missing".
      if (codeHashes.some((codeHash) => sameHash(row.code_hash, codeHash))) {
        this._database.sql("UPDATE sms_codes SET closed = 1 WHERE id = ?").run(row.id);
        return { kind: "accepted" };
      }
      // With `maxAttempts` 5 and 4 attempts stored, a wrong code stores 5, closes the row and
      // answers "exhausted", while the right code would still have been accepted.
      const attempts = row.attempts + 1;
      this._database
        .sql("UPDATE sms_codes SET attempts = ?, closed = ? WHERE id = ?")
        .run(attempts, attempts >= maxAttempts ? 1 : 0, row.id);
      return { kind: attempts >= maxAttempts ? "exhausted" : "wrong" };
    });
  }

  async countLoginAttempt(
    attempt: LoginAttempt,
    rules: LoginAttemptRules,
  ): Promise<LoginAttemptOutcome> {
    // The order matters: `rows` below is matched to these counters by index.
    const counters: [string, FailureLimit][] = [
      [pairSubject(attempt.phone, attempt.client), rules.perPhoneAndClient],
      [clientSubject(attempt.client), rules.perClient],
    ];
    const { now } = attempt;
    return this._database.writeTransaction((): LoginAttemptOutcome => {
      const rows = counters.map(([subject]) => this._failures(subject));
      // The later end of the two blocks, or 0 when neither runs. A blocked attempt returns before
      // any write, so it neither raises a count nor prolongs the block.
      const blockedUntil = Math.max(
        ...rows.map((row) =>
          row?.blocked_until != null && now < row.blocked_until ? row.blocked_until : 0,
        ),
      );
      if (blockedUntil > 0) return { kind: "blocked", blockedUntil };
      counters.forEach(([subject, limit], index) => {
        const row = rows[index];
        // Counting restarts at 1 once the window or a block has ended. Without the block
        // condition, the first failure after a block shorter than the window would block again at
        // once.
        const fresh =
          row === undefined ||
          now - row.window_started_at >= limit.windowMs ||
          (row.blocked_until !== null && now >= row.blocked_until);
        const failures = fresh ? 1 : row.failures + 1;
        const strikes = row?.strikes ?? 0;
        // The attempt that reaches the limit is itself still allowed: with `maxFailures` 5 the
        // fifth sets the block and the sixth is refused.
        const blocks = failures >= limit.maxFailures;
        this._database
          .sql(
            `INSERT INTO login_failure_counts
               (subject, failures, window_started_at, blocked_until, strikes)
             VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures,
               window_started_at = excluded.window_started_at,
               blocked_until = excluded.blocked_until, strikes = excluded.strikes`,
          )
          .run(
            subject,
            failures,
            fresh ? now : (row as LoginFailuresRow).window_started_at,
            // Each block of the same counter lasts twice as long as the one before.
            blocks ? now + Math.min(rules.blockMs * 2 ** strikes, rules.maxBlockMs) : null,
            blocks ? strikes + 1 : strikes,
          );
      });
      return { kind: "allowed" };
    });
  }

  /**
   * Deleting the pair's row also resets its strikes. The client's count drops by one only, since
   * it also holds failures against other phones.
   */
  async clearLoginFailures(phone: string, client: string, attemptCounted: boolean): Promise<void> {
    this._database.writeTransaction(() => {
      this._database
        .sql("DELETE FROM login_failure_counts WHERE subject = ?")
        .run(pairSubject(phone, client));
      if (attemptCounted) {
        // The right password was counted as a failure of the client before it was checked.
        this._database
          .sql("UPDATE login_failure_counts SET failures = MAX(failures - 1, 0) WHERE subject = ?")
          .run(clientSubject(client));
      }
    });
  }

  private _failures(subject: string): LoginFailuresRow | undefined {
    return this._database
      .sql("SELECT * FROM login_failure_counts WHERE subject = ?")
      .get(subject) as LoginFailuresRow | undefined;
  }

  /** Drops the codes and failure counts that no rule counts any more. */
  purgeExpired(now: number): void {
    // Codes are kept for a day after they were sent: the daily limit counts them.
    this._database.sql("DELETE FROM sms_codes WHERE created_at < ?").run(now - 2 * dayMs);
    // A counter quiet for a day is forgotten, and with it the growth of its blocks.
    this._database
      .sql(
        `DELETE FROM login_failure_counts
         WHERE window_started_at < ? AND COALESCE(blocked_until, 0) < ?`,
      )
      .run(now - dayMs, now - dayMs);
  }
}
