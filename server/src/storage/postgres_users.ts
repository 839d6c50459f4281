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
import { endSessionAndPredecessors, sessionFromRow, userFromRow, userParams } from "./sql_users";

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
    const rows = await this.database.rows<UserRow>("SELECT * FROM users WHERE id = $1", [id]);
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
      "SELECT * FROM sessions WHERE token_hash = $1",
      [tokenHash],
    );
    return rows[0] === undefined ? null : sessionFromRow(rows[0]);
  }

  async markSessionActive(tokenHash: string, now: number): Promise<void> {
    // GREATEST: a request that arrives late on another instance never moves the time back.
    await this.database.changes(
      "UPDATE sessions SET last_active_at = GREATEST(last_active_at, $1) WHERE token_hash = $2",
      [now, tokenHash],
    );
  }

  async renewSession(
    oldTokenHash: string,
    graceUntil: number,
    renewed: SessionRecord,
  ): Promise<RenewSessionOutcome> {
    return this.database.transaction(async (tx): Promise<RenewSessionOutcome> => {
      // Only a token that was never renewed gets its grace period and a successor. Of two
      // renewals at once, the second UPDATE waits for the first one's row lock, then finds
      // grace_until set and changes no row, so it stores nothing.
      const marked = await tx.changes(
        `UPDATE sessions SET grace_until = $1, successor_hash = $2
         WHERE token_hash = $3 AND grace_until IS NULL`,
        [graceUntil, renewed.tokenHash, oldTokenHash],
      );
      if (marked === 0) {
        const exists = await tx.rows("SELECT 1 FROM sessions WHERE token_hash = $1", [
          oldTokenHash,
        ]);
        return exists.length === 0 ? { kind: "missing" } : { kind: "alreadyRenewed" };
      }
      await insertSession(tx, renewed);
      return { kind: "renewed" };
    }, "read committed");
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

async function insertSession(db: PostgresQueryable, session: SessionRecord): Promise<void> {
  await db.changes(
    `INSERT INTO sessions (token_hash, user_id, created_at, last_active_at, grace_until)
     VALUES ($1, $2, $3, $4, $5)`,
    [
      session.tokenHash,
      session.userId,
      session.createdAt,
      session.lastActiveAt,
      session.graceUntil,
    ],
  );
}
