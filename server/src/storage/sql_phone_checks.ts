// SMS codes and login failures: the code row, the counters' subjects, the day and the hash
// comparison, as both SQL stores use them (the SQLite and the PostgreSQL tables have the same
// columns), kept in one place so the stores cannot drift.
import { timingSafeEqual } from "node:crypto";

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  closed: number;
}

export function pairSubject(phone: string, client: string): string {
  return `phone:${phone}:${client}`;
}

export function clientSubject(client: string): string {
  return `client:${client}`;
}

export const dayMs = 24 * 60 * 60 * 1000;

export function sameHash(stored: string, given: string): boolean {
  const a = Buffer.from(stored, "hex");
  const b = Buffer.from(given, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}
