// The one interface between the routes and the data. Every method is asynchronous so that a
// networked database can stand behind it; the SQLite implementation simply answers at once.
// Operations that must be atomic (issuing an SMS code under its rate rules, consuming a code,
// saving a pet under the one-pet rule, accepting a transfer) are single methods here, so that
// each implementation makes them atomic in its own way (a SQLite transaction, or a PostgreSQL
// transaction with row locks) and the routes never hold a transaction open across an await.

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

export type SmsPurpose = "register" | "reset";

export interface SmsIssue {
  readonly phone: string;
  readonly purpose: SmsPurpose;
  readonly codeHash: string;
  readonly now: number;
  readonly expiresAt: number;
  /** No second code for the phone within this many milliseconds of the last one. */
  readonly cooldownMs: number;
  /** At most this many codes for the phone since `countSince`. */
  readonly dailyLimit: number;
  readonly countSince: number;
}

export type SmsIssueOutcome =
  | { readonly kind: "issued" }
  | { readonly kind: "cooldown"; readonly retryAfterMs: number }
  | { readonly kind: "dailyLimit" };

export type SmsConsumeOutcome = "accepted" | "missing" | "expired" | "exhausted" | "wrong";

export interface LoginAttemptRules {
  /** This many attempts counted within `windowMs` block the phone for `blockMs`. */
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly blockMs: number;
}

export type LoginAttemptOutcome =
  { readonly kind: "allowed" } | { readonly kind: "blocked"; readonly blockedUntil: number };

export type PetStatus = "active" | "transferring";

/** The fields of a pet that the app sends. */
export interface PetFields {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  readonly notes: string;
  readonly hunger: number;
  readonly mood: number;
  readonly lastTickAt: string;
  readonly bornAt: string;
  readonly adoptedAt: string | null;
  readonly status: PetStatus;
}

export interface PetRecord extends PetFields {
  readonly ownerUserId: string;
  readonly updatedAt: number;
}

export type SavePetOutcome =
  | { readonly kind: "saved"; readonly pet: PetRecord }
  | { readonly kind: "ownedByOther" }
  | { readonly kind: "ownerHasOther" };

export type TransferState = "pending" | "accepted" | "revoked";

export interface NewTransfer {
  readonly codeHash: string;
  readonly petId: string;
  readonly fromUserId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export interface TransferRecord extends NewTransfer {
  readonly state: TransferState;
  readonly acceptedBy: string | null;
  readonly closedAt: number | null;
}

/** A transfer with what it stands for; the pet members are null once the pet is gone. */
export interface TransferDetails extends TransferRecord {
  readonly petName: string | null;
  readonly species: string | null;
  /** The pet's current owner, to tell a transfer whose pet has since moved on. */
  readonly petOwnerUserId: string | null;
  readonly fromUserDisplayName: string;
}

export type AcceptOutcome =
  | { readonly kind: "accepted"; readonly pet: PetRecord }
  | {
      readonly kind:
        "missing" | "used" | "revoked" | "expired" | "ownPet" | "receiverHasPet" | "petGone";
    };

export type RevokeOutcome = { readonly kind: "revoked" | "missing" | "notOwner" | "used" };

export interface AnalyticsEvent {
  readonly name: string;
  readonly ts: string;
  readonly props: Readonly<Record<string, string>>;
}

export interface Storage {
  createUser(user: NewUser): Promise<UserRecord | "phoneTaken">;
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
  /** Replaces an old token by a new one; the old one stays valid until `graceUntil`. */
  renewSession(oldTokenHash: string, graceUntil: number, renewed: SessionRecord): Promise<void>;

  /** Checks the rate rules and stores the code in one step; a new code voids older ones. */
  issueSmsCode(issue: SmsIssue): Promise<SmsIssueOutcome>;
  /** Compares the code with the newest one of the phone and purpose; used or voided on success. */
  consumeSmsCode(
    phone: string,
    purpose: SmsPurpose,
    codeHash: string,
    now: number,
    maxAttempts: number,
  ): Promise<SmsConsumeOutcome>;

  /**
   * Refuses while the phone is blocked; otherwise counts the attempt as a failure before the
   * password is checked, in one step, so that attempts sent together cannot all pass the check.
   * A right password then clears the count.
   */
  countLoginAttempt(
    phone: string,
    now: number,
    rules: LoginAttemptRules,
  ): Promise<LoginAttemptOutcome>;
  clearLoginFailures(phone: string): Promise<void>;

  findPetByOwner(userId: string): Promise<PetRecord | null>;
  /**
   * Stores the pet unless its id belongs to another account or the owner holds another pet.
   * A pet stored as "active" closes its open transfers.
   */
  savePet(pet: PetRecord): Promise<SavePetOutcome>;
  /** Deletes the owner's pet and closes its open transfers; false when there was none. */
  deletePetOfOwner(userId: string, now: number): Promise<boolean>;

  /** Closes the pet's other open transfers and marks the pet "transferring". */
  createTransfer(transfer: NewTransfer): Promise<TransferRecord>;
  findTransfer(codeHash: string): Promise<TransferDetails | null>;
  acceptTransfer(codeHash: string, receiverUserId: string, now: number): Promise<AcceptOutcome>;
  /** Closes an open transfer of the caller and marks the pet "active" again. */
  revokeTransfer(codeHash: string, userId: string, now: number): Promise<RevokeOutcome>;

  addEvents(
    installId: string,
    events: readonly AnalyticsEvent[],
    receivedAt: number,
  ): Promise<void>;

  /** Drops SMS codes, sessions and login failures that can no longer matter. */
  purgeExpired(now: number, sessionLifetimeMs: number): Promise<void>;
  close(): Promise<void>;
}
