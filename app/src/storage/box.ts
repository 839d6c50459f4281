// The local box: an append-only log of frames in one data file, with every live key's value
// held in memory. Reads are synchronous; writes, deletes, compaction and close run one after
// the other in call order on one promise queue. See README.md for the design.

import {
  BATCH_CLOSE_LENGTH,
  BATCH_OPEN_LENGTH,
  BoxReader,
  BoxWriter,
  FRAME_OVERHEAD,
  batchMarkAt,
  checkValueAt,
  keyAt,
  keyEnd,
  type EncodedFrame,
} from "./box_codec";
import {
  BoxClosedError,
  BoxError,
  BoxInvalidValueError,
  BoxUnexpectedEndOfFileError,
  BoxStorageFullError,
  isStorageFull,
} from "./box_errors";
import type { BoxFile, BoxFileSystem, BoxLock } from "./box_file_system";
import type { BoxKey, BoxValue } from "./box_value";
import { crc32 } from "./crc32";

/** The extensions of the three files of a box, after its lower-cased name. */
export const BOX_FILE_EXTENSIONS = {
  data: ".box",
  lock: ".lock",
  compaction: ".compact",
  /** Written once the compaction file is complete; names its length and checksum. */
  compactionDone: ".compact-done",
  /** Followed by the time of the repair: the bytes a repair cut off the data file. */
  damaged: ".damaged-",
} as const;

export interface BoxFileNames {
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
  readonly compactionDone: string;
  /** The start of the names of the damaged copies. */
  readonly damagedPrefix: string;
}

export function boxFileNames(boxName: string): BoxFileNames {
  return {
    data: boxName + BOX_FILE_EXTENSIONS.data,
    lock: boxName + BOX_FILE_EXTENSIONS.lock,
    compaction: boxName + BOX_FILE_EXTENSIONS.compaction,
    compactionDone: boxName + BOX_FILE_EXTENSIONS.compactionDone,
    damagedPrefix: boxName + BOX_FILE_EXTENSIONS.damaged,
  };
}

export interface BoxOptions {
  /** Receives the notes that a damaged box was repaired or a compacted file restored. */
  readonly logger?: (message: string) => void;
  /** The clock that names the copies of damaged bytes. */
  readonly now?: () => Date;
}

/** What the repair at the last open cut off the data file. */
export interface BoxRepair {
  /** Offset of the first bad frame: the data file now ends there. */
  readonly damagedFrom: number;
  /** How many bytes were cut off. */
  readonly damagedLength: number;
  /** The file that holds a copy of the cut-off bytes; undefined when the copy failed. */
  readonly savedAs: string | undefined;
}

/** Copies of cut-off bytes kept per box; older ones are deleted by the next repair. */
export const MAX_DAMAGED_COPIES = 3;
/** Size of the compaction file's completion mark: length, checksum, checksum of both. */
const COMPACTION_DONE_SIZE = 12;

/** Compaction runs when more than this many frames are obsolete… */
export const COMPACTION_MIN_DELETED = 60;
/** …and obsolete frames per live key exceed this ratio. */
export const COMPACTION_MIN_RATIO = 0.15;
/** Compaction copies through buffers of this size, so a large box never sits in memory twice. */
export const COMPACTION_BUFFER_SIZE = 64_000;

// Box names become file names: only these characters, so that a name can never reach
// outside the box directory.
const BOX_NAME_PATTERN = /^[a-z0-9_-]{1,64}$/;

/**
 * The live keys: each key names a slot, and a slot's fields are held in arrays of numbers
 * rather than in an object per key, since opening indexes every frame of the file and an
 * object each would cost its allocation and the collector's copying of it.
 *
 * A value is decoded from its frame's bytes at the first get, not at open: opening only
 * checks each value (checkValueAt), which builds nothing. Until then the slot's source holds
 * the bytes (the data file as read at open, or the buffer of the write), so those stay in
 * memory while any of their values is not yet read.
 */
