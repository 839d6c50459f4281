// The login session in the local box, so that a user stays signed in across app starts.
// Only the auth controller writes it; every getter reads the box afresh.

import { DateTime } from "../models/date_time";
import { boxInteger, boxNumber, type Box } from "../storage";
import type { AuthUser } from "./auth_user";

const tokenKey = "auth_access_token";
const phoneKey = "auth_phone";
const userIdKey = "auth_user_id";
const expiresInDaysKey = "auth_expires_in_days";
const lastActiveAtKey = "auth_last_active_at";

/** The lifetime of a session whose login answer named none. */
export const defaultSessionDays = 90;

const microsecondsPerDay = 24 * 60 * 60 * 1_000_000;

function storedString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export class AuthSessionStore {
  constructor(
    private readonly box: Box,
    private readonly now: () => DateTime = DateTime.now,
  ) {}

  /** The bearer token; an empty stored text counts as none. */
  get accessToken(): string | null {
    const token = storedString(this.box.get(tokenKey));
    return token === null || token === "" ? null : token;
  }

  get userId(): string | null {
    return storedString(this.box.get(userIdKey));
  }

  get phone(): string | null {
    return storedString(this.box.get(phoneKey));
  }

  get expiresInDays(): number {
    const days = boxNumber(this.box.get(expiresInDaysKey));
    return days === undefined || !Number.isFinite(days) ? defaultSessionDays : Math.trunc(days);
  }

  get lastActiveAt(): DateTime | null {
    const text = storedString(this.box.get(lastActiveAtKey));
    return text === null || text === "" ? null : DateTime.tryParse(text);
  }

  /**
   * Whether the stored session may be used at start-up: it lapses only after the app has
   * not come to the foreground for longer than its lifetime. A last-active time in the
   * future (the clock was set back) counts as fresh.
   */
  get isSessionFresh(): boolean {
    const lastActiveAt = this.lastActiveAt;
    if (lastActiveAt === null || this.accessToken === null) return false;
    const elapsed = this.now().differenceInMicroseconds(lastActiveAt);
    return elapsed <= this.expiresInDays * microsecondsPerDay;
  }

  async saveLogin(accessToken: string, expiresInDays: number, user: AuthUser): Promise<void> {
    await this.box.put(tokenKey, accessToken);
    await this.box.put(phoneKey, user.phone);
    await this.box.put(userIdKey, user.id);
    await this.box.put(expiresInDaysKey, boxInteger(Math.trunc(expiresInDays)));
    await this._stampActive();
  }

  /** A renewal: the new token, the lifetime of the login stays. */
  async updateToken(accessToken: string): Promise<void> {
    await this.box.put(tokenKey, accessToken);
    await this._stampActive();
  }

  async markActive(): Promise<void> {
    if (this.accessToken === null) return;
    await this._stampActive();
  }

  /** Signs out. The lifetime stays, so a later read still knows the last login's. */
  async clear(): Promise<void> {
    await this.box.delete(tokenKey);
    await this.box.delete(phoneKey);
    await this.box.delete(userIdKey);
    await this.box.delete(lastActiveAtKey);
  }

  private async _stampActive(): Promise<void> {
    // Local wall-clock text without a zone, as the freshness check compares local times.
    await this.box.put(lastActiveAtKey, this.now().toLocal().toIso8601String());
  }
}
