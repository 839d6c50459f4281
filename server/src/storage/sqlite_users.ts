/*
 * Stores users and their login sessions, finding a session by the hash of its token. A renewal
 * leaves the old session in place with a grace time and a link to its successor, so for a while
 * both rows exist; the purge later removes the old one. The private helpers open no transaction
 * themselves, so the methods can call them inside their own.
 */
import type { SqliteDatabase } from "./sqlite_database";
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

/** Users and sessions in the tables `users` and `sessions`. */
export class SqliteUsers implements UsersStorage {
  constructor(private readonly _database: SqliteDatabase) {}

  async createUser(user: NewUser): Promise<CreateUserOutcome> {
    // Only a clash on the phone is passed over, showing as zero changes; another broken constraint
    // still throws. newUser has to give ten values in the order of the placeholders, completed_at
    // being a fixed NULL.
    const insert = this._database.sql(
      `INSERT INTO users (id, phone, password_hash, display_name, country, province, city, motto,
         completed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    );
    return this._database.transaction((): CreateUserOutcome => {
      const result = insert.run(...userParams.newUser(user));
      const created = result.changes === 0 ? null : this._userById(user.id);
      return created === null ? { kind: "phoneTaken" } : { kind: "created", user: created };
    });
  }

  async findUserById(id: string): Promise<UserRecord | null> {
    return this._userById(id);
  }

  /**
   * The phone is compared exactly as given, so it must come in the same form it was stored in.
   */
  async findUserByPhone(phone: string): Promise<UserRecord | null> {
    const row = this._database.sql("SELECT * FROM users WHERE phone = ?").get(phone) as
      UserRow | undefined;
    return row === undefined ? null : userFromRow(row);
  }

  /**
   * The new password and the loss of all the user's sessions go together, so no session opened
   * under the old password outlives it. An unknown user changes no row and raises no error.
   */
  async resetPassword(userId: string, passwordHash: string, now: number): Promise<void> {
    this._database.transaction(() => {
      this._database
        .sql("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?")
        .run(passwordHash, now, userId);
      this._database.sql("DELETE FROM sessions WHERE user_id = ?").run(userId);
    });
  }

  async updateProfile(
    userId: string,
    profile: ProfileFields,
    completedAt: string | null,
    now: number,
  ): Promise<UserRecord> {
    return this._database.transaction((): UserRecord => {
      // A null completedAt keeps the stored time, while any other value replaces it, even one
      // already set. The five profile values must come in the order of the SET list.
      this._database
        .sql(
          `UPDATE users SET display_name = ?, country = ?, province = ?, city = ?, motto = ?,
             completed_at = COALESCE(?, completed_at), updated_at = ?
           WHERE id = ?`,
        )
        .run(...userParams.profile(profile), completedAt, now, userId);
      const user = this._userById(userId);
      // An UPDATE that matches no row is not an error in SQL, so an unknown user comes to light
      // only here.
      if (user === null) throw new Error("the user of a session is missing");
      return user;
    });
  }

  async createSession(session: SessionRecord): Promise<void> {
    this._database.transaction(() => this._insertSession(session));
  }

  /**
   * Lifetime and grace are not checked: a session past either is still answered until the purge
   * deletes it, so the caller has to judge the times.
   */
  async findSession(tokenHash: string): Promise<SessionRecord | null> {
    const row = this._database.sql("SELECT * FROM sessions WHERE token_hash = ?").get(tokenHash) as
      SessionRow | undefined;
    return row === undefined ? null : sessionFromRow(row);
  }

  async markSessionActive(tokenHash: string, now: number): Promise<void> {
    // MAX keeps the time from going back when calls arrive out of order: with 500 stored, a now of
    // 400 leaves 500.
    this._database.transaction(() =>
      this._database
        .sql("UPDATE sessions SET last_active_at = MAX(last_active_at, ?) WHERE token_hash = ?")
        .run(now, tokenHash),
    );
  }

  async renewSession(
    oldTokenHash: string,
    graceUntil: number,
    renewed: SessionRecord,
  ): Promise<RenewSessionOutcome> {
    return this._database.transaction((): RenewSessionOutcome => {
      // Only a token that was never renewed gets its grace period and a successor; a second
      // renewal changes no row and stores nothing.
      const marked = this._database
        .sql(
          `UPDATE sessions SET grace_until = ?, successor_hash = ?
           WHERE token_hash = ? AND grace_until IS NULL`,
        )
        .run(graceUntil, renewed.tokenHash, oldTokenHash);
      // No change has two causes, an unknown token or one renewed before; the second query tells
      // them apart.
      if (marked.changes === 0) {
        const exists = this._database
          .sql("SELECT 1 FROM sessions WHERE token_hash = ?")
          .get(oldTokenHash);
        return exists === undefined ? { kind: "missing" } : { kind: "alreadyRenewed" };
      }
      // The old row already names this successor, so the INSERT must share its transaction:
      // otherwise a failure here could leave a session marked as renewed with nothing to follow
      // it.
      this._insertSession(renewed);
      return { kind: "renewed" };
    });
  }

  async endSession(tokenHash: string): Promise<void> {
    // The helper builds the SQL around the placeholder it is given, and the one bound value is the
    // token's hash.
    this._database.transaction(() =>
      this._database.sql(endSessionAndPredecessors("?")).run(tokenHash),
    );
  }

  /** Drops the sessions unused for their lifetime and the renewed ones past their grace. */
  purgeExpiredSessions(now: number, sessionLifetimeMs: number): void {
    // Both limits are strict: with now 10000 and a lifetime of 3000, a session last active at 6999
    // goes and one at 7000 stays. A session never renewed has a NULL grace_until, which matches no
    // comparison, so its last activity alone decides.
    this._database
      .sql("DELETE FROM sessions WHERE last_active_at < ? OR grace_until < ?")
      .run(now - sessionLifetimeMs, now);
  }

  /**
   * Synchronous, unlike findUserById, so that a transaction's callback can use the record at once
   * instead of a promise.
   */
  private _userById(id: string): UserRecord | null {
    const row = this._database.sql("SELECT * FROM users WHERE id = ?").get(id) as
      UserRow | undefined;
    return row === undefined ? null : userFromRow(row);
  }

  /**
   * successor_hash is left out, as only a renewal sets it. A session meant to be renewable must
   * come with a null graceUntil, since renewSession marks only rows where it is NULL.
   */
  private _insertSession(session: SessionRecord): void {
    this._database
      .sql(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_active_at, grace_until)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        session.tokenHash,
        session.userId,
        session.createdAt,
        session.lastActiveAt,
        session.graceUntil,
      );
  }
}
