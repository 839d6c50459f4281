// The records a signed-in request reads on every call — its session, its account and the
// account's pet — kept in memory, so that a request that changes nothing reads nothing from the
// store. The store itself says what changed (triggers on its tables: `sqlite_cache_triggers.ts`,
// `postgres_cache_listener.ts`), so that every write path invalidates, those of today and those
// added later, and a change made by another instance on PostgreSQL as well.
import type { PetRecord } from "./pets_storage";
import type { SessionRecord, UserRecord } from "./users_storage";

/** What a change touched: a session by its token hash, an account by id, a pet by its owner. */
export type CachedKind = "session" | "user" | "pet";

/** Entries per kind: far more than the accounts one instance serves at once, little memory. */
const defaultCapacity = 10_000;

/** A map that forgets its oldest entry beyond its capacity. */
export class BoundedMap<T> {
  private readonly _entries = new Map<string, T>();

  constructor(private readonly _capacity: number) {}

  get(key: string): T | undefined {
    return this._entries.get(key);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  set(key: string, value: T): void {
    this._entries.delete(key);
    this._entries.set(key, value);
    if (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next();
      if (oldest.done !== true) this._entries.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
  }
}

/** Changes told apart by their key; of older ones the cache only knows that something changed. */
const rememberedChanges = 10_000;

/**
 * The cached records. An entry is only ever stored by `fill`, which drops it when a change of
 * its own key arrived while its read was under way (`epoch`), or a change it cannot tell apart
 * any more (a `clear`, or one older than the last `rememberedChanges`): a read and a write may
 * interleave (two requests' steps between awaits, or another instance's commit during a network
 * read), and a read begun before a change must never outlive it in the cache. Changes of other
 * keys do not drop it: under a steady stream of pushes, every read would lose its fill.
 */
export class ReadCache {
  readonly sessions: BoundedMap<SessionRecord>;
  readonly users: BoundedMap<UserRecord>;
  /** By owner id; null: the account has no pet. */
  readonly pets: BoundedMap<PetRecord | null>;
  private _epoch = 0;
  /** "kind:key" → the epoch its last change made, oldest first. */
  private readonly _changedAt = new Map<string, number>();
  /** The newest epoch of a change no longer told apart by key: a clear, or one forgotten. */
  private _anyChangedAt = 0;

  constructor(capacity = defaultCapacity) {
    this.sessions = new BoundedMap(capacity);
    this.users = new BoundedMap(capacity);
    this.pets = new BoundedMap(capacity);
  }

  /** Counts every change; a read notes it before it starts and hands it to `fill`. */
  get epoch(): number {
    return this._epoch;
  }

  /** Stores what a read begun at `epoch` found, unless something changed meanwhile. */
  fill<T>(map: BoundedMap<T>, key: string, value: T, epoch: number): void {
    if (this._anyChangedAt > epoch) return;
    const kind: CachedKind =
      map === this.sessions ? "session" : map === this.users ? "user" : "pet";
    if ((this._changedAt.get(`${kind}:${key}`) ?? 0) > epoch) return;
    map.set(key, value);
  }

  /** A row of `kind` with `key` changed (or may have): its entry goes. */
  invalidate(kind: CachedKind, key: string): void {
    this._epoch += 1;
    const name = `${kind}:${key}`;
    this._changedAt.delete(name);
    this._changedAt.set(name, this._epoch);
    if (this._changedAt.size > rememberedChanges) {
      const [oldest, at] = this._changedAt.entries().next().value as [string, number];
      this._changedAt.delete(oldest);
      this._anyChangedAt = at;
    }
    if (kind === "session") this.sessions.delete(key);
    else if (kind === "user") this.users.delete(key);
    else this.pets.delete(key);
  }

  /** Forgets everything: changes may have gone unheard (a listener that lost its connection). */
  clear(): void {
    this._epoch += 1;
    this._anyChangedAt = this._epoch;
    this._changedAt.clear();
    this.sessions.clear();
    this.users.clear();
    this.pets.clear();
  }
}

/** Reads a change as the store's triggers name it ("session", "user" or "pet"). */
export function cachedKind(text: unknown): CachedKind | null {
  return text === "session" || text === "user" || text === "pet" ? text : null;
}
