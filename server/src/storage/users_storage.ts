// Users and their sessions: one aggregate, since a password reset changes the user and ends
// its sessions in one step.

export interface UserRecord {
  readonly id: string;
  readonly phone: string;
  /** The encoded scrypt hash with its parameters and salt. */
  readonly passwordHash: string;
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
  /** ISO-8601 text as the app sent it, or null. */
  readonly completedAt: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface ProfileFields {
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
}

export interface NewUser extends ProfileFields {
  readonly id: string;
  readonly phone: string;
  readonly passwordHash: string;
  readonly createdAt: number;
}

export interface SessionRecord {
  readonly tokenHash: string;
  readonly userId: string;
  readonly createdAt: number;
  readonly lastActiveAt: number;
  /** Set when the token was renewed: the old token keeps working until this moment. */
  readonly graceUntil: number | null;
}

/**
 * A renewal either replaced the token or found it renewed already (a token renews once, so
 * that one old token cannot mint a new one per call) or gone (ended, or purged meanwhile).
 */
export type RenewSessionOutcome =
  { readonly kind: "renewed" } | { readonly kind: "alreadyRenewed" } | { readonly kind: "missing" };

export type CreateUserOutcome =
  { readonly kind: "created"; readonly user: UserRecord } | { readonly kind: "phoneTaken" };

export interface UsersStorage {
  /** Stores the user unless the phone already has an account. */
  createUser(user: NewUser): Promise<CreateUserOutcome>;
  findUserById(id: string): Promise<UserRecord | null>;
  findUserByPhone(phone: string): Promise<UserRecord | null>;
  /** Sets the password and ends every session of the user. */
  resetPassword(userId: string, passwordHash: string, now: number): Promise<void>;
  /** `completedAt` null keeps the stored completion time. */
  updateProfile(
    userId: string,
    profile: ProfileFields,
    completedAt: string | null,
    now: number,
  ): Promise<UserRecord>;

  createSession(session: SessionRecord): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRecord | null>;
  markSessionActive(tokenHash: string, now: number): Promise<void>;
  /**
   * Replaces an old token by a new one, the old one valid until `graceUntil` and naming its
   * successor (for `endSession`): one conditional step (the old token not yet renewed), so
   * that of two renewals of one token, also from two instances of the service, exactly one
   * stores its new token.
   */
  renewSession(
    oldTokenHash: string,
    graceUntil: number,
    renewed: SessionRecord,
  ): Promise<RenewSessionOutcome>;
  /**
   * Ends the session of the token and the sessions it replaced (renewals, each still valid for
   * its grace period), in one step; nothing when there is none.
   */
  endSession(tokenHash: string): Promise<void>;
}
