import type { BoundedMap, ReadCache } from "./read_cache";
import type { PoolState, ReadCacheState, Storage, StoreCall } from "./storage";
import { withEveryMethod } from "./wrapped_methods";

/** How a store keeps a `ReadCache` true to its rows. */
export interface CacheCoherence {
  /**
   * true once every change committed before the call has reached the cache; false when that
   * cannot be known now (the feed of changes is down), and the store must be read instead.
   * SQLite answers at once: its changes reach the cache inside the statement that makes them.
   */
  settle(): boolean | Promise<boolean>;
  /** Whether changes reach the cache now; false: read the store, the cache may be behind. */
  hearing(): boolean;
  /** What `/api/ready` reports of it. */
  state(): ReadCacheState;
  close(): Promise<void>;
}

/**
 * `storage` with its three per-request reads served from `cache`: the session of a token, the
 * account of a session and the pet of an account. Every other method goes to the store.
 *
 * WARNING: only `findSession` settles (on PostgreSQL, one round trip on the listening
 * connection that hears every change committed before it). The account and the pet are read
 * after it in the same request (`requireAccount` runs first on every route that reads them), so
 * the cache they read is at least as fresh as that settle; a caller reading them without a
 * session first would read the cache as of the latest settle.
 */
export function cachedStorage(
  uncached: Storage,
  cache: ReadCache,
  coherence: CacheCoherence,
  pool: () => PoolState | null = () => null,
): Storage {
  let observer: ((call: StoreCall) => void) | null = null;
  const storage = timedStorage(uncached, (call) => observer?.(call));
  let hits = 0;
  let misses = 0;
  async function read<T>(
    map: BoundedMap<T>,
    key: string,
    load: () => Promise<T>,
    keep: (value: T) => boolean,
  ): Promise<T> {
    const hit = map.get(key);
    if (hit !== undefined || map.has(key)) {
      hits += 1;
      return hit as T;
    }
    misses += 1;
    const epoch = cache.epoch;
    const value = await load();
    if (keep(value)) cache.fill(map, key, value, epoch);
    return value;
  }
  const present = (value: unknown) => value !== null;
  // A closed store answers nothing from memory either: its reads fail as the store's do.
  let closed = false;
  const bypass = () => closed || !coherence.hearing();
  return {
    ...storage,
    async findSession(tokenHash) {
      if (closed) return storage.findSession(tokenHash);
      const settled = coherence.settle();
      if (settled === false || (settled !== true && !(await settled))) {
        return storage.findSession(tokenHash);
      }
      // A token that names no session is not remembered: a new session gets no announcement.
      return read(cache.sessions, tokenHash, () => storage.findSession(tokenHash), present);
    },
    async findUserById(id) {
      if (bypass()) return storage.findUserById(id);
      return read(cache.users, id, () => storage.findUserById(id), present);
    },
    async findPetByOwner(userId) {
      if (bypass()) return storage.findPetByOwner(userId);
      // "No pet" is remembered too: a pet stored later is announced by its insert.
      return read(
        cache.pets,
        userId,
        () => storage.findPetByOwner(userId),
        () => true,
      );
    },
    async readiness() {
      const readiness = await storage.readiness();
      return readiness.kind === "ready"
        ? { ...readiness, readCache: coherence.state() }
        : readiness;
    },
    async statistics() {
      return {
        readCacheHits: hits,
        readCacheMisses: misses,
        readCache: coherence.state(),
        pool: pool(),
      };
    },
    async observeCalls(listener) {
      observer = listener;
    },
    async close() {
      closed = true;
      cache.clear();
      await coherence.close();
      await storage.close();
    },
  };
}

/** `storage` with every call timed and told to `observe`, failed or not. */
function timedStorage(storage: Storage, observe: (call: StoreCall) => void): Storage {
  return withEveryMethod(storage, (method, call) => async (...args) => {
    const started = performance.now();
    let failed = true;
    try {
      const result = await call(...args);
      failed = false;
      return result;
    } finally {
      observe({ method, seconds: (performance.now() - started) / 1000, failed });
    }
  });
}
