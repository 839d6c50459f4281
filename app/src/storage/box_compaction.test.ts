import { crc32 as referenceCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { COMPACTION_BUFFER_SIZE, CompactionWriter } from "./box_compaction";
import type { BoxFile } from "./box_file_system";
import { MemoryBoxFileSystem } from "./memory_box_file_system";

/**
 * A compaction file on the memory back-end whose writes take the bytes only when they end,
 * some turns of the event loop after the call, as Node's thread pool may: a buffer changed
 * while its write runs shows in the file. It records each write's offset and size, and how
 * many writes are running.
 */
class SlowFile implements BoxFile {
  readonly writes: (readonly [number, number])[] = [];
  running = 0;
  syncs = 0;
  /** The write of this number (counted from 0) fails, with nothing written. */
  failingWrite = -1;

  constructor(private readonly _file: BoxFile) {}

  size(): Promise<number> {
    return this._file.size();
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this._file.read(offset, length);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const number = this.writes.push([offset, bytes.length]) - 1;
    this.running++;
    try {
      // Each write takes a different time, so that they end out of order.
      for (let turn = 0; turn < 1 + (number % 3); turn++) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      if (number === this.failingWrite) throw new Error(`write ${number} failed`);
      await this._file.write(offset, bytes.slice());
    } finally {
      this.running--;
    }
  }

  truncate(length: number): Promise<void> {
    return this._file.truncate(length);
  }

  async sync(): Promise<void> {
    // Nothing may still be running when the file is made durable.
    expect(this.running).toBe(0);
    this.syncs++;
  }

  close(): Promise<void> {
    return this._file.close();
  }
}

/** Bytes of `length` whose values follow from `seed`, so that two pieces never look alike. */
function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed * 31 + i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** The first index where `a` and `b` differ, -1 where they do not (whole files compared fast). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : length;
}

/** A frame still in memory: `length` bytes at `start` of a source, or bytes read back (a copy). */
type Piece =
  | { readonly source: Uint8Array; readonly start: number; readonly length: number }
  | { readonly copy: Uint8Array };

const B = COMPACTION_BUFFER_SIZE;
const openBytes = bytesOf(3 * B, 1);
const writeBytes = bytesOf(B + 500, 2);

const inMemory = (source: Uint8Array, start: number, length: number): Piece => ({
  source,
  start,
  length,
});
const readBack = (length: number, seed: number): Piece => ({ copy: bytesOf(length, seed) });

async function compactionFile() {
  const fileSystem = new MemoryBoxFileSystem();
  const file = new SlowFile(await fileSystem.open("kivuna.compact"));
  return { fileSystem, file };
}

describe("CompactionWriter", () => {
  it.each<[string, Piece[], (readonly [number, number])[]]>([
    [
      "adjacent frames of one buffer as one run, written straight from it",
      [inMemory(openBytes, 0, 40_000), inMemory(openBytes, 40_000, 30_000)],
      [[0, 70_000]],
    ],
    [
      "short runs and copies through the buffer, which fills and is written whole",
      [
        inMemory(openBytes, 100, 20),
        inMemory(openBytes, 200, 30),
        readBack(B - 60, 3),
        inMemory(writeBytes, 0, 500),
      ],
      [
        [0, B],
        [B, 490],
      ],
    ],
    [
      "a long run after buffered bytes: the buffer first, then the run",
      [readBack(100, 4), inMemory(openBytes, 5, 2 * B), readBack(7, 5)],
      [
        [0, 100],
        [100, 2 * B],
        [100 + 2 * B, 7],
      ],
    ],
    [
      "a short run across the buffer's end before a copy: the run's rest first",
      [readBack(B - 10, 10), inMemory(writeBytes, 0, 500), readBack(100, 11)],
      [
        [0, B],
        [B, 590],
      ],
    ],
    [
      "runs of two buffers and copies larger than both buffers, taking turns",
      [
        readBack(2 * B + 10, 6),
        inMemory(writeBytes, 0, B + 500),
        inMemory(openBytes, 0, 10),
        readBack(3 * B, 7),
        inMemory(openBytes, 10, B),
      ],
      [
        [0, B],
        [B, B],
        [2 * B, 10],
        [2 * B + 10, B + 500],
        [3 * B + 510, B],
        [4 * B + 510, B],
        [5 * B + 510, B],
        [6 * B + 510, 10],
        [6 * B + 520, B],
      ],
    ],
  ])("writes %s: the pieces in order, byte for byte", async (_case, pieces, writes) => {
    const { fileSystem, file } = await compactionFile();
    const writer = new CompactionWriter(file);
    const expected: Uint8Array[] = [];
    const offsets: number[] = [];
    let at = 0;
    for (const piece of pieces) {
      expect(writer.size).toBe(at);
      offsets.push(writer.size);
      if ("copy" in piece) {
        await writer.addCopy(piece.copy);
        expected.push(piece.copy.slice());
        // Bytes read back may be reused by the caller once the call resolved.
        piece.copy.fill(0xee);
      } else {
        await writer.addInMemory(piece.source, piece.start, piece.length);
        expected.push(piece.source.slice(piece.start, piece.start + piece.length));
      }
      at += expected[expected.length - 1]!.length;
    }
    const all = Buffer.concat(expected);
    const result = await writer.finish();
    expect(file.writes).toEqual(writes);
    const written = fileSystem.bytes("kivuna.compact")!;
    expect([written.length, firstDifference(written, all)]).toEqual([all.length, -1]);
    expect(result).toEqual({ length: all.length, checksum: referenceCrc32(all) });
    expect([file.running, file.syncs]).toEqual([0, 1]);
  });

  it("needs no write and no buffer for an empty file", async () => {
    const { fileSystem, file } = await compactionFile();
    const writer = new CompactionWriter(file);
    expect(await writer.finish()).toEqual({ length: 0, checksum: 0 });
    expect([file.writes, fileSystem.bytes("kivuna.compact")!.length, file.syncs]).toEqual([
      [],
      0,
      1,
    ]);
  });

  it.each<[number, Piece[]]>([
    [0, [readBack(B, 8), inMemory(openBytes, 0, 2 * B), readBack(B + 1, 9)]],
    [1, [readBack(B, 8), inMemory(openBytes, 0, 2 * B), readBack(B + 1, 9)]],
    [2, [readBack(B, 8), inMemory(openBytes, 0, 2 * B), readBack(B + 1, 9)]],
    // Runs written straight from memory one after the other: the first one's failure counts.
    [0, [inMemory(openBytes, 0, 2 * B), inMemory(writeBytes, 0, B + 500)]],
  ])(
    "fails at the end when write %d fails, and settles only once no write runs any more",
    async (failing, pieces) => {
      const { file } = await compactionFile();
      file.failingWrite = failing;
      const writer = new CompactionWriter(file);
      // Stops at the first failure met: one piece may already fail, or only finish.
      const writing = (async () => {
        for (const piece of pieces) {
          if ("copy" in piece) await writer.addCopy(piece.copy);
          else await writer.addInMemory(piece.source, piece.start, piece.length);
        }
        return writer.finish();
      })();
      await expect(writing).rejects.toThrow(`write ${failing} failed`);
      await writer.settle();
      expect(file.running).toBe(0);
      expect(file.syncs).toBe(0);
    },
  );
});