class BoxIndex {
  readonly slots = new Map<BoxKey, number>();
  /**
   * Four numbers per slot: the offset in the data file and the length of the frame that
   * last wrote the slot's key, and where the frame and its value start inside the source
   * (the value ends 4 bytes before the frame). One typed array: its memory is outside the
   * collected heap, so the collections that run while a large box opens do not copy it.
   */
  private _fields = new Float64Array(4 * 64);
  /** Slots given out so far, free ones included. */
  count = 0;
  /** The bytes that hold the frame; undefined once the value is decoded (or the slot free). */
  readonly sources: (Uint8Array | undefined)[] = [];
  /** Meaningful once the source is undefined. */
  readonly values: BoxValue[] = [];
  private readonly _free: number[] = [];

  /** A slot for the frame of `length` bytes at `frameStart` of `source`, at `offset` in the file. */
  add(
    source: Uint8Array,
    frameStart: number,
    valueStart: number,
    length: number,
    offset: number,
  ): number {
    let slot: number;
    if (this._free.length > 0) {
      slot = this._free.pop()!;
    } else {
      slot = this.count++;
      if (slot * 4 === this._fields.length) {
        const grown = new Float64Array(this._fields.length * 2);
        grown.set(this._fields);
        this._fields = grown;
      }
    }
    const fields = this._fields;
    const at = slot * 4;
    fields[at] = offset;
    fields[at + 1] = length;
    fields[at + 2] = frameStart;
    fields[at + 3] = valueStart;
    this.sources[slot] = source;
    this.values[slot] = null;
    return slot;
  }

  offset(slot: number): number {
    return this._fields[slot * 4]!;
  }

  setOffset(slot: number, offset: number): void {
    this._fields[slot * 4] = offset;
  }

  length(slot: number): number {
    return this._fields[slot * 4 + 1]!;
  }

  frameStart(slot: number): number {
    return this._fields[slot * 4 + 2]!;
  }

  /** Frees a slot that no key names any more, and lets go of its bytes. */
  release(slot: number): void {
    this.sources[slot] = undefined;
    this.values[slot] = null;
    this._free.push(slot);
  }

  value(slot: number): BoxValue {
    const source = this.sources[slot];
    if (source !== undefined) {
      // Checked when it was read or written, so this cannot fail.
      const at = slot * 4;
      const fields = this._fields;
      const valueEnd = fields[at + 2]! + fields[at + 1]! - 4;
      this.values[slot] = new BoxReader(source, fields[at + 3]!, valueEnd).value();
      this.sources[slot] = undefined;
    }
    return this.values[slot]!;
  }
}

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

