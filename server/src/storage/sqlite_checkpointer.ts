import type Database from "better-sqlite3";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the worker copies the WAL's pages back into the database file. */
export const checkpointIntervalMs = 100;

/** SQLite's own checkpoint after a COMMIT, every this many WAL pages (its default). */
const inlineCheckpointPages = 1000;

/**
 * What the worker runs: plain JavaScript evaluated in the thread (as the hash pool's), so that
 * it starts the same under every loader the service runs with. Its own connection on the file
 * runs a PASSIVE checkpoint at each interval: it copies what is in the WAL into the file and
 * syncs both (synchronous = NORMAL syncs every checkpoint), never waiting for the writer.
 */
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 1000");
db.pragma("synchronous = NORMAL");
db.pragma("wal_autocheckpoint = 0");
const checkpoint = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
setInterval(() => {
  try {
    checkpoint.run();
  } catch (error) {
    // The file is busy (the service's connection closing, say): the next interval tries again.
    if (!String(error && error.code).startsWith("SQLITE_BUSY")) throw error;
  }
}, workerData.intervalMs);
parentPort.postMessage("started");
`;

export interface CheckpointerOptions {
  /** The module the worker opens the file with; for tests, one that cannot be loaded. */
  readonly driver?: string;
  readonly intervalMs?: number;
}

/**
 * Moves SQLite's checkpoints off the event loop. By itself, the COMMIT that takes the WAL past
 * 1,000 pages copies them into the database file and syncs the WAL and the file, blocking the
 * event loop meanwhile; here a worker thread with a connection of its own does that, and the
 * service's connection never checkpoints (`wal_autocheckpoint = 0`). A worker that does not
 * start or fails gives the checkpoints back to the COMMIT, as before: nothing waits on it, and
 * the WAL never grows without end. Answers a function that stops the worker.
 */
export function startCheckpointer(
  db: Database.Database,
  options: CheckpointerOptions = {},
): () => Promise<void> {
  db.pragma("wal_autocheckpoint = 0");
  let worker: Worker | null = null;
  const fallBack = () => {
    worker = null;
    if (db.open) db.pragma(`wal_autocheckpoint = ${inlineCheckpointPages}`);
  };
  try {
    worker = new Worker(workerSource, {
      eval: true,
      workerData: {
        driver: options.driver ?? createRequire(import.meta.url).resolve("better-sqlite3"),
        file: db.name,
        intervalMs: options.intervalMs ?? checkpointIntervalMs,
      },
    });
  } catch {
    fallBack();
    return async () => undefined;
  }
  const running = worker;
  running.unref();
  running.on("error", () => {
    if (worker === running) fallBack();
  });
  running.on("exit", () => {
    if (worker === running) fallBack();
  });
  return async () => {
    if (worker !== running) return;
    worker = null;
    await running.terminate();
  };
}
