// Users and sessions: the rows of their tables and the records made of them, as both SQL
// stores read them (the SQLite and the PostgreSQL tables have the same columns).
import type { UserRecord, SessionRecord } from "./users_storage";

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
}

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
