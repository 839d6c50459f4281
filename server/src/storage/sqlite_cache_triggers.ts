import type Database from "better-sqlite3";
import type { CacheCoherence } from "./cached_storage";
import { cachedKind, type ReadCache } from "./read_cache";

/**
 * Tells `cache` of every change to a session, an account or a pet made through `db`, from
 * inside the statement that makes it: TEMP triggers (they live on this connection only and are
 * not written into the file, so other programs opening it need nothing of ours) call a function
 * of this process. One service process owns the file, so every write passes here, whichever
 * method makes it (logout, renewal, password reset, the purge, pets pushed, cleared, handed over)
 * and whichever is added later. A change rolled back has invalidated all the same, which costs
 * one read.
 */
export function sqliteCacheCoherence(db: Database.Database, cache: ReadCache): CacheCoherence {
  db.function("mobuli_cache_changed", { deterministic: false, varargs: false }, (kind, key) => {
    const known = cachedKind(kind);
    if (known === null || typeof key !== "string") cache.clear();
    else cache.invalidate(known, key);
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER sessions_cache_update AFTER UPDATE ON main.sessions
      BEGIN SELECT mobuli_cache_changed('session', OLD.token_hash); END;
    CREATE TEMP TRIGGER sessions_cache_delete AFTER DELETE ON main.sessions
      BEGIN SELECT mobuli_cache_changed('session', OLD.token_hash); END;
    CREATE TEMP TRIGGER users_cache_update AFTER UPDATE ON main.users
      BEGIN SELECT mobuli_cache_changed('user', OLD.id); END;
    CREATE TEMP TRIGGER users_cache_delete AFTER DELETE ON main.users
      BEGIN SELECT mobuli_cache_changed('user', OLD.id); END;
    CREATE TEMP TRIGGER pets_cache_insert AFTER INSERT ON main.pets
      BEGIN SELECT mobuli_cache_changed('pet', NEW.owner_user_id); END;
    CREATE TEMP TRIGGER pets_cache_update AFTER UPDATE ON main.pets
      BEGIN
        SELECT mobuli_cache_changed('pet', OLD.owner_user_id);
        SELECT mobuli_cache_changed('pet', NEW.owner_user_id);
      END;
    CREATE TEMP TRIGGER pets_cache_delete AFTER DELETE ON main.pets
      BEGIN SELECT mobuli_cache_changed('pet', OLD.owner_user_id); END;
  `);
  return {
    settle: () => true,
    hearing: () => true,
    state: () => "local",
    close: async () => undefined,
  };
}
