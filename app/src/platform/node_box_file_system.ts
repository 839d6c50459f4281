// The box file system on Node's fs, for tools, tests and benchmarks. A resolved write or
// truncate is on disk: files are opened for synchronous data writes (O_DSYNC), so a put is
// one write call, not a write and then a separate fdatasync (two trips through libuv's
// thread pool); where the platform has no O_DSYNC, each write is followed by fdatasync. A file
// opened with `syncOnRequest` (the compaction file) is written without either and made
// durable once by `sync`. Calls on metadata alone (the directory, the lock file's creation,
// exists, size, and the open, close and removal of a box file) are synchronous: microseconds
// each, where a trip through the thread pool costs a tenth of a millisecond or more on a busy
// machine. Reads are synchronous too: an open reads the whole data file and waits for all
// of it (a compaction reads pieces of it), and a copy out of the page cache (a quarter of a
// millisecond for 4 MB) costs less than handing it to the thread pool and back. Writes,
// truncates, syncs and renames are not: they wait for the disk.
//
// Locking: the lock file is created exclusively ("wx") and holds the owner's process id.
// A lock file whose process is no longer alive is stale and is taken over (see removeStale:
// only the very file judged stale is ever removed, so that of several processes taking over
// one stale lock exactly one wins); a lock held by this same process (another Box on the
// same directory) is refused like any other.

