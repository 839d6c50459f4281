// Compaction's copy: the live frames of a box, in file order and byte for byte, written into
// the compaction file, with the length and CRC-32 its completion mark names. The box then
// marks the file complete and renames it over the data file (box.ts).

import { BoxUnexpectedEndOfFileError } from "./box_errors";
import type { BoxFileNames } from "./box_file_names";
import type { BoxFile, BoxFileSystem } from "./box_file_system";
import type { BoxIndex } from "./box_index";
import { crc32 } from "./crc32";

/** Compaction runs when more than this many frames are obsolete… */
export const COMPACTION_MIN_DELETED = 60;
/** …and obsolete frames per live key exceed this ratio. */
export const COMPACTION_MIN_RATIO = 0.15;
/** Compaction copies through buffers of this size, so a large box never sits in memory twice. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** Whether a box with `deleted` obsolete frames beside `liveKeys` live keys is to be compacted. */
export function compactionDue(deleted: number, liveKeys: number): boolean {
  return deleted > COMPACTION_MIN_DELETED && deleted / liveKeys > COMPACTION_MIN_RATIO;
}

/** The compaction file once every live frame is in it and durable; still open. */
export interface CompactionFile {
  readonly file: BoxFile;
  /** The new offset of each live slot, in the order the slots were given. */
  readonly offsets: readonly number[];
  readonly length: number;
  readonly checksum: number;
}

/**
 * Writes the frames it is handed, in order, into a file opened with `syncOnRequest`, and
 * computes their CRC-32 on the way.
 *
 * Frames whose bytes are still in memory (read at open, or the buffer of a write) are taken
 * from there: adjacent frames of one buffer as one run, a run of COMPACTION_BUFFER_SIZE or
 * more written straight from it, no copy. Shorter runs and the bytes read back from the data
 * file are copied into two buffers of that size: one is written while the next is filled, so
 * that the reads of the data file and the writes of the compaction file overlap instead of
 * taking turns. A buffer is filled again only once its write has resolved, since a write may
 * still read its buffer until then (Node's thread pool does). Each call is awaited (when it
 * answers a promise) before the next one is made.
 */
export class CompactionWriter {
  /** Bytes handed to the writer: where the next frame starts in the file. */
  private _size = 0;
  /** Bytes whose write has started: the offset of the next write. */
  private _written = 0;
  private _checksum = 0;
  /** Made at the first copy: a compaction whose frames all go straight from memory needs none. */
  private readonly _buffers: Uint8Array[] = [];
  private _current = 0;
  private _out: Uint8Array = new Uint8Array(0);
  private _outFill = 0;
  /** The write of each buffer, until it has resolved. */
  private readonly _pending: (Promise<void> | undefined)[] = [undefined, undefined];
  /** The last write made straight from a frame's bytes in memory. */
  private _direct: Promise<void> | undefined;
  /** The run of adjacent frames of one buffer in memory, not yet written. */
  private _runSource: Uint8Array | undefined;
  private _runStart = 0;
  private _runEnd = 0;

  constructor(private readonly _target: BoxFile) {}

  /** Where the next frame starts in the file. */
  get size(): number {
    return this._size;
  }

  /**
   * Adds the frame of `length` bytes at `start` of `source`, which stays unchanged meanwhile.
   * A frame that continues the run before it is only noted, and answers undefined: most
   * frames do, and a compaction of thousands of them need not wait a turn for each. Otherwise
   * the promise resolves once the run before it is written or copied.
   */
  addInMemory(source: Uint8Array, start: number, length: number): Promise<void> | undefined {
    this._size += length;
    if (source === this._runSource && start === this._runEnd) {
      this._runEnd = start + length;
      return undefined;
    }
    // The run before is taken in full before the next starts, so the two need not wait.
    const ended = this._endRun();
    this._runSource = source;
    this._runStart = start;
    this._runEnd = start + length;
    return ended;
  }

  /** Adds a copy of `bytes` (read back from the data file): they may change once this resolves. */
  async addCopy(bytes: Uint8Array): Promise<void> {
    const ended = this._endRun();
    if (ended !== undefined) await ended;
    this._size += bytes.length;
    await this._copy(bytes);
  }

  /** Writes what is left, waits for every write and syncs the file; says what it holds. */
  async finish(): Promise<{ readonly length: number; readonly checksum: number }> {
    await this._endRun();
    if (this._outFill > 0) await this._flush();
    await Promise.all([...this._pending, this._direct]);
    await this._target.sync?.();
    return { length: this._written, checksum: this._checksum };
  }

  /** Waits until no write is running any more, whatever their outcome: the file may close then. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this._pending, this._direct]);
  }

  /**
   * Writes or copies the run, if there is one; undefined when there is none. The run's fields
   * are read and cleared before anything is awaited, so a next run may be noted at once.
   */
  private _endRun(): Promise<void> | undefined {
    if (this._runSource === undefined) return undefined;
    const run = this._runSource.subarray(this._runStart, this._runEnd);
    this._runSource = undefined;
    return run.length < COMPACTION_BUFFER_SIZE ? this._copy(run) : this._writeStraight(run);
  }

