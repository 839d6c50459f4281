// Benchmark of the local box on Node's fs, each figure beside baselines run in the same
// process on the same temporary directory, interleaved: every round runs each row's box, raw
// and sqlite once, the order turning from round to round, and the table prints the minimum
// and the median over the rounds, so that a disturbance of the machine falls on all sides.
//   raw    — the least work that the same result takes: the frame bytes, encoded inside the
//            timing, appended with a plain fs write + fdatasync; for opening, reading the file
//            as the box does (one synchronous read of the whole file into memory of its own)
//            and checking every frame's CRC-32 with the box's own CRC code (the floor of a
//            checked log); for compaction,
//            reading the live frames and writing them with one sync and a rename;
//   sqlite — better-sqlite3 doing the same work, WAL mode with synchronous=FULL, so that a
//            finished write is on disk like a resolved put.
// Ratios are box time / baseline time: 1.0 is as fast as the baseline, 2.0 twice as slow.
// Run: npm run bench:box (BOX_BENCH_ROUNDS=9 for more rounds)

import { Buffer } from "node:buffer";
import { closeSync, fstatSync, mkdtempSync, openSync, readSync, rmSync } from "node:fs";
import { open, rename, writeFile, type FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import { Box, type BoxValue } from "../app/src/storage";
import { BoxWriter } from "../app/src/storage/box_encoder";
import { FRAME_OVERHEAD } from "../app/src/storage/box_format";
import { crc32 } from "../app/src/storage/crc32";

const SINGLE_PUTS = 400;
const BATCHES = 40;
const BATCH_SIZE = 100;
const READS = 200_000;
const OPEN_FRAMES = 10_000;
const COMPACT_LIVE = 1_000;
const COMPACT_OBSOLETE = 10_000;
const ROUNDS = Number(process.env.BOX_BENCH_ROUNDS ?? 7);

/**
 * One side of a row: set up outside the timing, then the timed work, which may hand back
 * what to close afterwards, outside the timing too.
 */
type Side = () => Promise<() => Promise<void | (() => Promise<void>)> | void>;

interface RowPlan {
  readonly work: string;
  readonly unit: "µs/op" | "ms";
  /** Operations in one timed run, for µs/op. */
  readonly count: number;
  /** The goal for box/raw, when there is one. */
  readonly goal?: number;
  readonly box: Side;
  readonly raw: Side;
  readonly sqlite: Side;
}

/** A pet record in its map form, as the pet store writes it under "pet". */
function petMap(i: number): { readonly [key: string]: BoxValue } {
  return {
    id: `3f2b8c1e-9a4d-4e7b-8c21-${String(i).padStart(12, "0")}`,
    name: "小白",
    species: "cat",
    skin: "cat_classic",
    color: "cream",
    hunger: 72.5 - (i % 10),
    mood: 64.25,
    lastTickAt: "2026-08-06T09:41:12.345",
    createdAt: "2026-08-01T08:00:00.000",
    updatedAt: "2026-08-06T09:41:12.345",
    notes: "喜欢晒太阳",
    status: "active",
    ownerUserId: "u_000123",
    transferToken: null,
    transferExpiresAt: null,
  };
}

const writer = new BoxWriter();
function framesOf(entries: readonly (readonly [string, BoxValue])[]): Uint8Array {
  writer.reset();
  for (const [key, value] of entries) writer.frame(key, value);
  return writer.copy();
}

const root = mkdtempSync(join(tmpdir(), "box-bench-"));
let counter = 0;
async function freshDirectory(): Promise<string> {
  const directory = join(root, String(counter++));
  await new NodeBoxFileSystem(directory).prepare();
  return directory;
}

function sqlite(directory: string): Database.Database {
  const db = new Database(join(directory, "kv.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  return db;
}

/** An append-only file written with a plain write and fdatasync per call. */
async function rawAppender(directory: string): Promise<{
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}> {
  const handle = await open(join(directory, "raw.box"), "w");
  let end = 0;
  return {
    async append(bytes) {
      await handle.write(bytes, 0, bytes.length, end);
      await handle.datasync();
      end += bytes.length;
    },
    close: () => handle.close(),
  };
}

/** The floor of opening a checked log: every frame's length read and its CRC-32 compared. */
function checkFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let frames = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < FRAME_OVERHEAD || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    offset += length;
    frames++;
  }
  return frames;
}

/**
 * The whole file in one synchronous read, into memory of its own as the box's read allocates
 * it (aligned, not a slice of a shared pool), so that the CRC takes the same path on both sides.
 */
function readWhole(path: string): Uint8Array {
  const descriptor = openSync(path, "r");
  try {
    const size = fstatSync(descriptor).size;
    const memory = Buffer.allocUnsafeSlow(size);
    const bytes = new Uint8Array(memory.buffer, memory.byteOffset, size);
    let filled = 0;
    while (filled < size) {
      const read = readSync(descriptor, bytes, filled, size - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return bytes.subarray(0, filled);
  } finally {
    closeSync(descriptor);
  }
}

async function syncDirectory(directory: string): Promise<void> {
  const handle: FileHandle = await open(directory, "r");
  await handle.sync();
  await handle.close();
}

function singlePuts(): RowPlan {
  const pet = petMap(1);
  const json = JSON.stringify(pet);
  return {
    work: "put of one pet map (one key, durable)",
    unit: "µs/op",
    count: SINGLE_PUTS,
    goal: 1.1,
    // One key, as the pet store writes it: compaction runs every 61 puts and is counted.
    box: async () => {
      const b = await Box.open("kivuna", new NodeBoxFileSystem(await freshDirectory()));
      return async () => {
        for (let i = 0; i < SINGLE_PUTS; i++) await b.put("pet", pet);
        await b.close();
      };
    },
    raw: async () => {
      const r = await rawAppender(await freshDirectory());
      return async () => {
        for (let i = 0; i < SINGLE_PUTS; i++) await r.append(framesOf([["pet", pet]]));
        await r.close();
      };
    },
    sqlite: async () => {
      const db = sqlite(await freshDirectory());
      const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
      return () => {
        for (let i = 0; i < SINGLE_PUTS; i++) upsert.run("pet", json);
        db.close();
      };
    },
  };
}

function batchedPuts(): RowPlan {
  // New keys in every batch, as a log of records grows: pure appends. (The same 100 keys
  // in every batch would compact after each one; the compaction row measures that cost.)
  const batches = Array.from({ length: BATCHES }, (_, b) =>
    Array.from({ length: BATCH_SIZE }, (_, i) => [`pet_${b}_${i}`, petMap(i)] as const),
  );
  return {
    work: `putAll of ${BATCH_SIZE} pet maps (per batch)`,
    unit: "µs/op",
    count: BATCHES,
    box: async () => {
      const b = await Box.open("kivuna", new NodeBoxFileSystem(await freshDirectory()));
      return async () => {
        for (const entries of batches) await b.putAll(entries);
        await b.close();
      };
    },
    raw: async () => {
      const r = await rawAppender(await freshDirectory());
      return async () => {
        for (const entries of batches) await r.append(framesOf(entries));
        await r.close();
      };
    },
    sqlite: async () => {
      const db = sqlite(await freshDirectory());
      const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
      const batch = db.transaction((rows: readonly (readonly [string, BoxValue])[]) => {
        for (const [key, value] of rows) upsert.run(key, JSON.stringify(value));
      });
      return () => {
        for (const entries of batches) batch(entries);
        db.close();
      };
    },
  };
}

function reads(): RowPlan {
  const keys = Array.from({ length: 100 }, (_, i) => `pet_${i}`);
  let sink = 0;
  const check = () => {
    if (sink === 0) throw new Error("nothing was read");
  };
  return {
    work: "get of a pet map",
    unit: "µs/op",
    count: READS,
    box: async () => {
      const b = await Box.open("kivuna", new NodeBoxFileSystem(await freshDirectory()));
      await b.putAll(keys.map((key, i) => [key, petMap(i)] as const));
      return async () => {
        for (let i = 0; i < READS; i++) if (b.get(keys[i % 100]!) !== undefined) sink++;
        check();
        await b.close();
      };
    },
    // The floor of a read from memory: a Map lookup of the same values.
    raw: async () => {
      const map = new Map(keys.map((key, i) => [key, petMap(i)]));
      return () => {
        for (let i = 0; i < READS; i++) if (map.get(keys[i % 100]!) !== undefined) sink++;
        check();
      };
    },
    sqlite: async () => {
      const db = sqlite(await freshDirectory());
      const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
      db.transaction(() => keys.forEach((key, i) => upsert.run(key, JSON.stringify(petMap(i)))))();
      const select = db.prepare<[string], { value: string }>("SELECT value FROM kv WHERE key = ?");
      return () => {
        for (let i = 0; i < READS; i++) {
          const row = select.get(keys[i % 100]!);
          if (row !== undefined && JSON.parse(row.value) !== null) sink++;
        }
        check();
        db.close();
      };
    },
  };
}

function opening(): RowPlan {
  const entries = Array.from({ length: OPEN_FRAMES }, (_, i) => [`pet_${i}`, petMap(i)] as const);
  const bytes = framesOf(entries);
  let directory: string | undefined;
  // One directory for every round: the box's file, and the same file for the raw read.
  const prepared = async (): Promise<string> => {
    if (directory !== undefined) return directory;
    directory = await freshDirectory();
    await writeFile(join(directory, "kivuna.box"), bytes);
    const db = sqlite(directory);
    const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
    db.transaction(() =>
      entries.forEach(([key, value]) => upsert.run(key, JSON.stringify(value))),
    )();
    db.close();
    return directory;
  };
  return {
    work: `open a box of ${OPEN_FRAMES} frames`,
    unit: "ms",
    count: 1,
    goal: 1.5,
    // Opening takes the lock (a lock file, synced), reads, checks and indexes the file.
    box: async () => {
      const fileSystem = new NodeBoxFileSystem(await prepared());
      return async () => {
        const b = await Box.open("kivuna", fileSystem);
        if (b.length !== OPEN_FRAMES) throw new Error("box did not load");
        // Not part of the open: closing releases the lock.
        return () => b.close();
      };
    },
    raw: async () => {
      const path = join(await prepared(), "kivuna.box");
      return () => {
        if (checkFrames(readWhole(path)) !== OPEN_FRAMES) throw new Error("raw did not load");
      };
    },
    // What opening means for the app: every value in memory, decoded.
    sqlite: async () => {
      const path = await prepared();
      return () => {
        const d = sqlite(path);
        const all = new Map<string, unknown>();
        for (const row of d
          .prepare<[], { key: string; value: string }>("SELECT key, value FROM kv")
          .iterate()) {
          all.set(row.key, JSON.parse(row.value));
        }
        if (all.size !== OPEN_FRAMES) throw new Error("sqlite did not load");
        d.close();
      };
    },
  };
}

function compaction(): RowPlan {
  const live = Array.from({ length: COMPACT_LIVE }, (_, i) => [`pet_${i}`, petMap(i)] as const);
  const rounds = COMPACT_OBSOLETE / COMPACT_LIVE + 1;
  const frames = framesOf(Array.from({ length: rounds }, () => live).flat());
  const liveFrames = framesOf(live);
  return {
    work: `compact ${COMPACT_OBSOLETE} obsolete frames (${COMPACT_LIVE} live)`,
    unit: "ms",
    count: 1,
    goal: 1.5,
    box: async () => {
      const directory = await freshDirectory();
      await writeFile(join(directory, "kivuna.box"), frames);
      const b = await Box.open("kivuna", new NodeBoxFileSystem(directory));
      if (b.deletedEntries !== COMPACT_OBSOLETE) throw new Error("unexpected obsolete count");
      return async () => {
        await b.compact();
        // Not part of the compaction: closing only releases the lock.
        return () => b.close();
      };
    },
    // The floor: read the live frames (the last round, at the end of the file) in one read,
    // write them to a new file in one write, one sync, rename it over the old one and sync
    // the directory (as the box's rename does).
    raw: async () => {
      const directory = await freshDirectory();
      await writeFile(join(directory, "raw.box"), frames);
      return async () => {
        const old = await open(join(directory, "raw.box"), "r");
        const live = new Uint8Array(liveFrames.length);
        await old.read(live, 0, live.length, frames.length - live.length);
        await old.close();
        const handle = await open(join(directory, "raw.compact"), "w");
        await handle.write(live, 0, live.length, 0);
        await handle.datasync();
        await handle.close();
        await rename(join(directory, "raw.compact"), join(directory, "raw.box"));
        await syncDirectory(directory);
      };
    },
    // SQLite's counterpart: the same live rows after the same number of overwrites, then VACUUM.
    sqlite: async () => {
      const db = sqlite(await freshDirectory());
      const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
      const texts = live.map(([key, value]) => [key, JSON.stringify(value)] as const);
      db.transaction(() => {
        for (let r = 0; r < rounds; r++) for (const [key, text] of texts) upsert.run(key, text);
      })();
      return () => {
        db.exec("VACUUM");
        db.close();
      };
    },
  };
}

async function timed(side: Side): Promise<number> {
  const run = await side();
  const started = performance.now();
  const after = await run();
  const time = performance.now() - started;
  if (typeof after === "function") await after();
  return time;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Result {
  readonly plan: RowPlan;
  readonly times: { box: number[]; raw: number[]; sqlite: number[] };
}

async function measure(plans: readonly RowPlan[]): Promise<Result[]> {
  const results = plans.map((plan) => ({
    plan,
    times: { box: [] as number[], raw: [] as number[], sqlite: [] as number[] },
  }));
  const orders = [
    ["box", "raw", "sqlite"],
    ["raw", "box", "sqlite"],
    ["sqlite", "box", "raw"],
    ["box", "sqlite", "raw"],
  ] as const;
  // One warm-up round, not counted: the first run of each side compiles its code.
  for (let round = -1; round < ROUNDS; round++) {
    for (const result of results) {
      for (const side of orders[(round + orders.length) % orders.length]!) {
        const time = await timed(result.plan[side]);
        if (round >= 0) result.times[side].push(time);
      }
    }
  }
  return results;
}

function print(results: readonly Result[]): void {
  const header = [
    "work",
    "unit",
    "box min/med",
    "raw min/med",
    "sqlite min/med",
    "box/raw min/med",
    "goal",
    "box/sqlite med",
  ];
  const lines = results.map(({ plan, times }) => {
    const scale = plan.unit === "ms" ? 1 : 1000 / plan.count;
    const digits = plan.unit === "ms" ? 1 : 2;
    const pair = (values: number[]) =>
      `${(Math.min(...values) * scale).toFixed(digits)} / ${(median(values) * scale).toFixed(digits)}`;
    const ratioMin = Math.min(...times.box) / Math.min(...times.raw);
    const ratioMedian = median(times.box) / median(times.raw);
    const goal =
      plan.goal === undefined
        ? ""
        : `≤ ${plan.goal} ${ratioMin <= plan.goal && ratioMedian <= plan.goal ? "met" : ratioMin <= plan.goal ? "min only" : "not met"}`;
    return [
      plan.work,
      plan.unit,
      pair(times.box),
      pair(times.raw),
      pair(times.sqlite),
      `${ratioMin.toFixed(2)} / ${ratioMedian.toFixed(2)}`,
      goal,
      (median(times.box) / median(times.sqlite)).toFixed(2),
    ];
  });
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.map((line) => line[i]!.length)),
  );
  const format = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join("  ");
  console.log(format(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  console.log(
    `box benchmark in ${root} (Node ${process.version}); ${ROUNDS} interleaved rounds, min / median`,
  );
  console.log(
    "raw: encode + fs write + fdatasync per call; open: one synchronous read + the box's " +
      "CRC-32 of every frame; " +
      "sqlite: WAL, synchronous=FULL\n",
  );
  try {
    print(await measure([singlePuts(), batchedPuts(), reads(), opening(), compaction()]));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