import {
  constants,
  type FileHandle,
  open,
  readdir,
  rename,
  stat,
  unlink,
  link,
} from "node:fs/promises";
import { Buffer } from "node:buffer";
import {
  closeSync,
  fdatasync as fdatasyncCallback,
  fstatSync,
  ftruncate as ftruncateCallback,
  mkdirSync,
  openSync,
  readSync,
  statSync,
  unlinkSync,
  write as writeCallback,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { BoxInitializationError, BoxLockedError } from "../storage/box_errors";
import type { BoxFile, BoxFileSystem, BoxLock, BoxOpenOptions } from "../storage/box_file_system";
import { defaultLogger } from "./logger";

// Lock files held by this process, by absolute path: a pid check cannot tell two boxes of
// one process apart, this set can.
const heldLocks = new Set<string>();

// A lock file without a readable pid is being written by its creator right now, unless it is
// older than this; then its creator died between creating and writing it.
const UNREADABLE_LOCK_GRACE_MS = 10_000;

export class NodeBoxFileSystem implements BoxFileSystem {
  readonly location: string;
  /** rename(2) replaces the target in one step, and rename() syncs the directory after it. */
  readonly atomicRename = true;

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
    // Synchronous, as the lock file's creation below: a call of microseconds for a directory
    // that is usually there, less than a trip through the thread pool, which on a busy machine
    // costs a tenth of a millisecond or more; the open waits for it either way.
    mkdirSync(this.location, { recursive: true });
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
      // Synchronous for the reason given at prepare.
      statSync(this._path(fileName));
      return true;
    } catch (error) {
      if (isCode(error, "ENOENT")) return false;
      throw error;
    }
  }

  async open(fileName: string, options: BoxOpenOptions = {}): Promise<BoxFile> {
    const deferred = options.syncOnRequest === true;
    // Undefined where the platform has no O_DSYNC (Windows): then each write syncs itself.
    const dsync: number | undefined = (constants as { O_DSYNC?: number }).O_DSYNC;
    const synchronous = !deferred && dsync !== undefined;
    const flags = constants.O_RDWR | constants.O_CREAT | (synchronous ? dsync : 0);
    // Synchronous for the reason given at prepare; the file's reads, writes and syncs are not.
    const descriptor = openSync(this._path(fileName), flags, 0o600);
    return new NodeBoxFile(descriptor, deferred ? "deferred" : synchronous ? "dsync" : "each");
  }

  async remove(fileName: string): Promise<void> {
    try {
      // Synchronous for the reason given at prepare.
      unlinkSync(this._path(fileName));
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
  constructor(
    private readonly _descriptor: number,
    /**
     * "dsync": opened with O_DSYNC; "each": every write is followed by fdatasync (no O_DSYNC
     * here); "deferred": nothing is synced until `sync`.
     */
    private readonly _durability: "dsync" | "each" | "deferred",
  ) {}

  async size(): Promise<number> {
    // Synchronous for the reason given at prepare: the length is in the file's inode.
    return fstatSync(this._descriptor).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    // Not zero-filled first (the read fills it; what it does not fill is cut off below), and
    // a plain Uint8Array over the memory, not a Buffer, whose slice would share bytes.
    const memory = Buffer.allocUnsafeSlow(length);
    const buffer = new Uint8Array(memory.buffer, memory.byteOffset, length);
    let filled = 0;
    while (filled < length) {
      // Synchronous for the reason given at the top of the file.
      const bytesRead = readSync(
        this._descriptor,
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
      const result = await writeAt(
        this._descriptor,
        bytes,
        written,
        bytes.length - written,
        offset + written,
      );
      written += result.bytesWritten;
    }
    if (this._durability === "each") await datasyncOf(this._descriptor);
  }

  async truncate(length: number): Promise<void> {
    // O_DSYNC covers writes only: a truncate is synced on its own (it is rare: a repair, an
    // undone append).
    await truncateOf(this._descriptor, length);
    if (this._durability !== "deferred") await datasyncOf(this._descriptor);
  }

  async sync(): Promise<void> {
    await datasyncOf(this._descriptor);
  }

  async close(): Promise<void> {
    // Synchronous for the reason given at prepare: nothing is flushed by a close.
    closeSync(this._descriptor);
  }
}

// The descriptor calls of node:fs as promises: a file of the box is a plain descriptor,
// opened, closed and read synchronously, its writes moved through the thread pool.
const writeAt = promisify(writeCallback) as (
  descriptor: number,
  bytes: Uint8Array,
  offset: number,
  length: number,
  position: number,
) => Promise<{ bytesWritten: number }>;
const truncateOf = promisify(ftruncateCallback);
const datasyncOf = promisify(fdatasyncCallback);

/** What a lock file was when it was looked at: the file itself, not only its path. */
interface LockFileIdentity {
  readonly dev: number;
  readonly ino: number;
  readonly mtimeMs: number;
  readonly size: number;
  readonly text: string;
}

// Tries at taking the lock before it counts as held: each try that meets another process
// taking over the same stale lock waits a little for it to finish.
const LOCK_ATTEMPTS = 200;
const TAKEOVER_WAIT_MS = 5;

async function takeLockFile(boxName: string, path: string): Promise<void> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    try {
      // Created, written and closed with synchronous calls: three calls of microseconds on a
      // file of a few bytes, instead of three trips through the thread pool.
      const descriptor = openSync(path, "wx", 0o600);
      try {
        // Not synced: a process that dies leaves the text in the page cache, and only a crash
        // of the whole system can lose it, leaving an empty lock file from before the reboot,
        // which is older than UNREADABLE_LOCK_GRACE_MS and so taken over. A sync here would
        // cost every open one flush of the disk's journal.
        writeFileSync(descriptor, String(process.pid));
      } catch (error) {
        // A full disk takes the file but not its pid: an empty lock file left here would
        // refuse every open for UNREADABLE_LOCK_GRACE_MS after space is freed. It is ours,
        // created a moment ago, so it goes.
        closeSync(descriptor);
        unlinkSync(path);
        throw error;
      }
      closeSync(descriptor);
      return;
    } catch (error) {
      if (!isCode(error, "EEXIST")) throw error;
    }
    const seen = await inspectLockFile(path);
    // Gone in between: its holder released it, or a takeover removed it. Try again.
    if (seen === undefined) continue;
    if (!isStale(seen)) break;
    if ((await removeStale(path, seen)) === "busy") {
      await sleep(TAKEOVER_WAIT_MS * (1 + Math.random()));
    }
  }
  throw new BoxLockedError(boxName, path);
}

