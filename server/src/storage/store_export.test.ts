// An export that fails part way, as a store lost in the middle of its read does: the rows
// written so far must not stay behind as a file that would import as if it were the store.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, it } from "vitest";
import { openSqliteDatabase } from "./sqlite_storage";
import { exportStore, importStore, sqliteTables, type StoreTables } from "./store_export";

const fixture = resolve(import.meta.dirname, "../../test/fixtures/store_export_v1.jsonl");

it("removes the file of an export whose read fails part way", async () => {
  const db = openSqliteDatabase(mkdtempSync(join(tmpdir(), "mobuli-export-")));
  try {
    const store = sqliteTables(db);
    await importStore(store, fixture);
    const lost = new Error("the store went away");
    // The real rows up to the events, then the failure a lost connection gives.
    const failing: StoreTables = {
      writeAll: (step) => store.writeAll(step),
      readAll: (step) =>
        store.readAll((reader) =>
          step({
            async *rows(table, columns) {
              if (table === "analytics_events") throw lost;
              yield* reader.rows(table, columns);
            },
          }),
        ),
    };
    const path = join(mkdtempSync(join(tmpdir(), "mobuli-export-")), "store.jsonl");
    await expect(exportStore(failing, path)).rejects.toBe(lost);
    expect(existsSync(path)).toBe(false);
    // The store's read transaction ended with the failure: the store is usable as before.
    await expect(exportStore(store, path)).resolves.toMatchObject({
      users: 2,
      analytics_events: 2,
    });
    expect(existsSync(path)).toBe(true);
  } finally {
    db.close();
  }
});
