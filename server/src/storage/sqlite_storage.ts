import Database from "better-sqlite3";
import { timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { sqliteMigrations, type Migration } from "./sqlite_migrations";
import type { AnalyticsEvent } from "./events_storage";
import type { PetRecord, PetStatus, SavePetOutcome } from "./pets_storage";
import type {
  LoginAttemptOutcome,
  LoginAttemptRules,
  SmsConsumeOutcome,
  SmsIssue,
  SmsIssueOutcome,
  SmsPurpose,
} from "./phone_checks_storage";
import type { Storage } from "./storage";
import type {
  AcceptOutcome,
  NewTransfer,
  RevokeOutcome,
  TransferDetails,
  TransferRecord,
  TransferState,
} from "./transfers_storage";
import type { NewUser, ProfileFields, SessionRecord, UserRecord } from "./users_storage";

interface UserRow {
  id: string;
  phone: string;
  password_hash: string;
  display_name: string;
  country: string;
  province: string;
  city: string;
  motto: string;
  completed_at: string | null;
  created_at: number;
  updated_at: number;
}

interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_active_at: number;
  grace_until: number | null;
}

interface SmsCodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  closed: number;
}

interface PetRow {
  id: string;
  owner_user_id: string;
  name: string;
  species: string;
  skin: string;
  color: string;
  notes: string;
  hunger: number;
  mood: number;
  last_tick_at: string;
  born_at: string;
  adopted_at: string | null;
  status: string;
  updated_at: number;
}

interface TransferRow {
  code_hash: string;
  pet_id: string;
  from_user_id: string;
  created_at: number;
  expires_at: number;
  state: string;
  accepted_by: string | null;
  closed_at: number | null;
}

interface TransferDetailsRow extends TransferRow {
  pet_name: string | null;
  pet_species: string | null;
  pet_owner: string | null;
  from_display_name: string | null;
}

/** The file of the store inside the data folder. */
export const sqliteFileName = "mobuli.sqlite";

/**
 * The embedded store: one SQLite file in the data folder, in WAL mode so that readers do not
 * wait for the writer. better-sqlite3 is synchronous, so every method runs to its end before
 * another request is served; the methods that must be atomic also run inside a transaction,
 * which keeps them atomic if the file is ever shared by several processes.
 */
export class SqliteStorage implements Storage {
  private readonly _db: Database.Database;
  /** Prepared once per text: preparing costs more than running most of these statements. */
  private readonly _statements = new Map<string, Database.Statement>();

  private constructor(db: Database.Database) {
    this._db = db;
  }

