// The box file system on Node's fs, for tools, tests and benchmarks. Every write and
// truncate is followed by fdatasync before it resolves, so a resolved put is on disk.
//
// Locking: the lock file is created exclusively ("wx") and holds the owner's process id.
// A lock file whose process is no longer alive is stale and is taken over; a lock held by
// this same process (another Box on the same directory) is refused like any other.

import {
  constants,
  type FileHandle,
  open,
  mkdir,
  readFile,
  readdir,
  rename,
  stat,
  unlink,
  link,
} from "node:fs/promises";
import { join, resolve } from "node:path";
import { BoxInitializationError, BoxLockedError } from "../storage/box_errors";
import type { BoxFile, BoxFileSystem, BoxLock } from "../storage/box_file_system";

// Lock files held by this process, by absolute path: a pid check cannot tell two boxes of
// one process apart, this set can.
const heldLocks = new Set<string>();

// A lock file without a readable pid is being written by its creator right now, unless it is
// older than this; then its creator died between creating and writing it.
const UNREADABLE_LOCK_GRACE_MS = 10_000;

export class NodeBoxFileSystem implements BoxFileSystem {
  readonly location: string;

  constructor(directory: string) {
    // One trailing separator is dropped, so that messages and joined paths read cleanly.
    this.location = directory.length > 1 ? directory.replace(/[/\\]$/, "") : directory;
  }

  async prepare(): Promise<void> {
    // An empty path would put the files in whatever the working directory happens to be.
    if (this.location === "") {
      throw new BoxInitializationError(
        "The box store has no directory: give it the app's data directory before opening a box",
      );
    }
    await mkdir(this.location, { recursive: true });
  }

  async lock(boxName: string, lockFileName: string): Promise<BoxLock> {
    const path = resolve(this._path(lockFileName));
    if (heldLocks.has(path)) throw new BoxLockedError(boxName, path);
    heldLocks.add(path);
    try {
      await takeLockFile(boxName, path);
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await unlink(path);
        } catch (error) {
          if (!isCode(error, "ENOENT")) throw error;
        } finally {
          heldLocks.delete(path);
        }
      },
    };
  }

  async exists(fileName: string): Promise<boolean> {
    try {
      await stat(this._path(fileName));
      return true;
    } catch (error) {
      if (isCode(error, "ENOENT")) return false;
      throw error;
    }
  }

  async open(fileName: string): Promise<BoxFile> {
    const handle = await open(this._path(fileName), constants.O_RDWR | constants.O_CREAT, 0o600);
    return new NodeBoxFile(handle);
  }

  async remove(fileName: string): Promise<void> {
    try {
      await unlink(this._path(fileName));
    } catch (error) {
      if (!isCode(error, "ENOENT")) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._path(from), this._path(to));
    await syncDirectory(this.location);
  }

  async list(): Promise<string[]> {
    const entries = await readdir(this.location, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  private _path(fileName: string): string {
    if (
      fileName.includes("/") ||
      fileName.includes("\\") ||
      fileName === "." ||
      fileName === ".."
    ) {
      throw new RangeError(`"${fileName}" is not a plain file name`);
    }
    return join(this.location, fileName);
  }
}

class NodeBoxFile implements BoxFile {
  constructor(private readonly _handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this._handle.read(
        buffer,
        filled,
        length - filled,
        offset + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const result = await this._handle.write(
        bytes,
        written,
        bytes.length - written,
        offset + written,
      );
      written += result.bytesWritten;
    }
    await this._handle.datasync();
  }

  async truncate(length: number): Promise<void> {
    await this._handle.truncate(length);
    await this._handle.datasync();
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}

async function takeLockFile(boxName: string, path: string): Promise<void> {
  // Two rounds: the second follows the removal of a stale lock.
  for (let round = 0; round < 2; round++) {
    try {
      const handle = await open(path, "wx", 0o600);
      try {
        await handle.writeFile(String(process.pid));
        await handle.datasync();
      } finally {
        await handle.close();
      }
      return;
    } catch (error) {
      if (!isCode(error, "EEXIST")) throw error;
    }
    if (!(await isStale(path))) break;
    await takeAwayStale(path);
  }
  throw new BoxLockedError(boxName, path);
}

async function isStale(path: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    // Gone in between: its holder released it.
    if (isCode(error, "ENOENT")) return true;
    throw error;
  }
  const pid = Number(text.trim());
  if (!Number.isInteger(pid) || pid <= 0) {
    const age = Date.now() - (await stat(path)).mtimeMs;
    return age > UNREADABLE_LOCK_GRACE_MS;
  }
  // Our own pid on a lock this process does not hold: left by an earlier process that had
  // the same id (the ids start over after a restart).
  if (pid === process.pid) return true;
  return !isAlive(pid);
}

/**
 * Moves the stale lock aside under a name of our own before deleting it, so that when two
 * processes take over the same stale lock, neither deletes the fresh lock of the other:
 * what we moved is checked again, and put back if it turned out to be live.
 */
async function takeAwayStale(path: string): Promise<void> {
  const aside = `${path}.${process.pid}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if (isCode(error, "ENOENT")) return;
    throw error;
  }
  if (await isStale(aside)) {
    await unlink(aside).catch(() => undefined);
    return;
  }
  try {
    await link(aside, path);
  } catch {
    // Someone created a lock meanwhile; theirs stands either way.
  }
  await unlink(aside).catch(() => undefined);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isCode(error, "EPERM");
  }
}

async function syncDirectory(directory: string): Promise<void> {
  // Makes the rename itself durable. Not every platform can open a directory (Windows
  // cannot); there the rename is as durable as the platform makes it.
  let handle: FileHandle | undefined;
  try {
    handle = await open(directory, "r");
    await handle.sync();
  } catch {
    // See above.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}
