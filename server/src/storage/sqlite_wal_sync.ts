import { closeSync, fdatasync, fsync, openSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Puts what SQLite has written into its WAL file on the disk, off the event loop. The
 * connection runs with synchronous = NORMAL, so its COMMIT only writes the WAL's pages; this is
 * the wait for the disk that synchronous = FULL would make inside the COMMIT, on the event loop.
 */
export interface WalSync {
  /** Calls `done` once every page written to the WAL before the call is on the disk. */
  sync(done: (error: Error | null) => void): void;
  /** Lets go of the file once the sync under way (if any) is back. */
  close(): void;
}

/**
 * The WAL file of `databaseFile` synced on libuv's thread pool with `fdatasync` (a sync is of
 * the file, whichever descriptor asks for it). The file is opened at the first sync, once
 * SQLite's first COMMIT has made it, and its folder is synced that once too, so that the new
 * file's name is on the disk as well. It stays the same file while the connection is open:
 * SQLite removes it only when its last connection closes.
 */
export function walFileSync(databaseFile: string): WalSync {
  const walFile = `${databaseFile}-wal`;
  let fd: number | null = null;
  let inFlight = false;
  let closing = false;
  const release = () => {
    if (fd !== null) closeSync(fd);
    fd = null;
  };
  return {
    sync(done) {
      let opened: number;
      let folder: number | null = null;
      try {
        if (fd === null) {
          fd = openSync(walFile, "r+");
          folder = openSync(dirname(walFile), "r");
        }
        opened = fd;
      } catch (error) {
        done(error as Error);
        return;
      }
      inFlight = true;
      const finish = (error: Error | null) => {
        inFlight = false;
        if (closing) release();
        done(error);
      };
      fdatasync(opened, (error) => {
        if (error !== null || folder === null) {
          finish(error);
          return;
        }
        const dir = folder;
        fsync(dir, (dirError) => {
          closeSync(dir);
          finish(dirError);
        });
      });
    },
    close() {
      closing = true;
      if (!inFlight) release();
    },
  };
}
