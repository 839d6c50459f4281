// The local box: an append-only log of frames in one data file, with every live key's value
// held in memory. Reads are synchronous; writes, deletes, compaction and close run one after
// the other in call order on one promise queue. See README.md for the design.

import { compactionDue, writeCompactionFile, type CompactionFile } from "./box_compaction";
import { writeCompactionDone } from "./box_compaction_mark";
import { BoxReader } from "./box_decoder";
import { BoxWriter, type EncodedFrame } from "./box_encoder";
import { BoxClosedError, BoxError, BoxStorageFullError, isStorageFull } from "./box_errors";
import { boxFileNames, type BoxFileNames } from "./box_file_names";
import type { BoxFile, BoxFileSystem, BoxLock } from "./box_file_system";
import type { BoxIndex } from "./box_index";
import { parseLog } from "./box_reading";
import { repairDamagedTail, settleFiles, type BoxRepair } from "./box_repair";
import type { BoxKey, BoxValue } from "./box_value";

export interface BoxOptions {
  /** Receives the notes that a damaged box was repaired or a compacted file restored. */
  readonly logger?: (message: string) => void;
  /** The clock that names the copies of damaged bytes. */
  readonly now?: () => Date;
}

// Box names become file names: only these characters, so that a name can never reach
// outside the box directory.
const BOX_NAME_PATTERN = /^[a-z0-9_-]{1,64}$/;

interface PendingFrame {
  readonly key: BoxKey;
  /** Offset inside the batch's bytes. */
  readonly start: number;
  readonly length: number;
  /** Where the value sits inside the batch's bytes; equal for a deletion frame. */
  readonly valueStart: number;
  readonly valueEnd: number;
  readonly deletion: boolean;
}

interface Batch {
  readonly bytes: Uint8Array;
  readonly frames: readonly PendingFrame[];
}

// Encoding happens synchronously inside put/putAll/delete, so one writer serves every box.
const sharedWriter = new BoxWriter(64 * 1024);

export class Box {
  private _closing = false;
  private _compactionFailed = false;
  /** Set when a failed append could not be cut off: the next write cuts first. */
  private _tailDirty = false;
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * Set when a compaction's rename failed after it had changed the data file: the complete
   * compacted copy waits for the next open, and nothing may be written to the data file.
   */
  private _broken: Error | undefined;

  private constructor(
    readonly name: string,
    private readonly _fileSystem: BoxFileSystem,
    private readonly _fileNames: BoxFileNames,
    private readonly _lock: BoxLock,
    private _file: BoxFile | undefined,
    private readonly _index: BoxIndex,
    private _deleted: number,
    private _end: number,
    private readonly _log: (message: string) => void,
    /** What the repair at this open cut off; undefined when the data file was whole. */
    readonly repair: BoxRepair | undefined,
  ) {}

  /**
   * Opens the box `name` (lower-cased) in `fileSystem`. The lock is taken before any file is
   * looked at, so that a second opener fails with BoxLockedError and changes nothing.
   */
  static async open(
    name: string,
    fileSystem: BoxFileSystem,
    options: BoxOptions = {},
  ): Promise<Box> {
    try {
      return await Box._open(name, fileSystem, options);
    } catch (error) {
      throw storageFullOr(name.toLowerCase(), error);
    }
  }

