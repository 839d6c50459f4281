// The checkpoints of the SQLite store in a worker thread: the service's connection never
// checkpoints inside a COMMIT while the worker runs, the worker does copy the WAL into the file,
// and a worker that cannot start or dies gives the checkpoints back to the connection.
import Database from "better-sqlite3";
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startCheckpointer } from "./sqlite_checkpointer";

const opened: { db: Database.Database; stop: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const { db, stop } of opened.splice(0)) {
    await stop();
    db.close();
  }
});

/** A WAL-mode file with one table, and its checkpointer started with `driver`. */
function openWithCheckpointer(driver?: string) {
  const folder = mkdtempSync(join(tmpdir(), "mobuli-checkpointer-"));
  const file = join(folder, "store.sqlite");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE pages (body BLOB)");
  const stop = startCheckpointer(db, {
    intervalMs: 20,
    ...(driver === undefined ? {} : { driver }),
  });
  opened.push({ db, stop });
  return { db, file, folder };
}

/** Writes about `pages` pages of 4 KiB, one transaction each, so below 1,000 nothing checkpoints by itself. */
function writePages(db: Database.Database, pages: number): void {
  const insert = db.prepare("INSERT INTO pages VALUES (randomblob(3900))");
  for (let page = 0; page < pages; page += 1) insert.run();
}

const autoCheckpoint = (db: Database.Database) =>
  db.pragma("wal_autocheckpoint", { simple: true }) as number;

async function until(check: () => boolean): Promise<boolean> {
  for (let tries = 0; tries < 100 && !check(); tries += 1) {
    await new Promise((done) => setTimeout(done, 20));
  }
  return check();
}

/** A driver module the worker loads: its connection's checkpoint fails the first time it runs. */
function failingDriver(folder: string): string {
  const file = join(folder, "failing_driver.cjs");
  writeFileSync(
    file,
    `module.exports = function () {
       return { pragma() {}, prepare() { return { run() { throw new Error("I/O error"); } }; } };
     };`,
  );
  return file;
}

describe("the SQLite store's checkpoints in a worker", () => {
  it("takes them away from the connection and copies the WAL into the file without a COMMIT's help", async () => {
    const { db, file } = openWithCheckpointer();
    expect(autoCheckpoint(db)).toBe(0);
    const before = statSync(file).size;
    writePages(db, 100);
    // Far fewer pages than SQLite's own checkpoint waits for, and none of it in a COMMIT here.
    expect(await until(() => statSync(file).size > before + 90 * 4096)).toBe(true);
  });

  it.each([
    ["cannot start", () => "/nowhere/no-such-driver.cjs"],
    ["dies", failingDriver],
  ])("gives the checkpoints back to the connection when the worker %s", async (_case, driver) => {
    const folder = mkdtempSync(join(tmpdir(), "mobuli-checkpointer-driver-"));
    const { db } = openWithCheckpointer(driver(folder));
    expect(await until(() => autoCheckpoint(db) === 1000)).toBe(true);
    // The connection goes on writing and checkpointing as SQLite does by itself.
    writePages(db, 10);
    expect(db.prepare("SELECT COUNT(*) AS n FROM pages").get()).toEqual({ n: 10 });
  });
});
