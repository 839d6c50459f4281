import type { SqliteDatabase } from "./sqlite_database";
import type { Storage } from "./storage";

/**
 * `storage` with every answer held until what its method wrote, or read of other requests'
 * writes, is on the disk: the method's result waits for the commit of the group open when it
 * ran, and fails with that commit's failure. The SQLite parts run their statements while the
 * method is called (they are synchronous), so the group open right after the call holds them;
 * the one open when the result arrives is waited for too, for a method that awaited first.
 */
export function groupCommittedStorage(storage: Storage, database: SqliteDatabase): Storage {
  const held: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(storage) as [string, unknown][]) {
    if (typeof method !== "function" || name === "close") {
      held[name] = method;
      continue;
    }
    const call = method as (...args: unknown[]) => Promise<unknown>;
    held[name] = async (...args: unknown[]) => {
      const answer = call(...args);
      const during = database.pendingCommit();
      const result = await answer;
      // Taken when the result arrives, not after the wait above: later groups are not its own.
      const atAnswer = database.pendingCommit();
      await during;
      await atAnswer;
      return result;
    };
  }
  return held as unknown as Storage;
}