  private async _writeStraight(run: Uint8Array): Promise<void> {
    if (this._outFill > 0) await this._flush();
    await this._direct;
    this._direct = this._issue(run);
  }

  private async _copy(bytes: Uint8Array): Promise<void> {
    if (this._buffers.length === 0) {
      this._buffers.push(new Uint8Array(COMPACTION_BUFFER_SIZE));
      this._out = this._buffers[0]!;
    }
    let from = 0;
    while (from < bytes.length) {
      const take = Math.min(bytes.length - from, COMPACTION_BUFFER_SIZE - this._outFill);
      this._out.set(bytes.subarray(from, from + take), this._outFill);
      this._outFill += take;
      from += take;
      if (this._outFill === COMPACTION_BUFFER_SIZE) await this._flush();
    }
  }

  private async _flush(): Promise<void> {
    const fill = this._outFill;
    this._pending[this._current] = this._issue(
      fill === COMPACTION_BUFFER_SIZE ? this._out : this._out.subarray(0, fill),
    );
    this._outFill = 0;
    this._current ^= 1;
    // The second buffer at the first flush, which only a copy into the first can ask for.
    if (this._buffers.length < 2) this._buffers.push(new Uint8Array(COMPACTION_BUFFER_SIZE));
    this._out = this._buffers[this._current]!;
    await this._pending[this._current];
    this._pending[this._current] = undefined;
  }

  private _issue(bytes: Uint8Array): Promise<void> {
    // The write starts first and the checksum is computed while it runs: both only read
    // the bytes.
    const writing = this._target.write(this._written, bytes);
    this._checksum = crc32(bytes, 0, bytes.length, this._checksum);
    // Awaited before its buffer is filled again or the file is synced; this only keeps a
    // failure meanwhile from counting as unhandled.
    writing.catch(awaitedLater);
    this._written += bytes.length;
    return writing;
  }
}

/**
 * Writes the compaction file of the data file `data`: the frames of the `live` slots of
 * `index`, given in file order. The file is synced once, after its last write: the mark and
 * the rename are what must not precede durable content, not each chunk. On failure the
 * compaction file is closed and stays behind until the next open deletes it.
 */
export async function writeCompactionFile(
  boxName: string,
  fileSystem: BoxFileSystem,
  names: BoxFileNames,
  data: BoxFile,
  index: BoxIndex,
  live: readonly number[],
): Promise<CompactionFile> {
  // A mark left by an earlier compaction must not vouch for the new file while it is written.
  // Asked together, with the data file's length: each is a round trip, none needs another.
  const [, , size] = await Promise.all([
    removeIfPresent(fileSystem, names.compactionDone),
    removeIfPresent(fileSystem, names.compaction),
    data.size(),
  ]);
  const target = await fileSystem.open(names.compaction, { syncOnRequest: true });
  const writer = new CompactionWriter(target);
  const sources = index.sources;
  const offsets = new Array<number>(live.length);
  try {
    // The data file must still hold every live frame (its length was asked for above), as
    // reading them back would find.
    let chunk: Uint8Array = new Uint8Array(0);
    let chunkStart = 0;
    for (let i = 0; i < live.length; i++) {
      const slot = live[i]!;
      const offset = index.offset(slot);
      const length = index.length(slot);
      const shortAt = offset + length > size ? Math.max(size, offset) : -1;
      offsets[i] = writer.size;
      const source = sources[slot];
      if (shortAt < 0 && source !== undefined) {
        const runStarted = writer.addInMemory(source, index.frameStart(slot), length);
        if (runStarted !== undefined) await runStarted;
        continue;
      }
      // The frame's value was decoded and its bytes let go: read back from the data file.
      let position = offset;
      let remaining = length;
      while (remaining > 0) {
        if (position < chunkStart || position >= chunkStart + chunk.length) {
          chunk = position === shortAt ? chunk : await data.read(position, COMPACTION_BUFFER_SIZE);
          chunkStart = position;
          if (position === shortAt || chunk.length === 0) {
            throw new BoxUnexpectedEndOfFileError(
              `The data file of the box "${boxName}" ends at byte ${position}, inside the ` +
                `frame of ${length} bytes at offset ${offset}`,
            );
          }
        }
        const take = Math.min(remaining, chunkStart + chunk.length - position);
        const from = position - chunkStart;
        await writer.addCopy(chunk.subarray(from, from + take));
        position += take;
        remaining -= take;
      }
    }
    const { length, checksum } = await writer.finish();
    return { file: target, offsets, length, checksum };
  } catch (error) {
    // No write may still be running when the file is closed.
    await writer.settle();
    await target.close();
    throw error;
  }
}

async function removeIfPresent(fileSystem: BoxFileSystem, fileName: string): Promise<void> {
  if (await fileSystem.exists(fileName)) await fileSystem.remove(fileName);
}

/** A write whose promise is awaited later, where its failure is met. */
function awaitedLater(): void {}
