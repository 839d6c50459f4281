import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";
import type {
  CreateUserOutcome,
  NewUser,
  ProfileFields,
  RenewSessionOutcome,
  SessionRecord,
  UserRecord,
  UsersStorage,
} from "./users_storage";
import type { SessionRow, UserRow } from "./sql_users";
import {
  endSessionAndPredecessors,
  sessionColumns,
  sessionFromRow,
  userColumns,
  userFromRow,
  userParams,
} from "./sql_users";

/**
 * Users and sessions in the tables `users` and `sessions`, shared by every instance of the
 * service: each rule that decides (one account per phone, one renewal per token) is one
 * conditional statement, so that the database and not the order of requests decides it.
 */
export class PostgresUsers implements UsersStorage {
  constructor(private readonly database: PostgresDatabase) {}

  async createUser(user: NewUser): Promise<CreateUserOutcome> {
    // The unique phone decides between two registrations of one phone, also on two
    // instances: the loser inserts nothing and gets no row back.
    const rows = await this.database.rows<UserRow>(
      `INSERT INTO users (id, phone, password_hash, display_name, country, province, city, motto,
         completed_at, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, NULL, $9, $10)
       ON CONFLICT (phone) DO NOTHING
       RETURNING *`,
      userParams.newUser(user),
    );
    const created = rows[0];
    return created === undefined
      ? { kind: "phoneTaken" }
      : { kind: "created", user: userFromRow(created) };
  }

  async findUserById(id: string): Promise<UserRecord | null> {
    const rows = await this.database.rows<UserRow>(
      `SELECT ${userColumns} FROM users WHERE id = $1`,
      [id],
      "users_by_id",
    );
    return rows[0] === undefined ? null : userFromRow(rows[0]);
  }

  async findUserByPhone(phone: string): Promise<UserRecord | null> {
    const rows = await this.database.rows<UserRow>("SELECT * FROM users WHERE phone = $1", [phone]);
    return rows[0] === undefined ? null : userFromRow(rows[0]);
  }

  async resetPassword(userId: string, passwordHash: string, now: number): Promise<void> {
    // Two writes without a read between them: READ COMMITTED keeps them one step.
    await this.database.transaction(async (tx) => {
      await tx.changes("UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3", [
        passwordHash,
        now,
        userId,
      ]);
      await tx.changes("DELETE FROM sessions WHERE user_id = $1", [userId]);
    }, "read committed");
  }

  async updateProfile(
    userId: string,
    profile: ProfileFields,
    completedAt: string | null,
    now: number,
  ): Promise<UserRecord> {
    const rows = await this.database.rows<UserRow>(
      `UPDATE users SET display_name = $1, country = $2, province = $3, city = $4, motto = $5,
         completed_at = COALESCE($6, completed_at), updated_at = $7
       WHERE id = $8
       RETURNING *`,
      [...userParams.profile(profile), completedAt, now, userId],
    );
    if (rows[0] === undefined) throw new Error("the user of a session is missing");
    return userFromRow(rows[0]);
  }

  async createSession(session: SessionRecord): Promise<void> {
    await insertSession(this.database, session);
  }

  async findSession(tokenHash: string): Promise<SessionRecord | null> {
    const rows = await this.database.rows<SessionRow>(
      `SELECT ${sessionColumns} FROM sessions WHERE token_hash = $1`,
      [tokenHash],
      "sessions_by_token",
    );
    return rows[0] === undefined ? null : sessionFromRow(rows[0]);
  }

  async markSessionActive(tokenHash: string, now: number): Promise<void> {
    // GREATEST: a request that arrives late on another instance never moves the time back.
    await this.database.changes(
      "UPDATE sessions SET last_active_at = GREATEST(last_active_at, $1) WHERE token_hash = $2",
      [now, tokenHash],
      "sessions_mark_active",
    );
  }

  async renewSession(
    oldTokenHash: string,
    graceUntil: number,
    renewed: SessionRecord,
  ): Promise<RenewSessionOutcome> {
    const [marked] = await this.database.writeRows<{ renewed: boolean }>(
      renewStatement,
      [graceUntil, renewed.tokenHash, oldTokenHash, ...sessionParams(renewed).slice(1)],
      "sessions_renew",
    );
    if (marked?.renewed === true) return { kind: "renewed" };
    // Not renewed now: renewed before, or gone. Asked after the statement, as its own step,
    // so that a session ended meanwhile answers "missing".
    const exists = await this.database.rows(
      "SELECT 1 FROM sessions WHERE token_hash = $1",
      [oldTokenHash],
      "sessions_exists",
    );
    return exists.length === 0 ? { kind: "missing" } : { kind: "alreadyRenewed" };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.database.changes(endSessionAndPredecessors("$1::text"), [tokenHash]);
  }

  /**
   * Drops the sessions unused for their lifetime and the renewed ones past their grace; in
   * `tx` when the store purges every aggregate in one transaction.
   */
  async purgeExpiredSessions(
    now: number,
    sessionLifetimeMs: number,
    tx: PostgresQueryable = this.database,
  ): Promise<void> {
    await tx.changes("DELETE FROM sessions WHERE last_active_at < $1 OR grace_until < $2", [
      now - sessionLifetimeMs,
      now,
    ]);
  }
}

/**
 * A renewal in one statement: only a token that was never renewed gets its grace period and
 * a successor, stored together. Of two renewals at once, the second UPDATE waits for the first
 * one's row lock, then finds grace_until set and changes no row, so it stores nothing.
 * $1 grace until, $2 the successor's token hash, $3 the old one's, $4… the successor's
 * columns after its token hash (`sessionParams`).
 */
const renewStatement = `
  WITH marked AS (
    UPDATE sessions SET grace_until = $1, successor_hash = $2
    WHERE token_hash = $3 AND grace_until IS NULL
    RETURNING token_hash
  ), stored AS (
    INSERT INTO sessions (token_hash, user_id, created_at, last_active_at, grace_until)
    SELECT $2, $4::text, $5::bigint, $6::bigint, $7::bigint FROM marked
  )
  SELECT EXISTS (SELECT 1 FROM marked) AS renewed`;

/** token_hash, user_id, created_at, last_active_at, grace_until. */
function sessionParams(session: SessionRecord): unknown[] {
  return [
    session.tokenHash,
    session.userId,
    session.createdAt,
    session.lastActiveAt,
    session.graceUntil,
  ];
}

async function insertSession(db: PostgresQueryable, session: SessionRecord): Promise<void> {
  await db.changes(
    `INSERT INTO sessions (token_hash, user_id, created_at, last_active_at, grace_until)
     VALUES ($1, $2, $3, $4, $5)`,
    sessionParams(session),
    "sessions_insert",
  );
}