interface ParsedLog {
  readonly index: BoxIndex;
  readonly deleted: number;
  /** Offset of the first byte that is not part of a valid frame. */
  readonly validEnd: number;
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
      let repair: BoxRepair | undefined;
      if (parsed.validEnd < bytes.length) {
        // Intact frames may follow the bad one; the cut keeps the box usable, the copy keeps
        // what it cut off.
        const savedAs = await saveDamaged(
          fileSystem,
          fileNames,
          bytes.subarray(parsed.validEnd),
          (options.now ?? currentTime)(),
          log,
        );
        await file.truncate(parsed.validEnd);
        repair = {
          damagedFrom: parsed.validEnd,
          damagedLength: bytes.length - parsed.validEnd,
          savedAs,
        };
        log(
          `The box "${boxName}" was damaged from byte ${parsed.validEnd} of ${bytes.length} and ` +
            `has been repaired by cutting off the damaged tail (${fileSystem.location})` +
            (savedAs === undefined ? "" : `; the cut-off bytes are kept in ${savedAs}`),
        );
      }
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
    return Array.from(this._index.slots.keys()).sort(compareKeys);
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
    return (
      this._deleted > COMPACTION_MIN_DELETED &&
      this._deleted / this._index.slots.size > COMPACTION_MIN_RATIO
    );
  }

  private async _compact(): Promise<void> {
    const file = this._openFile();
    const fileSystem = this._fileSystem;
    const names = this._fileNames;
    const index = this._index;
    const sources = index.sources;
    // The live slots in file order.
    const live = Array.from(index.slots.values()).sort((a, b) => index.offset(a) - index.offset(b));
    // A mark left by an earlier compaction must not vouch for the new file while it is written.
    // Asked together, with the data file's length: each is a round trip, none needs another.
    const [, , size] = await Promise.all([
      removeIfPresent(fileSystem, names.compactionDone),
      removeIfPresent(fileSystem, names.compaction),
      file.size(),
    ]);
    // Written without a sync per write and made durable once before the mark: the mark and
    // the rename are what must not precede durable content, not each chunk.
    const target = await fileSystem.open(names.compaction, { syncOnRequest: true });
    const newOffsets = new Array<number>(live.length);
    let total = 0;
    let checksum = 0;
    const pending: (Promise<void> | undefined)[] = [undefined, undefined];
    // The last write made straight from a frame's bytes in memory.
    let direct: Promise<void> | undefined;
    try {
      // Two buffers: one is written while the next is filled, so that the reads of the data
      // file and the writes of the compaction file overlap instead of taking turns.
      // Made at the first copy: a compaction whose frames all go straight from memory needs none.
      const buffers: Uint8Array[] = [];
      let current = 0;
      let out: Uint8Array = new Uint8Array(0);
      let outFill = 0;
      let written = 0;
      const issue = (bytes: Uint8Array): Promise<void> => {
        // The write starts first and the checksum is computed while it runs: both only read
        // the bytes.
        const writing = target.write(written, bytes);
        checksum = crc32(bytes, 0, bytes.length, checksum);
        // Awaited before its buffer is filled again or the file is synced; this only keeps a
        // failure meanwhile from counting as unhandled.
        writing.catch(failureReachesCaller);
        written += bytes.length;
        return writing;
      };
      const flush = async (): Promise<void> => {
        pending[current] = issue(
          outFill === COMPACTION_BUFFER_SIZE ? out : out.subarray(0, outFill),
        );
        outFill = 0;
        current ^= 1;
        // The second buffer at the first flush, which only a copy into the first can ask for.
        if (buffers.length < 2) buffers.push(new Uint8Array(COMPACTION_BUFFER_SIZE));
        out = buffers[current]!;
        // A write may still read its buffer until it resolves (Node's thread pool does).
        await pending[current];
        pending[current] = undefined;
      };
      const copy = async (bytes: Uint8Array): Promise<void> => {
        if (buffers.length === 0) {
          buffers.push(new Uint8Array(COMPACTION_BUFFER_SIZE));
          out = buffers[0]!;
        }
        let from = 0;
        while (from < bytes.length) {
          const take = Math.min(bytes.length - from, COMPACTION_BUFFER_SIZE - outFill);
          out.set(bytes.subarray(from, from + take), outFill);
          outFill += take;
          from += take;
          if (outFill === COMPACTION_BUFFER_SIZE) await flush();
        }
      };
      // Frames whose bytes are still in memory (read at open, or the buffer of a write) are
      // taken from there: adjacent frames of one buffer as one run, a run of a buffer's size
      // or more written straight from it, no copy and no read. Frames whose value was decoded
      // (its bytes let go) are read back from the data file.
      let runSource: Uint8Array | undefined;
      let runStart = 0;
      let runEnd = 0;
      const endRun = async (): Promise<void> => {
        if (runSource === undefined) return;
        const run = runSource.subarray(runStart, runEnd);
        runSource = undefined;
        if (run.length < COMPACTION_BUFFER_SIZE) return copy(run);
        if (outFill > 0) await flush();
        await direct;
        direct = issue(run);
      };
      // The data file must still hold every live frame (its length was asked for above), as
      // reading them back would find.
      let chunk: Uint8Array = new Uint8Array(0);
      let chunkStart = 0;
      for (let i = 0; i < live.length; i++) {
        const slot = live[i]!;
        const offset = index.offset(slot);
        const length = index.length(slot);
        const shortAt = offset + length > size ? Math.max(size, offset) : -1;
        let position = offset;
        const source = sources[slot];
        if (shortAt < 0 && source !== undefined) {
          newOffsets[i] = total;
          total += length;
          const frameStart = index.frameStart(slot);
          if (source !== runSource || frameStart !== runEnd) {
            await endRun();
            runSource = source;
            runStart = frameStart;
          }
          runEnd = frameStart + length;
          continue;
        }
        await endRun();
        newOffsets[i] = total;
        total += length;
        let remaining = length;
        while (remaining > 0) {
          if (position < chunkStart || position >= chunkStart + chunk.length) {
            chunk =
              position === shortAt ? chunk : await file.read(position, COMPACTION_BUFFER_SIZE);
            chunkStart = position;
            if (position === shortAt || chunk.length === 0) {
              throw new BoxUnexpectedEndOfFileError(
                `The data file of the box "${this.name}" ends at byte ${position}, inside the ` +
                  `frame of ${length} bytes at offset ${offset}`,
              );
            }
          }
          const take = Math.min(remaining, chunkStart + chunk.length - position);
          const from = position - chunkStart;
          await copy(chunk.subarray(from, from + take));
          position += take;
          remaining -= take;
        }
      }
      await endRun();
      if (outFill > 0) await flush();
      await Promise.all([...pending, direct]);
      await target.sync?.();
    } catch (error) {
      // No write may still be running when the file is closed.
      await Promise.allSettled([...pending, direct]);
      await target.close();
      throw error;
    }
    // From here the compaction file is complete and durable, and the mark says so: where the
    // rename is a copy (a browser without an atomic rename) and stops part-way, the next open
    // finds the whole compacted copy and its mark and prefers them over the shortened data
    // file. The mark is written while the compaction file closes: the mark must follow its
    // durable content, which the sync above made so, not its close.
    const closing = target.close();
    const marking = writeCompactionDone(
      fileSystem,
      names.compactionDone,
      total,
      checksum,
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
    for (let i = 0; i < live.length; i++) index.setOffset(live[i]!, newOffsets[i]!);
    this._deleted = 0;
    this._end = total;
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

async function settleFiles(
  boxName: string,
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
  log: (message: string) => void,
): Promise<void> {
  // Asked together: each look is a round trip (a thread-pool hop in Node, a message to the
  // worker in the browser) on the way to the first screen, and none depends on another.
  const [dataExists, compactionExists, doneExists] = await Promise.all([
    fileSystem.exists(names.data),
    fileSystem.exists(names.compaction),
    fileSystem.exists(names.compactionDone),
  ]);
  if (compactionExists && doneExists && (await compactionComplete(fileSystem, names))) {
    // The compaction file is whole and was about to replace the data file, which the
    // interrupted rename may have left shortened: finish the rename.
    await fileSystem.rename(names.compaction, names.data);
    log(`The box "${boxName}" was restored from its compacted file (${fileSystem.location})`);
  } else if (dataExists && compactionExists) {
    // The compaction did not finish; the data file is whole.
    await fileSystem.remove(names.compaction);
  } else if (!dataExists && compactionExists) {
    // The compaction finished but the rename was cut short after the old file went away
    // (a box written before compaction files were marked complete).
    await fileSystem.rename(names.compaction, names.data);
    log(`The box "${boxName}" was restored from its compacted file (${fileSystem.location})`);
  }
  if (doneExists) await fileSystem.remove(names.compactionDone);
  // With neither file, opening the data file creates it empty.
}

/**
 * Writes the compaction mark. It must be durable before a rename that may be a copy starts
 * to shorten the data file; where the rename is atomic the mark protects nothing (a crash
 * leaves either the whole old data file beside the compaction file, or the new data file)
 * and it is written without a sync.
 */
async function writeCompactionDone(
  fileSystem: BoxFileSystem,
  fileName: string,
  length: number,
  checksum: number,
  durable: boolean,
): Promise<void> {
  const bytes = new Uint8Array(COMPACTION_DONE_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  view.setUint32(4, checksum, true);
  view.setUint32(8, crc32(bytes, 0, 8), true);
  const file = await fileSystem.open(fileName, { syncOnRequest: !durable });
  try {
    // The compaction removed any earlier mark before it began, under the lock: the file is
    // new and empty, and needs no truncate.
    await file.write(0, bytes);
  } finally {
    await file.close();
  }
}

/** Whether the compaction file has the length and checksum that its completion mark names. */
async function compactionComplete(
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
): Promise<boolean> {
  const mark = await readWhole(fileSystem, names.compactionDone);
  if (mark.length !== COMPACTION_DONE_SIZE) return false;
  const view = new DataView(mark.buffer, mark.byteOffset, mark.byteLength);
  if (view.getUint32(8, true) !== crc32(mark, 0, 8)) return false;
  const compaction = await readWhole(fileSystem, names.compaction);
  return (
    compaction.length === view.getUint32(0, true) && crc32(compaction) === view.getUint32(4, true)
  );
}

async function readWhole(fileSystem: BoxFileSystem, fileName: string): Promise<Uint8Array> {
  const file = await fileSystem.open(fileName);
  try {
    const size = await file.size();
    return size === 0 ? new Uint8Array(0) : await file.read(0, size);
  } finally {
    await file.close();
  }
}

/**
 * The place of a damaged copy in the order of repairs: the sequence number in its name. A name
 * of the older form, "<box>.damaged-<time>", has none and counts as older than every numbered
 * one (such names came before the numbers); among themselves they keep the order of their names.
 */
function damagedSequence(prefix: string, name: string): number {
  const match = /^(\d{6,})-/.exec(name.slice(prefix.length));
  return match === null ? 0 : Number(match[1]);
}

/**
 * Copies the bytes that a repair is about to cut off into "<box>.damaged-<n>-<time>" and keeps
 * only the newest MAX_DAMAGED_COPIES of them. `n` is one more than the highest number among
 * the copies present, so the copy just written is always the newest: the clock only makes the
 * name readable, it orders nothing (a clock set back would otherwise name the new copy as the
 * oldest, and prune it at once). A copy that cannot be written (a full disk) does not stop the
 * repair: the box must open, and the note says what was lost.
 */
async function saveDamaged(
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
  bytes: Uint8Array,
  time: Date,
  log: (message: string) => void,
): Promise<string | undefined> {
  const prefix = names.damagedPrefix;
  let copies: string[];
  let name: string;
  try {
    copies = (await fileSystem.list()).filter((file) => file.startsWith(prefix));
    const sequence = 1 + Math.max(0, ...copies.map((copy) => damagedSequence(prefix, copy)));
    // The time without ":" and ".", which not every file system takes in a name.
    const stamp = Number.isNaN(time.getTime())
      ? "unknown-time"
      : time.toISOString().replace(/[:.]/g, "-");
    name = `${prefix}${String(sequence).padStart(6, "0")}-${stamp}`;
    const file = await fileSystem.open(name);
    try {
      await file.write(0, bytes);
    } catch (error) {
      await file
        .close()
        .catch((closeError) => log(`Closing a partial damaged copy failed: ${String(closeError)}`));
      // A partial copy would look like a whole one.
      await fileSystem
        .remove(name)
        .catch((removeError) =>
          log(`Removing the partial damaged copy "${name}" failed: ${String(removeError)}`),
        );
      throw error;
    }
    await file.close();
  } catch (error) {
    log(`The damaged bytes could not be kept aside: ${String(error)}`);
    return undefined;
  }
  // Oldest first: the unnumbered names in their order, then the numbered ones by number.
  const order = (copy: string): [number, string] => [damagedSequence(prefix, copy), copy];
  const older = copies.sort((a, b) => {
    const [sa, na] = order(a);
    const [sb, nb] = order(b);
    return sa !== sb ? sa - sb : na < nb ? -1 : na > nb ? 1 : 0;
  });
  // The new copy is kept whatever happens here: it is the newest, and it is whole.
  for (const old of older.slice(0, Math.max(0, older.length + 1 - MAX_DAMAGED_COPIES))) {
    await fileSystem
      .remove(old)
      .catch((error) => log(`Removing the old damaged copy "${old}" failed: ${String(error)}`));
  }
  return name;
}

async function removeIfPresent(fileSystem: BoxFileSystem, fileName: string): Promise<void> {
  if (await fileSystem.exists(fileName)) await fileSystem.remove(fileName);
}

/**
 * Parses frames from offset 0 until the end or the first bad frame. Values are checked, not
 * decoded: each slot points at its frame's bytes in `bytes` (see BoxIndex). A batch (an
 * opening frame, its frames, a closing frame) counts as one frame: it is taken whole, or
 * parsing stops at its opening frame.
 */
export function parseLog(bytes: Uint8Array): ParsedLog {
  const index = new BoxIndex();
  const slots = index.slots;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let deleted = 0;
  let offset = 0;

  const apply = (at: number, length: number): void => {
    const checksumAt = at + length - 4;
    const key = keyAt(bytes, view, at + 4, checksumAt);
    const valueStart = keyEnd;
    if (valueStart === checksumAt) {
      if (slots.delete(key)) deleted++;
      return;
    }
    checkValueAt(bytes, view, valueStart, checksumAt);
    // One hash lookup per frame: a set that did not grow the index replaced a key. The slot
    // it replaced is freed after the walk.
    const size = slots.size;
    slots.set(key, index.add(bytes, at, valueStart, length, at));
    if (slots.size === size) deleted++;
  };

  for (;;) {
    const length = checkedFrameLength(bytes, view, offset, bytes.length);
    if (length === 0) break;
    const mark = batchMarkAt(bytes, offset, length);
    if (mark === undefined) {
      apply(offset, length);
      offset += length;
      continue;
    }
    if (mark === "close") {
      // A closing frame without its batch holds no pair: nothing to take.
      offset += length;
      continue;
    }
    const end = batchEnd(bytes, view, offset, length);
    if (end === undefined) break;
    let at = offset + length;
    const closedAt = end - BATCH_CLOSE_LENGTH;
    while (at < closedAt) {
      const frameLength = view.getUint32(at, true);
      apply(at, frameLength);
      at += frameLength;
    }
    offset = end;
  }
  if (deleted > 0) {
    // The slots of replaced and deleted keys, which no key names any more.
    const named = new Uint8Array(index.count);
    for (const slot of slots.values()) named[slot] = 1;
    for (let slot = 0; slot < named.length; slot++) if (named[slot] === 0) index.release(slot);
  }
  return { index, deleted, validEnd: offset };
}

/** The length of the whole, checksummed frame at `offset` ending by `limit`, or 0. */
function checkedFrameLength(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  limit: number,
): number {
  if (limit - offset < 4) return 0;
  const length = view.getUint32(offset, true);
  if (length < FRAME_OVERHEAD || length > limit - offset) return 0;
  const checksumAt = offset + length - 4;
  return crc32(bytes, offset, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

/**
 * The end of the batch opened at `offset` when all of it is there: whole frames with good
 * checksums up to its closing frame, which ends exactly where the opening frame says.
 * Undefined when it is not (a torn write), so that parsing stops at its opening frame.
 */
function batchEnd(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
): number | undefined {
  const following = length === BATCH_OPEN_LENGTH ? view.getFloat64(offset + 8, true) : NaN;
  if (bytes[offset + 7] !== 1 || !Number.isInteger(following) || following < BATCH_CLOSE_LENGTH) {
    // A good checksum over a mark that the writer never writes: not damage but bad content.
    throw new BoxInvalidValueError(
      `The frame at offset ${offset} opens a batch but does not say how long the batch is`,
    );
  }
  const end = offset + length + following;
  if (end > bytes.length) return undefined;
  let at = offset + length;
  while (at < end) {
    const frameLength = checkedFrameLength(bytes, view, at, end);
    if (frameLength === 0) return undefined;
    const mark = batchMarkAt(bytes, at, frameLength);
    if (mark === "close") return at + frameLength === end ? end : undefined;
    if (mark === "open") return undefined;
    at += frameLength;
  }
  return undefined;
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
