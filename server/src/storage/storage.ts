// The one interface between the routes and the data. Every method is asynchronous so that a
// networked database can stand behind it; the SQLite implementation simply answers at once.
// Operations that must be atomic (issuing an SMS code under its rate rules, consuming a code,
// saving a pet under the one-pet rule, accepting a transfer) are single methods here, so that
// each implementation makes them atomic in its own way (a SQLite transaction, or a PostgreSQL
// transaction with row locks) and the routes never hold a transaction open across an await.
//
// The methods are grouped by aggregate, one interface per file, so that an implementation can
// be written and checked one aggregate at a time; `Storage` is all of them together.
//
// Answers follow one style: a method that can end more than one way answers an outcome
// `{ kind: … }` (the success kind carrying its record), so that the caller's mapping of kinds
// to refusals is checked by the compiler for every kind; a lookup answers its record or null;
// a step that can only succeed answers its record or nothing. A failure of the store itself
// is thrown.
import type { ClientLimitsStorage } from "./client_limits_storage";
import type { EventsStorage } from "./events_storage";
import type { PetsStorage } from "./pets_storage";
import type { PhoneChecksStorage } from "./phone_checks_storage";
import type { PushStorage } from "./push_storage";
import type { TransfersStorage } from "./transfers_storage";
import type { UsersStorage } from "./users_storage";

/**
 * How the instance's read cache keeps true to the store: "local" (SQLite, whose own triggers
 * tell it), else the PostgreSQL listener's state ("listening", "stalled", "connecting").
 */
export type ReadCacheState = "local" | "listening" | "stalled" | "connecting";

/**
 * Whether the store can serve: "schemaBehind" when a schema step of the service is missing,
 * "full" when writes fail for want of room on its disk.
 */
export type StorageReadiness =
  | { readonly kind: "ready"; readonly readCache?: ReadCacheState }
  | { readonly kind: "schemaBehind" }
  | { readonly kind: "full" };

/**
 * The key a store was first started with, by its fingerprint: "recorded" at the first start,
 * then "matches" or "differs" (the instance holds another key than the one the store's codes
 * are hashed under).
 */
export type KeyFingerprintOutcome = { readonly kind: "recorded" | "matches" | "differs" };

/** How long records are kept that no rule needs for ever. */
export interface PurgeRules {
  readonly sessionLifetimeMs: number;
  /** Events older than this are dropped… */
  readonly eventsRetentionMs: number;
  /** …and the oldest beyond this many. */
  readonly eventsMaxStored: number;
}

/** The connections of a PostgreSQL pool: open, lent to a request, and requests waiting. */
export interface PoolState {
  readonly size: number;
  readonly inUse: number;
  readonly waiting: number;
}

/** What the metrics show of a store (`/api/metrics`). */
export interface StoreStatistics {
  /** The three per-request reads answered from memory, and those that went to the store. */
  readonly readCacheHits: number;
  readonly readCacheMisses: number;
  readonly readCache: ReadCacheState;
  /** null: SQLite, one connection and no pool. */
  readonly pool: PoolState | null;
}

/** One call that reached the store (not its read cache): which, how long, whether it failed. */
export interface StoreCall {
  readonly method: string;
  readonly seconds: number;
  readonly failed: boolean;
}

/** What spans the aggregates: tidying the store, asking whether it serves, closing it. */
export interface StorageUpkeep {
  /**
   * Drops SMS codes, sessions, login failures and client counters that can no longer matter,
   * and the events beyond their retention.
   */
  purgeExpired(now: number, rules: PurgeRules): Promise<void>;
  /**
   * Records `fingerprint` as the store's key fingerprint where none is recorded yet (one
   * conditional step, so that of instances starting together the first one's is kept), and
   * answers whether the recorded one is this.
   */
  claimKeyFingerprint(fingerprint: string): Promise<KeyFingerprintOutcome>;
  /** Reads the store; throws when it cannot be reached (closed, file gone, locked). */
  readiness(): Promise<StorageReadiness>;
  close(): Promise<void>;
  /** The read cache's and the pool's figures; missing on a store without a cache (tests). */
  statistics?(): Promise<StoreStatistics>;
  /** Tells `listener` of every later call that reaches the store; one listener, the last. */
  observeCalls?(listener: (call: StoreCall) => void): Promise<void>;
}

export interface Storage
  extends
    UsersStorage,
    PhoneChecksStorage,
    PetsStorage,
    TransfersStorage,
    EventsStorage,
    ClientLimitsStorage,
    PushStorage,
    StorageUpkeep {}