/** The lock file at `path` as one open file: its identity and its text read through one handle. */
async function inspectLockFile(path: string): Promise<LockFileIdentity | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(path, "r");
  } catch (error) {
    if (isCode(error, "ENOENT")) return undefined;
    throw error;
  }
  try {
    const { dev, ino, mtimeMs, size } = await handle.stat();
    const text = await handle.readFile("utf8");
    return { dev, ino, mtimeMs, size, text };
  } finally {
    await handle.close();
  }
}

function sameLockFile(a: LockFileIdentity, b: LockFileIdentity): boolean {
  return (
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.mtimeMs === b.mtimeMs &&
    a.size === b.size &&
    a.text === b.text
  );
}

function isStale(lock: LockFileIdentity): boolean {
  const pid = Number(lock.text.trim());
  if (!Number.isInteger(pid) || pid <= 0) {
    return Date.now() - lock.mtimeMs > UNREADABLE_LOCK_GRACE_MS;
  }
  // Our own pid on a lock this process does not hold: left by an earlier process that had
  // the same id (the ids start over after a restart).
  if (pid === process.pid) return true;
  return !isAlive(pid);
}

/**
 * Removes the stale lock file `seen` from `path`, and nothing else. A path cannot be
 * unlinked only if it still names a given file, so the right to unlink it is a claim on that
 * file: a hard link under a name made from its inode, which only one process can create.
 * The claimant checks that what it linked is `seen` (then `path` named `seen` when it
 * linked, and nobody else may unlink it while the claim stands: its holder is dead and
 * other claimants are refused the name) and unlinks `path`. A process that linked a fresh
 * lock instead (the path changed after it looked) removes only its own link.
 *
 * WARNING: a claim older than UNREADABLE_LOCK_GRACE_MS counts as left by a claimant that
 * died within these few steps, and the next claim takes the next generation's name.
 */
async function removeStale(
  path: string,
  seen: LockFileIdentity,
): Promise<"removed" | "changed" | "busy"> {
  for (let generation = 0; ; generation++) {
    const claim = `${path}.${seen.ino}-${generation}.takeover`;
    try {
      await link(path, claim);
    } catch (error) {
      if (isCode(error, "ENOENT")) return "changed";
      if (!isCode(error, "EEXIST")) throw error;
      let claimedAt: number;
      try {
        claimedAt = (await stat(claim)).ctimeMs;
      } catch (statError) {
        if (isCode(statError, "ENOENT")) return "busy";
        throw statError;
      }
      if (Date.now() - claimedAt > UNREADABLE_LOCK_GRACE_MS) continue;
      return "busy";
    }
    try {
      const claimed = await inspectLockFile(claim);
      if (claimed === undefined || !sameLockFile(claimed, seen)) return "changed";
      try {
        await unlink(path);
      } catch (error) {
        if (!isCode(error, "ENOENT")) throw error;
      }
      // Claims of earlier generations were abandoned; they name the same dead file.
      for (let earlier = 0; earlier < generation; earlier++) {
        await removeLeftover(`${path}.${seen.ino}-${earlier}.takeover`);
      }
      return "removed";
    } finally {
      await removeLeftover(claim);
    }
  }
}

function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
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
  } catch (error) {
    // See above. (This back-end runs in tools and tests, outside any container: it writes to
    // the process-wide logger.)
    defaultLogger().warn("syncing the box's folder after a rename", error);
  } finally {
    await handle
      ?.close()
      .catch((error) => defaultLogger().warn("closing the box's folder after its sync", error));
  }
}

/**
 * Removes a claim file of a lock takeover. Best effort: a claim left behind names a dead
 * lock file and is removed by the next takeover; one that is already gone is what we want.
 */
async function removeLeftover(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (!isCode(error, "ENOENT")) defaultLogger().warn("removing a lock takeover's claim", error);
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}