  private static async _open(
    name: string,
    fileSystem: BoxFileSystem,
    options: BoxOptions,
  ): Promise<Box> {
    const boxName = name.toLowerCase();
    if (!BOX_NAME_PATTERN.test(boxName)) {
      throw new RangeError(
        `A box name may hold only the letters a-z, digits, "_" and "-" (1 to 64 of them): "${name}"`,
      );
    }
    const log = options.logger ?? defaultLogger;
    const fileNames = boxFileNames(boxName);
    await fileSystem.prepare();
    const lock = await fileSystem.lock(boxName, fileNames.lock);
    let file: BoxFile | undefined;
    try {
      await settleFiles(boxName, fileSystem, fileNames, log);
      file = await fileSystem.open(fileNames.data);
      const size = await file.size();
      const bytes = size === 0 ? new Uint8Array(0) : await file.read(0, size);
      const parsed = parseLog(bytes);
      const repair =
        parsed.validEnd < bytes.length
          ? await repairDamagedTail(
              boxName,
              fileSystem,
              fileNames,
              file,
              bytes,
              parsed.validEnd,
              (options.now ?? currentTime)(),
              log,
            )
          : undefined;
      return new Box(
        boxName,
        fileSystem,
        fileNames,
        lock,
        file,
        parsed.index,
        parsed.deleted,
        parsed.validEnd,
        log,
        repair,
      );
    } catch (error) {
      // The open's own failure is the one to throw; one of the clean-up steps is only noted.
      await file
        ?.close()
        .catch((closeError) =>
          log(
            `Closing the data file of the box "${boxName}" after a failed open failed: ${String(closeError)}`,
          ),
        );
      await lock
        .release()
        .catch((releaseError) =>
          log(
            `Releasing the lock of the box "${boxName}" after a failed open failed: ${String(releaseError)}`,
          ),
        );
      throw error;
    }
  }

  /** Whether close() has been called. */
  get isClosed(): boolean {
    return this._closing;
  }

  /** The number of obsolete frames in the data file since it was last compacted. */
  get deletedEntries(): number {
    return this._deleted;
  }

  /** The number of live keys. */
  get length(): number {
    this._checkOpen();
    return this._index.slots.size;
  }

  /** The value under `key`: the same object at every call until the key is written again. */
  get(key: BoxKey): BoxValue | undefined {
    this._checkOpen();
    const slot = this._index.slots.get(key);
    return slot === undefined ? undefined : this._index.value(slot);
  }

  has(key: BoxKey): boolean {
    this._checkOpen();
    return this._index.slots.has(key);
  }

