// Users and sessions: the rows of their tables and the records made of them, as both SQL
// stores read them (the SQLite and the PostgreSQL tables have the same columns).
import type { NewUser, ProfileFields, UserRecord, SessionRecord } from "./users_storage";

export interface UserRow {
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

export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_active_at: number;
  grace_until: number | null;
  /** The token hash of the session that replaced this one, once it was renewed. */
  successor_hash: string | null;
}

/**
 * The columns of `UserRow` and `SessionRow`, named rather than `*` in the statements a
 * connection keeps prepared: a column added by a newer instance's schema step would otherwise
 * fail those statements on the instances still running ("cached plan must not change result
 * type") until their connections closed.
 */
export const userColumns =
  "id, phone, password_hash, display_name, country, province, city, motto, completed_at, created_at, updated_at";
export const sessionColumns =
  "token_hash, user_id, created_at, last_active_at, grace_until, successor_hash";

/**
 * Deletes the session whose token hash is `parameter` ("?", or "$1::text", typed for the recursion) and every
 * session it replaced, one renewal after another back to the first: a logout with a renewed
 * token ends the tokens it replaced as well, though they are still in their grace period.
 */
export function endSessionAndPredecessors(parameter: string): string {
  return `WITH RECURSIVE ended (token_hash) AS (
      SELECT ${parameter}
      UNION
      SELECT sessions.token_hash FROM sessions JOIN ended ON sessions.successor_hash = ended.token_hash
    )
    DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM ended)`;
}

/** The parameters of a user's statements, in their column order. */
export const userParams = {
  /** display_name, country, province, city, motto. */
  profile(profile: ProfileFields): unknown[] {
    return [profile.displayName, profile.country, profile.province, profile.city, profile.motto];
  },
  /** id, phone, password_hash, the profile's, created_at and updated_at (both its creation). */
  newUser(user: NewUser): unknown[] {
    return [
      user.id,
      user.phone,
      user.passwordHash,
      ...userParams.profile(user),
      user.createdAt,
      user.createdAt,
    ];
  },
};

export function userFromRow(row: UserRow): UserRecord {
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

export function sessionFromRow(row: SessionRow): SessionRecord {
  return {
    tokenHash: row.token_hash,
    userId: row.user_id,
    createdAt: row.created_at,
    lastActiveAt: row.last_active_at,
    graceUntil: row.grace_until,
  };
}
