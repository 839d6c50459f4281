import { statfsSync } from "node:fs";
import { StoreFullError } from "./store_failures";

/**
 * Free bytes below which a disk that refused a write is still taken for full: a write of the
 * store needs room for a few pages in the WAL file, and its checkpoint more.
 */
export const roomNeededBytes = 1024 * 1024;

/** The methods of `Storage` that only read: their success says nothing of the disk's room. */
const readOnlyMethod = /^(find|peek|readiness$|close$)/;

/**
 * Tells a full disk under the SQLite file from other failures and remembers it: the first
 * write refused for want of room starts a spell that is logged once (`StoreFullError`'s
 * `firstOfEpisode`) and that readiness reports, until a write goes through again or the disk
 * has room again. SQLite itself needs nothing: the refused transaction was rolled back, and the
 * next write after space is freed simply works.
 */
export class SqliteDiskSpace {
  private _full = false;

  constructor(private readonly _dataDir: string) {}

  /** The error to throw instead of `error`: a `StoreFullError` for a full disk. */
  readonly translate = (error: unknown): unknown => {
    if (!this._isDiskFull(error)) return error;
    const first = !this._full;
    this._full = true;
    return new StoreFullError(
      `the disk of the store in ${this._dataDir} is full: ${(error as Error).message}`,
      first,
      `free space on the disk of ${this._dataDir}; writes resume by themselves, without a restart`,
      { cause: error },
    );
  };

  /** Told of every method that succeeded; a write that did means there was room. */
  readonly succeeded = (method: string): void => {
    if (this._full && !readOnlyMethod.test(method)) this._full = false;
  };

  /** Whether the disk is full now: a write was refused for room, and there is none yet. */
  full(): boolean {
    if (!this._full) return false;
    const free = this._freeBytes();
    if (free !== null && free >= roomNeededBytes) this._full = false;
    return this._full;
  }

  private _isDiskFull(error: unknown): boolean {
    const code = (error as { code?: unknown }).code;
    if (code === "SQLITE_FULL") return true;
    // Some systems report a write that found no room as an I/O error instead.
    if (typeof code !== "string" || !code.startsWith("SQLITE_IOERR")) return false;
    const free = this._freeBytes();
    return free !== null && free < roomNeededBytes;
  }

  private _freeBytes(): number | null {
    try {
      const stats = statfsSync(this._dataDir);
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  }
}