  /** Integer keys in ascending order, then text keys in code-unit order: the same after a reopen. */
  keys(): BoxKey[] {
    this._checkOpen();
    return this._index.slots.keys().sort(compareKeys);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Writes every pair in one append; resolves when the frames are on disk. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    if (this._closing) return Promise.reject(new BoxClosedError(this.name));
    let batch: Batch;
    try {
      // Encoded now, so that what is stored is the value as it was at the call, even when
      // the caller changes it while the write waits its turn.
      batch = encodeBatch(entries);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._enqueue(() => this._append(batch));
  }

  /** Deletes `key`; a key that is not present writes nothing. */
  delete(key: BoxKey): Promise<void> {
    if (this._closing) return Promise.reject(new BoxClosedError(this.name));
    return this._enqueue(async () => {
      if (!this._index.slots.has(key)) return;
      const writer = sharedWriter;
      writer.reset();
      const frame = writer.deletionFrame(key);
      await this._append({ bytes: writer.copy(), frames: [pendingFrame(frame, true)] });
    });
  }

  /** Compacts now, whatever the counts; rejects with the error of a failed compaction. */
  compact(): Promise<void> {
    if (this._closing) return Promise.reject(new BoxClosedError(this.name));
    return this._enqueue(() => this._compact());
  }

  /** Closes the files and releases the lock after every operation asked for before. */
  close(): Promise<void> {
    // A second close only waits: the first close's caller hears of its failure.
    if (this._closing) return this._queue.then(failureReachesCaller, failureReachesCaller);
    this._closing = true;
    return this._enqueue(async () => {
      const file = this._file;
      this._file = undefined;
      try {
        await file?.close();
      } finally {
        await this._lock.release();
      }
    });
  }

  private _enqueue(operation: () => Promise<void>): Promise<void> {
    // A full disk is told apart from other failures with an error of its own.
    const run = this._queue.then(operation).catch((error: unknown) => {
      throw storageFullOr(this.name, error);
    });
    // The queue waits for the end of each operation, not its success: the caller of
    // `run` hears of its failure.
    this._queue = run.catch(failureReachesCaller);
    return run;
  }

  private _checkOpen(): void {
    if (this._closing) throw new BoxClosedError(this.name);
  }

  private _openFile(): BoxFile {
    if (this._broken !== undefined) throw this._broken;
    if (this._file === undefined) throw new BoxClosedError(this.name);
    return this._file;
  }

  private async _append(batch: Batch): Promise<void> {
    const file = this._openFile();
    if (this._tailDirty) {
      await file.truncate(this._end);
      this._tailDirty = false;
    }
    const start = this._end;
    const deletedBefore = this._deleted;
    const index = this._index;
    const slots = index.slots;
    // The slots this write replaced and took: freed once the write succeeded, or undone.
    const replaced: (readonly [BoxKey, number | undefined, number | undefined])[] = [];
    for (const frame of batch.frames) {
      const previous = slots.get(frame.key);
      if (previous !== undefined) this._deleted++;
      if (frame.deletion) {
        slots.delete(frame.key);
        replaced.push([frame.key, previous, undefined]);
      } else {
        const slot = index.add(
          batch.bytes,
          frame.start,
          frame.valueStart,
          frame.length,
          start + frame.start,
        );
        slots.set(frame.key, slot);
        replaced.push([frame.key, previous, slot]);
      }
    }
    try {
      await file.write(start, batch.bytes);
    } catch (error) {
      // Part of the bytes may have reached the file: cut back to the last good frame so that
      // the next open does not meet them, and forget the transaction.
      try {
        await file.truncate(start);
      } catch {
        this._tailDirty = true;
      }
      for (let i = replaced.length - 1; i >= 0; i--) {
        const [key, previous, taken] = replaced[i]!;
        if (previous === undefined) slots.delete(key);
        else slots.set(key, previous);
        if (taken !== undefined) index.release(taken);
      }
      this._deleted = deletedBefore;
      throw error;
    }
    for (const [, previous] of replaced) if (previous !== undefined) index.release(previous);
    this._end = start + batch.bytes.length;
    if (!this._compactionFailed && this._needsCompaction()) {
      try {
        await this._compact();
      } catch (error) {
        // The frames of this write are on disk, so the write succeeded; the box goes on with
        // its uncompacted data file and does not retry until it is opened again.
        this._compactionFailed = true;
        this._log(
          `Compacting the box "${this.name}" failed, the data file was left as it was: ${String(error)}`,
        );
      }
    }
  }

  private _needsCompaction(): boolean {
    return compactionDue(this._deleted, this._index.slots.size);
  }

  private async _compact(): Promise<void> {
    const file = this._openFile();
    const index = this._index;
    // The live slots in file order.
    const live = index.slots.values().sort((a, b) => index.offset(a) - index.offset(b));
    const compacted = await writeCompactionFile(
      this.name,
      this._fileSystem,
      this._fileNames,
      file,
      index,
      live,
    );
    await this._markComplete(compacted);
    await this._replaceDataFile(file);
    for (let i = 0; i < live.length; i++) index.setOffset(live[i]!, compacted.offsets[i]!);
    this._deleted = 0;
    this._end = compacted.length;
  }

  /**
   * From here the compaction file is complete and durable, and the mark says so: where the
   * rename is a copy (a browser without an atomic rename) and stops part-way, the next open
   * finds the whole compacted copy and its mark and prefers them over the shortened data
   * file. The mark is written while the compaction file closes: the mark must follow its
   * durable content, which the compaction's sync made so, not its close.
   */
  private async _markComplete(compacted: CompactionFile): Promise<void> {
    const fileSystem = this._fileSystem;
    const names = this._fileNames;
    const closing = compacted.file.close();
    const marking = writeCompactionDone(
      fileSystem,
      names.compactionDone,
      compacted.length,
      compacted.checksum,
      fileSystem.atomicRename !== true,
    );
    try {
      await Promise.all([closing, marking]);
    } catch (error) {
      await Promise.allSettled([closing, marking]);
      // A mark that reached the disk would put the compacted copy over the writes that follow.
      await fileSystem.remove(names.compactionDone).catch((removal: unknown) => {
        this._broken = new BoxError(
          `The box "${this.name}" cannot be written until it is opened again: ${String(removal)}`,
        );
      });
      throw error;
    }
  }

  /** Renames the complete compaction file over the data file `file` and opens the result. */
  private async _replaceDataFile(file: BoxFile): Promise<void> {
    const fileSystem = this._fileSystem;
    const names = this._fileNames;
    this._file = undefined;
    const oldEnd = this._end;
    try {
      await file.close();
      await fileSystem.rename(names.compaction, names.data);
    } catch (error) {
      this._file = await fileSystem.open(names.data);
      if ((await this._file.size()) === oldEnd) {
        // The old data file is still whole: go on with it, and take the mark away so that
        // the next open does not put the compacted copy over the writes that follow now.
        await fileSystem.remove(names.compactionDone);
      } else {
        this._broken = new BoxError(
          `The box "${this.name}" cannot be written until it is opened again: its data file ` +
            `was changed by a compaction that did not finish (${String(error)})`,
        );
      }
      throw error;
    }
    // The mark goes while the data file opens again: neither needs the other.
    const [removal, reopening] = await Promise.allSettled([
      fileSystem.remove(names.compactionDone),
      fileSystem.open(names.data),
    ]);
    if (removal.status === "rejected") {
      if (reopening.status === "fulfilled")
        await reopening.value.close().catch(failureReachesCaller);
      throw removal.reason;
    }
    if (reopening.status === "rejected") throw reopening.reason;
    this._file = reopening.value;
  }
}

function encodeBatch(entries: Iterable<readonly [BoxKey, BoxValue]>): Batch {
  const writer = sharedWriter;
  writer.reset();
  const list = Array.isArray(entries)
    ? (entries as readonly (readonly [BoxKey, BoxValue])[])
    : Array.from(entries);
  // Several pairs are enclosed by a batch's opening and closing frames, so that after a
  // crash a reader takes all of them or none; one pair is one frame, whole or not there.
  const batched = list.length > 1;
  const openedAt = batched ? writer.beginBatch() : 0;
  const encoded: EncodedFrame[] = [];
  for (const [key, value] of list) encoded.push(writer.frame(key, value));
  if (batched) writer.endBatch(openedAt);
  // The index keeps these bytes and decodes a value from them at its first get: what get
  // answers is the value as it reads back (a plain object becomes a Map, lists are copied),
  // the same before and after a reopen.
  const bytes = writer.copy();
  // The checks of an open, made before anything is written: a value that the next open would
  // refuse (an instance of a box class forged around its constructor's checks) fails here.
  const reader = new BoxReader(bytes, 0, bytes.length);
  for (const frame of encoded) {
    reader.position = frame.valueStart;
    reader.end = frame.valueEnd;
    reader.skipValue();
  }
  return { bytes, frames: encoded.map((frame) => pendingFrame(frame, false)) };
}

function pendingFrame(frame: EncodedFrame, deletion: boolean): PendingFrame {
  return {
    key: frame.key,
    start: frame.start,
    length: frame.length,
    valueStart: frame.valueStart,
    valueEnd: frame.valueEnd,
    deletion,
  };
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A file system's "no room left" as the box's own error; any other error as it is. */
function storageFullOr(boxName: string, error: unknown): unknown {
  if (error instanceof BoxStorageFullError || !isStorageFull(error)) return error;
  return new BoxStorageFullError(boxName, error);
}

function currentTime(): Date {
  return new Date();
}

function defaultLogger(message: string): void {
  console.warn(message);
}

/** The queue's own copy of an operation ends quietly: the operation's caller holds the failure. */
function failureReachesCaller(): void {}
