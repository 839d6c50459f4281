// Benchmark of the local box on Node's fs, each figure beside two baselines run in the same
// process on the same temporary directory:
//   raw    — the same frame bytes appended with a plain fs write + fdatasync per call (the
//            physical floor of an append-only log with this sync policy);
//   sqlite — better-sqlite3 doing the same work, WAL mode with synchronous=FULL, so that a
//            finished write is on disk like a resolved put.
// Ratios are box time / baseline time: 1.0 is as fast as the baseline, 2.0 twice as slow.
// Run: npm run bench:box

import { mkdtempSync, rmSync } from "node:fs";
import { open, readFile, rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import { Box, type BoxValue } from "../app/src/storage";
import { BoxWriter } from "../app/src/storage/box_codec";

const SINGLE_PUTS = 400;
const BATCHES = 40;
const BATCH_SIZE = 100;
const READS = 200_000;
const OPEN_FRAMES = 10_000;
const COMPACT_LIVE = 1_000;
const COMPACT_OBSOLETE = 10_000;
const RUNS = 3;

interface Row {
  readonly work: string;
  readonly unit: string;
  readonly box: number;
  readonly raw: number;
  readonly sqlite: number;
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

function framesOf(entries: readonly (readonly [string, BoxValue])[]): Uint8Array {
  const writer = new BoxWriter();
  for (const [key, value] of entries) writer.frame(key, value);
  return writer.copy();
}

async function time(run: () => Promise<void> | void): Promise<number> {
  let best = Infinity;
  // The fastest of a few runs: the least disturbed by the rest of the machine.
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

const root = mkdtempSync(join(tmpdir(), "box-bench-"));
let counter = 0;
function freshDirectory(): string {
  return join(root, String(counter++));
}

function sqlite(directory: string): Database.Database {
  const db = new Database(join(directory, "kv.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  return db;
}

async function freshSqlite(): Promise<Database.Database> {
  const directory = freshDirectory();
  await new NodeBoxFileSystem(directory).prepare();
  return sqlite(directory);
}

async function rawAppender(): Promise<{
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}> {
  const directory = freshDirectory();
  await new NodeBoxFileSystem(directory).prepare();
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

async function singlePuts(): Promise<Row> {
  const pet = petMap(1);
  const box = await time(async () => {
    const b = await Box.open("kivuna", new NodeBoxFileSystem(freshDirectory()));
    // One key, as the pet store writes it: compaction runs every 61 puts and is counted.
    for (let i = 0; i < SINGLE_PUTS; i++) await b.put("pet", pet);
    await b.close();
  });
  const frame = framesOf([["pet", pet]]);
  const raw = await time(async () => {
    const r = await rawAppender();
    for (let i = 0; i < SINGLE_PUTS; i++) await r.append(frame);
    await r.close();
  });
  const json = JSON.stringify(pet);
  const sql = await time(async () => {
    const db = await freshSqlite();
    const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
    for (let i = 0; i < SINGLE_PUTS; i++) upsert.run("pet", json);
    db.close();
  });
  return perOp("put of one pet map (one key, durable)", box, raw, sql, SINGLE_PUTS);
}

async function batchedPuts(): Promise<Row> {
  // New keys in every batch, as a log of records grows: pure appends. (The same 100 keys
  // in every batch would compact after each one; the compaction row measures that cost.)
  const batches = Array.from({ length: BATCHES }, (_, b) =>
    Array.from({ length: BATCH_SIZE }, (_, i) => [`pet_${b}_${i}`, petMap(i)] as const),
  );
  const box = await time(async () => {
    const b = await Box.open("kivuna", new NodeBoxFileSystem(freshDirectory()));
    for (const entries of batches) await b.putAll(entries);
    await b.close();
  });
  const frames = batches.map(framesOf);
  const raw = await time(async () => {
    const r = await rawAppender();
    for (const bytes of frames) await r.append(bytes);
    await r.close();
  });
  const texts = batches.map((entries) =>
    entries.map(([key, value]) => [key, JSON.stringify(value)] as const),
  );
  const sql = await time(async () => {
    const db = await freshSqlite();
    const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
    const batch = db.transaction((rows: readonly (readonly [string, string])[]) => {
      for (const [key, text] of rows) upsert.run(key, text);
    });
    for (const rows of texts) batch(rows);
    db.close();
  });
  return perOp(`putAll of ${BATCH_SIZE} pet maps (per batch)`, box, raw, sql, BATCHES);
}

async function reads(): Promise<Row> {
  const keys = Array.from({ length: 100 }, (_, i) => `pet_${i}`);
  const directory = freshDirectory();
  const b = await Box.open("kivuna", new NodeBoxFileSystem(directory));
  await b.putAll(keys.map((key, i) => [key, petMap(i)] as const));
  let sink = 0;
  const box = await time(() => {
    for (let i = 0; i < READS; i++) if (b.get(keys[i % 100]!) !== undefined) sink++;
  });
  await b.close();
  // The floor of a read from memory: a Map lookup of the same values.
  const map = new Map(keys.map((key, i) => [key, petMap(i)]));
  const raw = await time(() => {
    for (let i = 0; i < READS; i++) if (map.get(keys[i % 100]!) !== undefined) sink++;
  });
  const db = sqlite(directory);
  const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  db.transaction(() => keys.forEach((key, i) => upsert.run(key, JSON.stringify(petMap(i)))))();
  const select = db.prepare<[string], { value: string }>("SELECT value FROM kv WHERE key = ?");
  const sql = await time(() => {
    for (let i = 0; i < READS; i++) {
      const row = select.get(keys[i % 100]!);
      if (row !== undefined && JSON.parse(row.value) !== null) sink++;
    }
  });
  db.close();
  if (sink === 0) throw new Error("nothing was read");
  return perOp("get of a pet map", box, raw, sql, READS);
}

async function opening(): Promise<Row> {
  const directory = freshDirectory();
  const entries = Array.from({ length: OPEN_FRAMES }, (_, i) => [`pet_${i}`, petMap(i)] as const);
  const fileSystem = new NodeBoxFileSystem(directory);
  await fileSystem.prepare();
  await writeFile(join(directory, "kivuna.box"), framesOf(entries));
  const box = await time(async () => {
    const b = await Box.open("kivuna", fileSystem);
    if (b.length !== OPEN_FRAMES) throw new Error("box did not load");
    await b.close();
  });
  // The floor: reading the same file into memory.
  const raw = await time(async () => {
    await readFile(join(directory, "kivuna.box"));
  });
  const db = sqlite(directory);
  const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  db.transaction(() => entries.forEach(([key, value]) => upsert.run(key, JSON.stringify(value))))();
  db.close();
  // What opening means for the app: every value in memory, decoded.
  const sql = await time(() => {
    const d = sqlite(directory);
    const all = new Map<string, unknown>();
    for (const row of d
      .prepare<[], { key: string; value: string }>("SELECT key, value FROM kv")
      .iterate()) {
      all.set(row.key, JSON.parse(row.value));
    }
    if (all.size !== OPEN_FRAMES) throw new Error("sqlite did not load");
    d.close();
  });
  return whole(`open a box of ${OPEN_FRAMES} frames`, box, raw, sql);
}

async function compaction(): Promise<Row> {
  const live = Array.from({ length: COMPACT_LIVE }, (_, i) => [`pet_${i}`, petMap(i)] as const);
  const rounds = COMPACT_OBSOLETE / COMPACT_LIVE + 1;
  const frames = framesOf(Array.from({ length: rounds }, () => live).flat());
  const liveFrames = framesOf(live);
  let box = Infinity;
  let raw = Infinity;
  let sql = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const directory = freshDirectory();
    const fileSystem = new NodeBoxFileSystem(directory);
    await fileSystem.prepare();
    await writeFile(join(directory, "kivuna.box"), frames);
    const b = await Box.open("kivuna", fileSystem);
    if (b.deletedEntries !== COMPACT_OBSOLETE) throw new Error("unexpected obsolete count");
    let started = performance.now();
    await b.compact();
    box = Math.min(box, performance.now() - started);
    await b.close();

    // The floor: read the file, write the live bytes to a new file in one synced write,
    // rename it over the old one.
    started = performance.now();
    await readFile(join(directory, "kivuna.box"));
    const handle = await open(join(directory, "raw.compact"), "w");
    await handle.write(liveFrames, 0, liveFrames.length, 0);
    await handle.datasync();
    await handle.close();
    await rename(join(directory, "raw.compact"), join(directory, "raw.box"));
    raw = Math.min(raw, performance.now() - started);

    // SQLite's counterpart: the same live rows after the same number of overwrites, then VACUUM.
    const db = sqlite(directory);
    const upsert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
    const texts = live.map(([key, value]) => [key, JSON.stringify(value)] as const);
    db.transaction(() => {
      for (let r = 0; r < rounds; r++) for (const [key, text] of texts) upsert.run(key, text);
    })();
    started = performance.now();
    db.exec("VACUUM");
    sql = Math.min(sql, performance.now() - started);
    db.close();
  }
  return whole(`compact ${COMPACT_OBSOLETE} obsolete frames (${COMPACT_LIVE} live)`, box, raw, sql);
}

function perOp(work: string, box: number, raw: number, sql: number, count: number): Row {
  return {
    work,
    unit: "µs/op",
    box: (box * 1000) / count,
    raw: (raw * 1000) / count,
    sqlite: (sql * 1000) / count,
  };
}

function whole(work: string, box: number, raw: number, sql: number): Row {
  return { work, unit: "ms", box, raw, sqlite: sql };
}

function print(rows: readonly Row[]): void {
  const header = ["work", "unit", "box", "raw", "sqlite", "box/raw", "box/sqlite"];
  const lines = rows.map((row) => [
    row.work,
    row.unit,
    row.box.toFixed(row.unit === "ms" ? 1 : 2),
    row.raw.toFixed(row.unit === "ms" ? 1 : 2),
    row.sqlite.toFixed(row.unit === "ms" ? 1 : 2),
    (row.box / row.raw).toFixed(2),
    (row.box / row.sqlite).toFixed(2),
  ]);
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
  console.log(`box benchmark in ${root} (Node ${process.version}); best of ${RUNS} runs`);
  console.log("sqlite: WAL, synchronous=FULL; raw: fs write + fdatasync per call\n");
  try {
    const rows: Row[] = [];
    for (const work of [singlePuts, batchedPuts, reads, opening, compaction])
      rows.push(await work());
    print(rows);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
