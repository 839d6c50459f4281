import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openSqliteDatabase } from "./sqlite_storage";

describe("openSqliteDatabase", () => {
  // FULL (2) syncs the WAL on every commit, so an acknowledged write survives a power loss;
  // NORMAL (1) may lose the last ones.
  it.each([
    [{}, 2],
    [{ synchronous: "full" as const }, 2],
    [{ synchronous: "normal" as const }, 1],
  ])("with %j runs in WAL mode at synchronous level %i", (options, level) => {
    const db = openSqliteDatabase(mkdtempSync(join(tmpdir(), "mobuli-storage-")), options);
    try {
      expect([
        db.pragma("synchronous", { simple: true }),
        db.pragma("journal_mode", { simple: true }),
      ]).toEqual([level, "wal"]);
    } finally {
      db.close();
    }
  });
});