  private _sql(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (statement === undefined) {
      statement = this._db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  /** Opens (or creates) the store in `dataDir` and brings its schema up to date. */
  static open(dataDir: string, migrations: readonly Migration[] = sqliteMigrations): SqliteStorage {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, sqliteFileName));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, migrations);
    return new SqliteStorage(db);
  }

  async createUser(user: NewUser): Promise<UserRecord | "phoneTaken"> {
    const insert = this._sql(
      `INSERT INTO users (id, phone, password_hash, display_name, country, province, city, motto,
         completed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    );
    const result = insert.run(
      user.id,
      user.phone,
      user.passwordHash,
      user.displayName,
      user.country,
      user.province,
      user.city,
      user.motto,
      user.createdAt,
      user.createdAt,
    );
    if (result.changes === 0) return "phoneTaken";
    return this._userById(user.id) ?? "phoneTaken";
  }

  async findUserById(id: string): Promise<UserRecord | null> {
    return this._userById(id);
  }

  async findUserByPhone(phone: string): Promise<UserRecord | null> {
    const row = this._sql("SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
    return row === undefined ? null : userFromRow(row);
  }

  async resetPassword(userId: string, passwordHash: string, now: number): Promise<void> {
    this._db.transaction(() => {
      this._sql("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
        passwordHash,
        now,
        userId,
      );
      this._sql("DELETE FROM sessions WHERE user_id = ?").run(userId);
    })();
  }

  async updateProfile(
    userId: string,
    profile: ProfileFields,
    completedAt: string | null,
    now: number,
  ): Promise<UserRecord> {
    this._sql(
      `UPDATE users SET display_name = ?, country = ?, province = ?, city = ?, motto = ?,
           completed_at = COALESCE(?, completed_at), updated_at = ?
         WHERE id = ?`,
    ).run(
      profile.displayName,
      profile.country,
      profile.province,
      profile.city,
      profile.motto,
      completedAt,
      now,
      userId,
    );
    const user = this._userById(userId);
    if (user === null) throw new Error("the user of a session is missing");
    return user;
  }

  async createSession(session: SessionRecord): Promise<void> {
    this._insertSession(session);
  }

  async findSession(tokenHash: string): Promise<SessionRecord | null> {
    const row = this._sql("SELECT * FROM sessions WHERE token_hash = ?").get(tokenHash) as
      SessionRow | undefined;
    return row === undefined ? null : sessionFromRow(row);
  }

  async markSessionActive(tokenHash: string, now: number): Promise<void> {
    this._sql(
      "UPDATE sessions SET last_active_at = MAX(last_active_at, ?) WHERE token_hash = ?",
    ).run(now, tokenHash);
  }

  async renewSession(
    oldTokenHash: string,
    graceUntil: number,
    renewed: SessionRecord,
  ): Promise<void> {
    this._db.transaction(() => {
      // An earlier renewal's grace period is never lengthened by a second one.
      this._sql(
        "UPDATE sessions SET grace_until = MIN(COALESCE(grace_until, ?), ?) WHERE token_hash = ?",
      ).run(graceUntil, graceUntil, oldTokenHash);
      this._insertSession(renewed);
    })();
  }

  async issueSmsCode(issue: SmsIssue): Promise<SmsIssueOutcome> {
    return this._db.transaction((): SmsIssueOutcome => {
      const stats = this._sql(
        `SELECT MAX(created_at) AS last, SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS sent
           FROM sms_codes WHERE phone = ?`,
      ).get(issue.countSince, issue.phone) as { last: number | null; sent: number | null };
      if (stats.last !== null && issue.now - stats.last < issue.cooldownMs) {
        return { kind: "cooldown", retryAfterMs: issue.cooldownMs - (issue.now - stats.last) };
      }
      if ((stats.sent ?? 0) >= issue.dailyLimit) return { kind: "dailyLimit" };
      this._sql(
        "UPDATE sms_codes SET closed = 1 WHERE phone = ? AND purpose = ? AND closed = 0",
      ).run(issue.phone, issue.purpose);
      this._sql(
        `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(issue.phone, issue.purpose, issue.codeHash, issue.now, issue.expiresAt);
      return { kind: "issued" };
    })();
  }

  async consumeSmsCode(
    phone: string,
    purpose: SmsPurpose,
    codeHash: string,
    now: number,
    maxAttempts: number,
  ): Promise<SmsConsumeOutcome> {
    return this._db.transaction((): SmsConsumeOutcome => {
      const row = this._sql(
        `SELECT id, code_hash, expires_at, attempts, closed FROM sms_codes
           WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
      ).get(phone, purpose) as SmsCodeRow | undefined;
      if (row === undefined) return "missing";
      if (row.attempts >= maxAttempts) return "exhausted";
      if (row.closed !== 0) return "missing";
      if (now >= row.expires_at) return "expired";
      if (sameHash(row.code_hash, codeHash)) {
        this._sql("UPDATE sms_codes SET closed = 1 WHERE id = ?").run(row.id);
        return "accepted";
      }
      const attempts = row.attempts + 1;
      this._sql("UPDATE sms_codes SET attempts = ?, closed = ? WHERE id = ?").run(
        attempts,
        attempts >= maxAttempts ? 1 : 0,
        row.id,
      );
      return attempts >= maxAttempts ? "exhausted" : "wrong";
    })();
  }

  async countLoginAttempt(
    phone: string,
    now: number,
    rules: LoginAttemptRules,
  ): Promise<LoginAttemptOutcome> {
    return this._db.transaction((): LoginAttemptOutcome => {
      const row = this._sql("SELECT * FROM login_failures WHERE phone = ?").get(phone) as
        { failures: number; window_started_at: number; blocked_until: number | null } | undefined;
      if (row !== undefined && row.blocked_until !== null && now < row.blocked_until) {
        return { kind: "blocked", blockedUntil: row.blocked_until };
      }
      const fresh =
        row === undefined ||
        now - row.window_started_at >= rules.windowMs ||
        (row.blocked_until !== null && now >= row.blocked_until);
      const failures = fresh ? 1 : row.failures + 1;
      this._sql(
        `INSERT INTO login_failures (phone, failures, window_started_at, blocked_until)
           VALUES (?, ?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures,
             window_started_at = excluded.window_started_at, blocked_until = excluded.blocked_until`,
      ).run(
        phone,
        failures,
        fresh ? now : row.window_started_at,
        failures >= rules.maxFailures ? now + rules.blockMs : null,
      );
      return { kind: "allowed" };
    })();
  }

  async clearLoginFailures(phone: string): Promise<void> {
    this._sql("DELETE FROM login_failures WHERE phone = ?").run(phone);
  }

  async findPetByOwner(userId: string): Promise<PetRecord | null> {
    return this._petByOwner(userId);
  }

  async savePet(pet: PetRecord): Promise<SavePetOutcome> {
    return this._db.transaction((): SavePetOutcome => {
      const holder = this._sql("SELECT owner_user_id FROM pets WHERE id = ?").get(pet.id) as
        { owner_user_id: string } | undefined;
      if (holder !== undefined && holder.owner_user_id !== pet.ownerUserId) {
        return { kind: "ownedByOther" };
      }
      const current = this._petByOwner(pet.ownerUserId);
      if (current !== null && current.id !== pet.id) return { kind: "ownerHasOther" };
      this._sql(
        `INSERT INTO pets (id, owner_user_id, name, species, skin, color, notes, hunger, mood,
             last_tick_at, born_at, adopted_at, status, updated_at)
           VALUES (@id, @ownerUserId, @name, @species, @skin, @color, @notes, @hunger, @mood,
             @lastTickAt, @bornAt, @adoptedAt, @status, @updatedAt)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, species = excluded.species,
             skin = excluded.skin, color = excluded.color, notes = excluded.notes,
             hunger = excluded.hunger, mood = excluded.mood, last_tick_at = excluded.last_tick_at,
             born_at = excluded.born_at, adopted_at = excluded.adopted_at,
             status = excluded.status, updated_at = excluded.updated_at`,
      ).run(pet);
      // The owner's app cancels a transfer by revoking its code and then pushing the pet as
      // active; when the revoke did not get through (offline), the push is all that arrives,
      // and the code must not stay open behind the owner's back.
      if (pet.status === "active") this._closePendingTransfers(pet.id, pet.updatedAt);
      return { kind: "saved", pet: this._petByOwner(pet.ownerUserId) ?? pet };
    })();
  }

  async deletePetOfOwner(userId: string, now: number): Promise<boolean> {
    return this._db.transaction((): boolean => {
      const pet = this._petByOwner(userId);
      if (pet === null) return false;
      this._closePendingTransfers(pet.id, now);
      this._sql("DELETE FROM pets WHERE id = ?").run(pet.id);
      return true;
    })();
  }

  async createTransfer(transfer: NewTransfer): Promise<TransferRecord> {
    return this._db.transaction((): TransferRecord => {
      this._closePendingTransfers(transfer.petId, transfer.createdAt);
      this._sql(
        `INSERT INTO transfers (code_hash, pet_id, from_user_id, created_at, expires_at, state)
           VALUES (?, ?, ?, ?, ?, 'pending')`,
      ).run(
        transfer.codeHash,
        transfer.petId,
        transfer.fromUserId,
        transfer.createdAt,
        transfer.expiresAt,
      );
      this._setPetStatus(transfer.petId, "transferring", transfer.createdAt);
      return { ...transfer, state: "pending", acceptedBy: null, closedAt: null };
    })();
  }

  async findTransfer(codeHash: string): Promise<TransferDetails | null> {
    const row = this._sql(
      `SELECT t.*, p.name AS pet_name, p.species AS pet_species, p.owner_user_id AS pet_owner,
           u.display_name AS from_display_name
         FROM transfers t
         LEFT JOIN pets p ON p.id = t.pet_id
         LEFT JOIN users u ON u.id = t.from_user_id
         WHERE t.code_hash = ?`,
    ).get(codeHash) as TransferDetailsRow | undefined;
    if (row === undefined) return null;
    return {
      ...transferFromRow(row),
      petName: row.pet_name,
      species: row.pet_species,
      petOwnerUserId: row.pet_owner,
      fromUserDisplayName: row.from_display_name ?? "",
    };
  }

  async acceptTransfer(
    codeHash: string,
    receiverUserId: string,
    now: number,
  ): Promise<AcceptOutcome> {
    return this._db.transaction((): AcceptOutcome => {
      const row = this._sql("SELECT * FROM transfers WHERE code_hash = ?").get(codeHash) as
        TransferRow | undefined;
      if (row === undefined) return { kind: "missing" };
      if (row.state === "accepted") return { kind: "used" };
      if (row.state === "revoked") return { kind: "revoked" };
      if (now >= row.expires_at) return { kind: "expired" };
      if (row.from_user_id === receiverUserId) return { kind: "ownPet" };
      const pet = this._sql("SELECT * FROM pets WHERE id = ?").get(row.pet_id) as
        PetRow | undefined;
      if (pet === undefined || pet.owner_user_id !== row.from_user_id) return { kind: "petGone" };
      if (this._petByOwner(receiverUserId) !== null) return { kind: "receiverHasPet" };
      this._sql(
        `UPDATE pets SET owner_user_id = ?, status = 'active', adopted_at = ?, updated_at = ?
           WHERE id = ?`,
      ).run(receiverUserId, new Date(now).toISOString(), now, row.pet_id);
      this._sql(
        "UPDATE transfers SET state = 'accepted', accepted_by = ?, closed_at = ? WHERE code_hash = ?",
      ).run(receiverUserId, now, codeHash);
      this._closePendingTransfers(row.pet_id, now);
      const moved = this._petByOwner(receiverUserId);
      if (moved === null) throw new Error("the accepted pet is missing");
      return { kind: "accepted", pet: moved };
    })();
  }

  async revokeTransfer(codeHash: string, userId: string, now: number): Promise<RevokeOutcome> {
    return this._db.transaction((): RevokeOutcome => {
      const row = this._sql("SELECT * FROM transfers WHERE code_hash = ?").get(codeHash) as
        TransferRow | undefined;
      if (row === undefined) return { kind: "missing" };
      if (row.from_user_id !== userId) return { kind: "notOwner" };
      if (row.state === "accepted") return { kind: "used" };
      if (row.state === "revoked") return { kind: "revoked" };
      this._sql("UPDATE transfers SET state = 'revoked', closed_at = ? WHERE code_hash = ?").run(
        now,
        codeHash,
      );
      const open = this._sql(
        "SELECT COUNT(*) AS n FROM transfers WHERE pet_id = ? AND state = 'pending'",
      ).get(row.pet_id) as { n: number };
      if (open.n === 0) {
        this._db
          .prepare(
            `UPDATE pets SET status = 'active', updated_at = ?
             WHERE id = ? AND owner_user_id = ? AND status = 'transferring'`,
          )
          .run(now, row.pet_id, userId);
      }
      return { kind: "revoked" };
    })();
  }

  async addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
  ): Promise<void> {
    const insert = this._sql(
      "INSERT INTO analytics_events (install_id, name, ts, props, received_at) VALUES (?, ?, ?, ?, ?)",
    );
    this._db.transaction(() => {
      for (const event of events) {
        insert.run(installId, event.name, event.ts, JSON.stringify(event.props), receivedAt);
      }
    })();
  }

  async purgeExpired(now: number, sessionLifetimeMs: number): Promise<void> {
    const dayMs = 24 * 60 * 60 * 1000;
    this._db.transaction(() => {
      // Codes are kept for a day after they were sent: the daily limit counts them.
      this._sql("DELETE FROM sms_codes WHERE created_at < ?").run(now - 2 * dayMs);
      this._sql("DELETE FROM sessions WHERE last_active_at < ? OR grace_until < ?").run(
        now - sessionLifetimeMs,
        now,
      );
      this._sql(
        "DELETE FROM login_failures WHERE window_started_at < ? AND COALESCE(blocked_until, 0) < ?",
      ).run(now - dayMs, now);
    })();
  }

  async close(): Promise<void> {
    if (this._db.open) this._db.close();
  }

  private _userById(id: string): UserRecord | null {
    const row = this._sql("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
    return row === undefined ? null : userFromRow(row);
  }

  private _petByOwner(userId: string): PetRecord | null {
    const row = this._sql("SELECT * FROM pets WHERE owner_user_id = ?").get(userId) as
      PetRow | undefined;
    return row === undefined ? null : petFromRow(row);
  }

  private _insertSession(session: SessionRecord): void {
    this._sql(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_active_at, grace_until)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(
      session.tokenHash,
      session.userId,
      session.createdAt,
      session.lastActiveAt,
      session.graceUntil,
    );
  }

  private _closePendingTransfers(petId: string, now: number): void {
    this._sql(
      "UPDATE transfers SET state = 'revoked', closed_at = ? WHERE pet_id = ? AND state = 'pending'",
    ).run(now, petId);
  }

  private _setPetStatus(petId: string, status: PetStatus, now: number): void {
    this._sql("UPDATE pets SET status = ?, updated_at = ? WHERE id = ?").run(status, now, petId);
  }
}

function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(
        migration.version,
        Date.now(),
      );
    })();
  }
}

function sameHash(stored: string, given: string): boolean {
  const a = Buffer.from(stored, "hex");
  const b = Buffer.from(given, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

function userFromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    country: row.country,
    province: row.province,
    city: row.city,
    motto: row.motto,
    completedAt: row.completed_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function sessionFromRow(row: SessionRow): SessionRecord {
  return {
    tokenHash: row.token_hash,
    userId: row.user_id,
    createdAt: row.created_at,
    lastActiveAt: row.last_active_at,
    graceUntil: row.grace_until,
  };
}

function petFromRow(row: PetRow): PetRecord {
  return {
    id: row.id,
    ownerUserId: row.owner_user_id,
    name: row.name,
    species: row.species,
    skin: row.skin,
    color: row.color,
    notes: row.notes,
    hunger: row.hunger,
    mood: row.mood,
    lastTickAt: row.last_tick_at,
    bornAt: row.born_at,
    adoptedAt: row.adopted_at,
    status: row.status === "transferring" ? "transferring" : "active",
    updatedAt: row.updated_at,
  };
}

function transferFromRow(row: TransferRow): TransferRecord {
  const state: TransferState =
    row.state === "accepted" ? "accepted" : row.state === "revoked" ? "revoked" : "pending";
  return {
    codeHash: row.code_hash,
    petId: row.pet_id,
    fromUserId: row.from_user_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    state,
    acceptedBy: row.accepted_by,
    closedAt: row.closed_at,
  };
}
