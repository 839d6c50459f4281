// The trials of the box damage campaign: real box files, written by the box, damaged one way
// each and opened one by one. Runs in a worker thread of box_damage_campaign.ts, which
// stops it when an open does not come back in time; each trial is made from the run's seed
// and its own number alone, so that any one can be replayed.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { NodeBoxFileSystem } from "../app/src/platform/node_box_file_system";
import {
  Box,
  BoxError,
  MemoryBoxFileSystem,
  type BoxFileSystem,
  type BoxKey,
  type BoxValue,
} from "../app/src/storage";
import {
  compactionMark,
  frameAround,
  markMatches,
  replayFrames,
  type FrameFault,
  type Replay,
} from "./box_frame_reader";
import {
  Random,
  describeKey,
  describeValue,
  randomLargeValue,
  randomValue,
  shorten,
  stateDifference,
  subSeed,
} from "./box_values";

/**
 * The files a box named "kivuna" may have in its directory. The three names must go with the name
 * passed to Box.open here, or the damage would be written beside the box and the checks would read
 * files it never touched.
 */
const DATA = "kivuna.box";
const COMPACTION = "kivuna.compact";
const MARK = "kivuna.compact-done";
/** An open that has not settled after this long counts as hung (a synchronous hang is the worker's watchdog's). */
const OPEN_TIME_LIMIT_MS = 5_000;

/** A box file as the box wrote it, with every value each key was ever given. */
interface BaseFile {
  readonly bytes: Uint8Array;
  /**
   * Computed from these same bytes, so the offsets of its frames and units can be used directly to
   * cut pieces out of them.
   */
  readonly replay: Replay;
  /**
   * From a described key to the descriptions of its values. Deletions leave no entry, and older
   * values stay in the set, because a cut file may bring any of them back.
   */
  readonly written: ReadonlyMap<string, ReadonlySet<string>>;
}

/**
 * "refused": the open failed; "repaired": it opened and a damaged end was cut off; "whole": it
 * opened with nothing to cut, which includes a stray compaction file beside good data.
 */
export type TrialOutcome = "refused" | "repaired" | "whole";

export interface TrialReport {
  readonly checks: number;
  readonly failures: readonly string[];
  /** What the open did; undefined for the check of the undamaged files. */
  readonly outcome?: TrialOutcome;
}

/**
 * Builds one undamaged file by running random operations on a box in memory, noting each value
 * before it is stored. The same seed, index and size give the same operations, so a replayed trial
 * starts from the same file.
 */
async function makeBase(
  seed: number,
  index: number,
  size: "tiny" | "small" | "large",
): Promise<BaseFile> {
  // Files take their seeds from 500_000 upwards, trials use their bare index and mutation samples
  // start at 2_000_000. With fewer than 500_000 trials these ranges don't meet, so no two of them
  // share a random sequence.
  const random = new Random(subSeed(seed, 500_000 + index));
  const fileSystem = new MemoryBoxFileSystem();
  const box = await Box.open("kivuna", fileSystem, { logger: () => {} });
  const written = new Map<string, Set<string>>();
  const keys: BoxKey[] = ["pet", "profile", "a", "长", 3, 70000];
  const operations = size === "tiny" ? random.int(4, 8) : random.int(15, 90);
  for (let i = 0; i < operations; i++) {
    const key = random.pick(keys);
    // The key may not have been written yet, so files can also hold a deletion of a key that has
    // no value.
    if (random.chance(0.15)) {
      await box.delete(key);
      continue;
    }
    // A putAll of several pairs is a batch on disk: whole or not there.
    const pairs: [BoxKey, BoxValue][] = [];
    const batchSize = random.chance(0.3) ? random.int(2, 4) : 1;
    for (let j = 0; j < batchSize; j++) {
      const value: BoxValue =
        size === "large" && random.chance(0.08) ? randomLargeValue(random) : randomValue(random);
      // The first pair takes the key drawn above and the others draw their own, so a batch may
      // name one key twice. Both values are then recorded, and the later pair decides what the key
      // holds.
      const pairKey = j === 0 ? key : random.pick(keys);
      const values = written.get(describeKey(pairKey)) ?? new Set<string>();
      values.add(describeValue(value));
      written.set(describeKey(pairKey), values);
      pairs.push([pairKey, value]);
    }
    await box.putAll(pairs);
  }
  // A compacted file has lost its obsolete frames, so damage to it more often hits a value that is
  // still live.
  if (random.chance(0.3)) await box.compact();
  await box.close();
  const bytes = fileSystem.bytes(DATA) ?? new Uint8Array(0);
  return { bytes, replay: replayFrames(bytes), written };
}

type Hostile =
  | "nan-integer"
  | "infinite-date"
  | "nan-utc-date"
  | "nan-in-integer-list"
  | "absurd-text-length"
  | "absurd-byte-count"
  | "absurd-list-count"
  | "absurd-map-count"
  | "absurd-text-list-count"
  | "nesting-at-limit"
  | "nesting-past-limit"
  | "nesting-very-deep"
  | "unknown-type"
  | "unknown-key-kind"
  | "bad-big-integer"
  | "short-payload"
  | "key-longer-than-frame"
  | "duplicate-map-keys"
  | "bytes-after-value"
  | "batch-count-not-finite"
  | "batch-count-fraction"
  | "batch-count-too-small"
  | "batch-count-as-text"
  | "batch-beyond-file"
  | "batch-without-close"
  | "batch-nested"
  | "batch-close-early"
  | "lone-batch-close"
  | "whole-batch";

/**
 * The list the hostile mutation draws from. The compiler checks that each entry is a Hostile, but
 * not that the list is complete: a new kind left out here would never be tried.
 */
const HOSTILE: readonly Hostile[] = [
  "nan-integer",
  "infinite-date",
  "nan-utc-date",
  "nan-in-integer-list",
  "absurd-text-length",
  "absurd-byte-count",
  "absurd-list-count",
  "absurd-map-count",
  "absurd-text-list-count",
  "nesting-at-limit",
  "nesting-past-limit",
  "nesting-very-deep",
  "unknown-type",
  "unknown-key-kind",
  "bad-big-integer",
  "short-payload",
  "key-longer-than-frame",
  "duplicate-map-keys",
  "bytes-after-value",
  "batch-count-not-finite",
  "batch-count-fraction",
  "batch-count-too-small",
  "batch-count-as-text",
  "batch-beyond-file",
  "batch-without-close",
  "batch-nested",
  "batch-close-early",
  "lone-batch-close",
  "whole-batch",
];

/**
 * One way to damage a file, as plain data: applyMutation turns it into bytes. Offsets and frame
 * numbers refer to the undamaged file. Each flip is a byte offset and a bit number from 0 to 7.
 */
type Mutation =
  | { kind: "flip"; flips: [number, number][] }
  | { kind: "overwrite"; offset: number; bytes: Uint8Array }
  | { kind: "truncate"; length: number }
  | { kind: "append"; bytes: Uint8Array; lengthFirst: number | undefined }
  | { kind: "zero"; offset: number; length: number }
  | { kind: "swap"; first: number; second: number }
  | {
      kind: "stray";
      content: "garbage" | "copy" | "copy-marked" | "copy-bad-mark" | "garbage-marked";
      dataMissing: boolean;
      frames: number;
      garbage: Uint8Array;
    }
  | {
      kind: "hostile";
      content: Hostile;
      placement: "append" | "insert" | "replace";
      at: number;
      detail: number;
    };

/**
 * Draws the mutations for one file; the ranges depend on its length and frame count, so the result
 * must not be used with another file. The weights add up to 19: flips and hostile frames come up
 * about 4 times in 19 each, a swap once.
 */
function mutationArbitrary(base: BaseFile): fc.Arbitrary<Mutation> {
  // At least 1, so that an empty file still gives a valid range (offset 0 alone). applyMutation
  // therefore has to cope with an offset or frame number that the file doesn't have.
  const length = Math.max(1, base.bytes.length);
  const frames = Math.max(1, base.replay.frames.length);
  // Stops one short of the length, so a truncation drawn with it removes at least one byte of a
  // file that isn't empty.
  const offset = fc.nat({ max: length - 1 });
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant("flip" as const),
        flips: fc.array(fc.tuple(offset, fc.nat({ max: 7 })), { minLength: 1, maxLength: 4 }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("overwrite" as const),
        offset,
        bytes: fc.uint8Array({ minLength: 1, maxLength: 24 }),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("truncate" as const), length: offset }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("append" as const),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 64 }),
        // Garbage that starts like a frame: a plausible length, so that the reader must
        // look at the checksum.
        lengthFirst: fc.option(fc.integer({ min: 0, max: 80 }), { nil: undefined }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("zero" as const),
        offset,
        length: fc.integer({ min: 1, max: 96 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("swap" as const),
        first: fc.nat({ max: frames - 1 }),
        second: fc.nat({ max: frames - 1 }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant("stray" as const),
        content: fc.constantFrom(
          "garbage" as const,
          "copy" as const,
          "copy-marked" as const,
          "copy-bad-mark" as const,
          "garbage-marked" as const,
        ),
        dataMissing: fc.boolean(),
        frames: fc.nat({ max: base.replay.units.length }),
        garbage: fc.uint8Array({ minLength: 0, maxLength: 48 }),
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant("hostile" as const),
        content: fc.constantFrom(...HOSTILE),
        placement: fc.constantFrom("append" as const, "insert" as const, "replace" as const),
        at: fc.nat({ max: frames - 1 }),
        detail: fc.nat({ max: 0xffff }),
      }),
    },
  );
}

// --- hostile frames, encoded here from the format (not with the box's writer) ---

function bytesOf(...parts: (number | number[] | Uint8Array)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === "number") out.push(part);
    else out.push(...part);
  }
  return Uint8Array.from(out);
}
/**
 * Four bytes, lowest first: 0x01020304 becomes 4, 3, 2, 1. The unsigned shifts keep counts above
 * 0x7fffffff right: 0x80000001 becomes 1, 0, 0, 0x80.
 */
function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}
/**
 * Eight bytes, lowest first, through a DataView so that the order doesn't depend on the machine.
 * NaN and the infinities pass through, which the hostile numbers need.
 */
function f64(value: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value, true);
  return Array.from(new Uint8Array(view.buffer));
}
/**
 * Kind byte 1, a length of one byte, then the byte itself.
 */
const TEXT_KEY = [1, 1, 0x68]; // the text key "h"

/**
 * Laid out like a text key, but the byte 0xff never occurs in UTF-8, so no text a caller uses as a
 * key can encode to it.
 */
const MARK_KEY = [1, 1, 0xff]; // the key of the frames that enclose a batch
/**
 * The closing frame is the mark key with no value after it; the opening frame has the same key
 * followed by a count.
 */
const CLOSE = frameAround(Uint8Array.from(MARK_KEY));

/**
 * Takes the count already encoded, type byte included, so that callers can also pass a count of
 * the wrong type or one that isn't a whole number.
 */
function opening(count: number[]): Uint8Array {
  return frameAround(bytesOf(MARK_KEY, count));
}

/** Batch frames written here from the format: a count, the pairs, the closing frame. */
function batchFrames(content: Hostile, detail: number): Uint8Array {
  const pair = (value: number) => frameAround(bytesOf(TEXT_KEY, 3, value));
  // Two plain frames, for the keys 0x68 and 0x6a. The second carries detail as its number, so the
  // contents of the batch vary from trial to trial.
  const pairs = concat(pair(1), frameAround(bytesOf(1, 1, 0x6a, 1, f64(detail))));
  // The count a well-formed batch states: the bytes that follow the opening frame, with the
  // closing frame included. The cases below bend this number or the frames it covers.
  const after = pairs.length + CLOSE.length;
  switch (content) {
    case "batch-count-not-finite":
      return concat(
        opening([1, ...f64([Number.NaN, Infinity, -Infinity][detail % 3]!)]),
        pairs,
        CLOSE,
      );
    case "batch-count-fraction":
      return concat(opening([1, ...f64(after + 0.5)]), pairs, CLOSE);
    // States 0 to 10 bytes. The body of the second pair alone takes 12 (three for the key, one for
    // the type, eight for the number), so the count ends before the batch does.
    case "batch-count-too-small":
      return concat(opening([1, ...f64(detail % 11)]), pairs, CLOSE);
    case "batch-count-as-text":
      return concat(opening([4, ...u32(1), 0x61]), pairs, CLOSE);
    // The count passes the batch's own closing frame by 1 + detail bytes. Appended to the file it
    // runs past the end; inserted before other frames it may end among them. The expected result
    // comes from replaying the finished bytes, so both are covered.
    case "batch-beyond-file":
      return concat(opening([1, ...f64(after + 1 + detail)]), pairs, CLOSE);
    // The count is true to the bytes, but they end with a pair where the closing frame belongs.
    case "batch-without-close":
      return concat(opening([1, ...f64(pairs.length)]), pairs);
    // The inner batch is well-formed by itself, and the outer count covers all of it plus the
    // outer closing frame; the nesting is the one irregular thing.
    case "batch-nested": {
      const inner = concat(opening([1, ...f64(after)]), pairs, CLOSE);
      return concat(opening([1, ...f64(inner.length + CLOSE.length)]), inner, CLOSE);
    }
    // The count covers two closing frames, so the first of them arrives while the batch still has
    // bytes to come.
    case "batch-close-early":
      return concat(opening([1, ...f64(after + CLOSE.length)]), pairs, CLOSE, CLOSE);
    case "lone-batch-close":
      return CLOSE;
    // Reached by "whole-batch": a correct batch that the box never wrote, which has to be read
    // like one of its own.
    default:
      return concat(opening([1, ...f64(after)]), pairs, CLOSE);
  }
}

/** The bytes of one hostile piece: a frame around hostile content, or hostile batch frames. */
function hostileFrames(content: Hostile, detail: number): Uint8Array {
  // Matches "lone-batch-close" and "whole-batch" as well as the names that begin with "batch". A
  // new kind that isn't made of batch frames must not have the word in its name.
  if (content.includes("batch")) return batchFrames(content, detail);
  return frameAround(hostileBody(content, detail).body);
}

/**
 * Makes the content of one frame: a key, a type byte and a payload that breaks one rule or sits at
 * its edge. frameAround is put around it afterwards, so the reader gets as far as the content.
 * detail selects the variant and nothing is random here.
 */
function hostileBody(
  content: Hostile,
  detail: number,
): { body: Uint8Array; fault: FrameFault | undefined } {
  // A detail of 0 gives NaN, 1 Infinity, 2 -Infinity, 3 NaN again.
  const nonFinite = [Number.NaN, Infinity, -Infinity][detail % 3]!;
  switch (content) {
    case "nan-integer":
      return { body: bytesOf(TEXT_KEY, 1, f64(nonFinite)), fault: "BoxInvalidValueError" };
    case "infinite-date":
      return { body: bytesOf(TEXT_KEY, 16, f64(nonFinite)), fault: "BoxInvalidValueError" };
    case "nan-utc-date":
      return { body: bytesOf(TEXT_KEY, 18, f64(nonFinite), 1), fault: "BoxInvalidValueError" };
    case "nan-in-integer-list":
      return {
        body: bytesOf(TEXT_KEY, 6, u32(3), f64(1), f64(nonFinite), f64(2)),
        fault: "BoxInvalidValueError",
      };
    case "absurd-text-length":
      return {
        body: bytesOf(TEXT_KEY, 4, u32(0xffffffff - detail), 0x61, 0x62),
        fault: "BoxNotEnoughBytesError",
      };
    // Starts at the largest signed 32-bit number: detail 0 gives 0x7fffffff and detail 1 gives
    // 0x80000000, which turns negative if the count is read as signed. Three bytes are really
    // there.
    case "absurd-byte-count":
      return {
        body: bytesOf(TEXT_KEY, 5, u32(0x7fffffff + detail), 1, 2, 3),
        fault: "BoxNotEnoughBytesError",
      };
    case "absurd-list-count":
      return {
        body: bytesOf(TEXT_KEY, 10, u32(0xffffffff - detail), 0),
        fault: "BoxNotEnoughBytesError",
      };
    case "absurd-map-count":
      return {
        body: bytesOf(TEXT_KEY, 11, u32(0x80000000 + detail), 0, 0),
        fault: "BoxNotEnoughBytesError",
      };
    // Each text starts with a four-byte length, and 0x40000000 times 4 is exactly 2^32. A size
    // check done in 32 bits would wrap to a small number and let the count through.
    case "absurd-text-list-count":
      return {
        body: bytesOf(TEXT_KEY, 9, u32(0x40000000 + detail), u32(1), 0x61),
        fault: "BoxNotEnoughBytesError",
      };
    case "nesting-at-limit":
    case "nesting-past-limit":
    case "nesting-very-deep": {
      // 64 levels are still accepted and 65 are one too many. The deep variant runs from 1000 to
      // 197605 levels, enough to exhaust the call stack of a reader that recursed without
      // counting.
      const depth =
        content === "nesting-at-limit"
          ? 64
          : content === "nesting-past-limit"
            ? 65
            : 1000 + detail * 3;
      // Filled level by level, at most six bytes a time, and not through bytesOf: that spreads a
      // whole part into one call, and the deepest body has over a million bytes.
      const parts: number[] = [...TEXT_KEY];
      // Lists and maps alternate: a map's single entry has a null key.
      for (let i = 0; i < depth; i++)
        parts.push(...(i % 2 === 0 ? [10, ...u32(1)] : [11, ...u32(1), 0]));
      // The innermost value, a null. Without it even the body at the limit would end too early and
      // fail for another reason than its depth.
      parts.push(0);
      return {
        body: Uint8Array.from(parts),
        fault: depth > 64 ? "BoxNestingTooDeepError" : undefined,
      };
    }
    case "unknown-type": {
      // The type bytes with no meaning in the format: 12 to 15 and 19 to 255, 241 in all. A detail
      // of 4 picks 19, and 241 wraps round to 12.
      const unknown = [12, 13, 14, 15, ...Array.from({ length: 237 }, (_, i) => 19 + i)];
      return {
        body: bytesOf(TEXT_KEY, unknown[detail % unknown.length]!, 0, 0, 0, 0),
        fault: "BoxUnknownTypeError",
      };
    }
    case "unknown-key-kind":
      // Key kinds 2 to 255; kinds 0 and 1 are the ones the format knows.
      return { body: bytesOf(2 + (detail % 254), 1, 0x68, 0), fault: "BoxUnsupportedKeyError" };
    case "bad-big-integer": {
      // JavaScript's BigInt accepts "+5" and " 7", so a reader that merely called it would take
      // these texts for numbers. The length written below is in bytes: the two Arabic digits at
      // the end take four.
      const texts = ["", "12a", "+5", "-", " 7", "1.5", "١٢"];
      const text = new TextEncoder().encode(texts[detail % texts.length]);
      return { body: bytesOf(TEXT_KEY, 17, text.length, text), fault: "BoxUnknownTypeError" };
    }
    // Each of these types is followed by an eight-byte number elsewhere in this function; here
    // three bytes follow.
    case "short-payload":
      return {
        body: bytesOf(TEXT_KEY, [1, 2, 16, 18][detail % 4]!, 0, 0, 0),
        fault: "BoxNotEnoughBytesError",
      };
    // The key claims 200 to 255 bytes and three are there, so it would reach out of its frame into
    // whatever comes next.
    case "key-longer-than-frame":
      return {
        body: bytesOf(1, 200 + (detail % 56), 0x61, 0x62, 0x63),
        fault: "BoxNotEnoughBytesError",
      };
    case "duplicate-map-keys":
      // Two equal text keys, and -0 beside +0: a JS Map keeps one entry of each.
      return {
        body: bytesOf(
          TEXT_KEY,
          11,
          u32(4),
          4,
          u32(1),
          0x6b,
          3,
          1,
          4,
          u32(1),
          0x6b,
          3,
          0,
          2,
          f64(-0),
          0,
          2,
          f64(0),
          3,
          1,
        ),
        fault: undefined,
      };
    // The value is complete after its one byte, and the three bytes behind it are still inside the
    // frame and covered by its checksum. No error is called for.
    case "bytes-after-value":
      return { body: bytesOf(TEXT_KEY, 3, 1, detail & 0xff, 9, 9), fault: undefined };
    default:
      return { body: bytesOf(TEXT_KEY, 0), fault: undefined };
  }
}

/**
 * The files a trial starts from. Undefined means the file doesn't exist, which is not the same as
 * an empty one: settledData falls back to an unmarked compaction file just when the data file is
 * missing.
 */
interface Files {
  data: Uint8Array | undefined;
  compaction: Uint8Array | undefined;
  mark: Uint8Array | undefined;
}

interface Damage {
  readonly files: Files;
  /** The first byte of the data file that differs from what the box wrote; undefined when the data file is not the one the box wrote. */
  readonly damagedAt: number | undefined;
  /** Whether the content was made on purpose (a hostile frame, a vouched-for garbage file): the box's history says nothing about it. */
  readonly hostile: boolean;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The live frames of the first `count` units (plain frames and whole batches), in file order:
 * what a compaction at that point would have copied (no batch marks).
 */
function compactedCopy(base: BaseFile, count: number): Uint8Array {
  const units = base.replay.units;
  // With a count of 0 this is the offset of the first unit, so no frame lies before it and the
  // copy is empty. A count that reaches the number of units takes the whole file.
  const end = count >= units.length ? base.bytes.length : units[count]!.offset;
  const frames = base.replay.frames.filter((frame) => frame.offset < end);
  const last = new Map<string, (typeof frames)[number]>();
  for (const frame of frames) last.set(frame.key, frame);
  // Keeps a frame if it is the last one for its key and holds a value. After "pet" put twice and
  // "a" put and then deleted, the second "pet" frame is all that remains.
  const live = frames.filter((frame) => frame.value !== undefined && last.get(frame.key) === frame);
  return concat(
    ...live.map((frame) => base.bytes.subarray(frame.offset, frame.offset + frame.length)),
  );
}

/**
 * When one array is the start of the other, the difference begins where the shorter one ends: 100
 * bytes cut to 40 give 40, and 100 bytes with garbage appended give 100. Equal arrays give
 * undefined.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number | undefined {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? undefined : shorter;
}

/**
 * Turns a mutation into the files to open, together with what checkOpen may demand of them. The
 * bytes of the base are copied before they are changed, since later trials use the same base.
 */
function applyMutation(base: BaseFile, mutation: Mutation): Damage {
  const original = base.bytes;
  const frames = base.replay.frames;
  // Finds the damage by comparing, not from the mutation's own offset: the same bit flipped twice,
  // or zeros written over zeros, change nothing, and then the file counts as undamaged.
  const onData = (data: Uint8Array): Damage => ({
    files: { data, compaction: undefined, mark: undefined },
    damagedAt: firstDifference(original, data),
    hostile: false,
  });
  switch (mutation.kind) {
    case "flip": {
      const data = original.slice();
      for (const [at, bit] of mutation.flips) if (at < data.length) data[at]! ^= 1 << bit;
      return onData(data);
    }
    case "overwrite": {
      const data = original.slice();
      // Shortened to the room left, because set throws when the bytes would pass the end: 24 bytes
      // at offset 90 of a 100-byte file become 10.
      data.set(
        mutation.bytes.subarray(0, Math.max(0, data.length - mutation.offset)),
        mutation.offset,
      );
      return onData(data);
    }
    case "truncate":
      return onData(original.slice(0, mutation.length));
    case "append": {
      // The copy has a buffer of its own that begins at its first byte, so the DataView below
      // writes in the right place and the mutation stays as it was drawn. Fewer than four bytes
      // can't hold a length and are left alone.
      const garbage = mutation.bytes.slice();
      if (mutation.lengthFirst !== undefined && garbage.length >= 4) {
        new DataView(garbage.buffer).setUint32(0, mutation.lengthFirst, true);
      }
      return onData(concat(original, garbage));
    }
    case "zero": {
      const data = original.slice();
      data.fill(0, mutation.offset, mutation.offset + mutation.length);
      return onData(data);
    }
    case "swap": {
      // In ascending order, because the file is put together again from front to back. Swapping a
      // frame with itself, or having fewer than two, leaves an undamaged copy that must open
      // whole.
      const [a, b] = [mutation.first, mutation.second].sort((x, y) => x - y) as [number, number];
      if (frames.length < 2 || a === b) return onData(original.slice());
      // Single frames, not units, so a swap can also reach into a batch. The frames may differ in
      // length; what lies between them then moves, while the total stays the same.
      const piece = (i: number) =>
        original.subarray(frames[i]!.offset, frames[i]!.offset + frames[i]!.length);
      const data = concat(
        original.subarray(0, frames[a]!.offset),
        piece(b),
        original.subarray(frames[a]!.offset + frames[a]!.length, frames[b]!.offset),
        piece(a),
        original.subarray(frames[b]!.offset + frames[b]!.length),
      );
      return onData(data);
    }
    case "stray": {
      const copy = compactedCopy(base, mutation.frames);
      const garbage = mutation.garbage;
      const compaction = mutation.content.startsWith("copy") ? copy : garbage;
      let mark: Uint8Array | undefined;
      if (mutation.content === "copy-marked" || mutation.content === "garbage-marked") {
        mark = compactionMark(compaction);
      } else if (mutation.content === "copy-bad-mark") {
        mark = compactionMark(compaction);
        // Flips one bit in one of the first twelve bytes, so the mark is there but no longer
        // vouches for the compaction file.
        mark[mutation.frames % 12]! ^= 0x10;
      }
      // The data file is either untouched or missing, so there is no damaged byte to measure from.
      // Garbage counts as hostile when it will be read as the data: when a mark vouches for it or
      // when no data file exists. Copies hold values the box wrote.
      return {
        files: { data: mutation.dataMissing ? undefined : original.slice(), compaction, mark },
        damagedAt: undefined,
        hostile:
          mutation.content === "garbage-marked" ||
          (mutation.dataMissing && !mutation.content.startsWith("copy")),
      };
    }
    case "hostile": {
      const frame = hostileFrames(mutation.content, mutation.detail);
      let data: Uint8Array;
      // Placed between whole units (plain frames, batches) of the file, or over one.
      const units = base.replay.units;
      if (mutation.placement === "append" || units.length === 0) {
        data = concat(original, frame);
      } else {
        // The index was drawn from the number of frames, and there may be fewer units than frames
        // because a batch is one unit, so it is held to the last unit.
        const target = units[Math.min(mutation.at, units.length - 1)]!;
        // An insertion goes on with the target itself, a replacement with what follows it.
        const after =
          mutation.placement === "insert" ? target.offset : target.offset + target.length;
        data = concat(original.subarray(0, target.offset), frame, original.subarray(after));
      }
      return {
        files: { data, compaction: undefined, mark: undefined },
        damagedAt: undefined,
        hostile: true,
      };
    }
  }
}

/** The data file the box must read once it has settled the files, by the rules of its README. */
function settledData(files: Files): Uint8Array {
  // The order matters: a compaction file with a matching mark wins even over a present data file,
  // and one without is used just when there is no data file. With a flipped bit in the mark and
  // both files there, the data file is read.
  if (files.compaction !== undefined && markMatches(files.mark, files.compaction))
    return files.compaction;
  if (files.data !== undefined) return files.data;
  if (files.compaction !== undefined) return files.compaction;
  return new Uint8Array(0);
}

/**
 * The file system handed to the box, and a way to look at the same files without going through it,
 * so that the checks don't rely on what the box reports.
 */
interface Place {
  readonly fileSystem: BoxFileSystem;
  read(name: string): Uint8Array | undefined;
  names(): string[];
}

function memoryPlace(files: Files): Place {
  const fileSystem = new MemoryBoxFileSystem();
  if (files.data !== undefined) fileSystem.setBytes(DATA, files.data);
  if (files.compaction !== undefined) fileSystem.setBytes(COMPACTION, files.compaction);
  if (files.mark !== undefined) fileSystem.setBytes(MARK, files.mark);
  return {
    fileSystem,
    read: (name) => fileSystem.bytes(name),
    names: () => fileSystem.fileNames(),
  };
}

function realPlace(directory: string, files: Files): Place {
  // The real trials of a run share one directory, so whatever the previous one left, a saved
  // cut-off end for example, has to go before the new files are written.
  for (const name of readdirSync(directory)) rmSync(join(directory, name), { force: true });
  if (files.data !== undefined) writeFileSync(join(directory, DATA), files.data);
  if (files.compaction !== undefined) writeFileSync(join(directory, COMPACTION), files.compaction);
  if (files.mark !== undefined) writeFileSync(join(directory, MARK), files.mark);
  return {
    fileSystem: new NodeBoxFileSystem(directory),
    read: (name) =>
      existsSync(join(directory, name))
        ? new Uint8Array(readFileSync(join(directory, name)))
        : undefined,
    names: () => readdirSync(directory).sort(),
  };
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && Buffer.compare(a, b) === 0;
}

/**
 * Races the open against a timer. The limit is half the campaign's own hang limit, so an open that
 * waits for ever is reported here as a failure of its trial and the worker can go on.
 */
async function openWithin(fileSystem: BoxFileSystem): Promise<Box> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`HANG: the open did not settle in ${OPEN_TIME_LIMIT_MS} ms`)),
      OPEN_TIME_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([
      Box.open("kivuna", fileSystem, { logger: () => {}, now: () => new Date(0) }),
      hang,
    ]);
  } finally {
    // Otherwise a finished open would leave its timer pending and keep the thread alive for up to
    // five seconds.
    clearTimeout(timer);
  }
}

/** Opens one damaged set of files and checks every allowed outcome; returns the checks made. */
async function checkOpen(
  base: BaseFile,
  damage: Damage,
  place: Place,
  failures: string[],
): Promise<{ checks: number; outcome: TrialOutcome }> {
  // What the box should find is worked out from the bytes before it opens them, since an open may
  // rewrite or remove files.
  const data = settledData(damage.files);
  const expected = replayFrames(data);
  let checks = 0;
  let box: Box;
  try {
    box = await openWithin(place.fileSystem);
  } catch (error) {
    // The replay met no fault, at most a damaged end to cut off, so the box had no reason to
    // refuse.
    if (expected.fault === undefined) {
      failures.push(
        `the open failed with ${describeError(error)}; the frames replay to ${expected.state.size} keys up to byte ${expected.validEnd}`,
      );
      return { checks: 1, outcome: "refused" };
    }
    // A timeout from openWithin ends up here too: it is a plain Error, so it fails even where a
    // refusal was expected.
    if (!(error instanceof BoxError) || error.name !== expected.fault.kind) {
      failures.push(
        `the open failed with ${describeError(error)}, expected ${expected.fault.kind} (frame at ${expected.fault.frameOffset})`,
      );
      return { checks: 1, outcome: "refused" };
    }
    if (error.message.length < 20)
      failures.push(`${error.name} with an unclear message: "${error.message}"`);
    // A refused open changes no file and gives the lock back: a second open meets the same error.
    if (!sameBytes(place.read(DATA), data))
      failures.push(`a refused open (${error.name}) changed the data file`);
    try {
      (await openWithin(place.fileSystem)).close().catch(() => {});
      failures.push(`a second open after ${error.name} succeeded`);
    } catch (again) {
      // Comparing the names also shows that the lock was given back: a lock still held would make
      // the second open fail with a different error.
      if (!(again instanceof BoxError) || again.name !== error.name) {
        failures.push(`a second open after ${error.name} failed with ${describeError(again)}`);
      }
    }
    return { checks: 4, outcome: "refused" };
  }
  try {
    if (expected.fault !== undefined) {
      failures.push(
        `the open succeeded, expected ${expected.fault.kind} for the frame at ${expected.fault.frameOffset}`,
      );
      return { checks: 1, outcome: "whole" };
    }
    const found = new Map<string, string>();
    // Described with the same functions as the replay's state, so that both sides are maps of
    // strings and can be compared entry by entry.
    for (const key of box.keys()) found.set(describeKey(key), describeValue(box.get(key)));
    checks += found.size + expected.state.size;
    const difference = stateDifference(expected.state, found);
    if (difference !== undefined)
      failures.push(`the opened box differs from the replay of its frames: ${difference}`);
    // Hostile content brings in keys and values that were never given to the box, so its history
    // can't be held against them. The comparison with the replay above still applies.
    if (!damage.hostile) {
      for (const [key, value] of found) {
        checks++;
        // A key that was never written has no set at all and fails as well.
        if (!base.written.get(key)?.has(value))
          failures.push(`${key} holds ${shorten(value)}, a value never written to it`);
      }
    }
    if (damage.damagedAt !== undefined) {
      // Every frame or whole batch that ends before the first damaged byte must be kept.
      const keep = base.replay.units.filter(
        (frame) => frame.offset + frame.length <= damage.damagedAt!,
      );
      const keptEnd =
        keep.length === 0 ? 0 : keep[keep.length - 1]!.offset + keep[keep.length - 1]!.length;
      checks++;
      // This holds the replay itself to the undamaged file. The comparison of bytes further down
      // then ties the box to the replay, so the two together show that no intact unit was lost.
      if (expected.validEnd < keptEnd) {
        failures.push(
          `frames before the damage at byte ${damage.damagedAt} were lost (kept up to ${expected.validEnd}, intact up to ${keptEnd})`,
        );
      }
    }
    checks += 3;
    // Read while the box is still open, so it shows what the open left on disk and not something
    // done by close.
    if (!sameBytes(place.read(DATA), data.subarray(0, expected.validEnd))) {
      failures.push(
        `the data file after the open is not the ${expected.validEnd} valid bytes of ${data.length}`,
      );
    }
    const leftovers = place.names().filter((name) => name === COMPACTION || name === MARK);
    if (leftovers.length > 0) failures.push(`the open left ${leftovers.join(", ")} behind`);
    if (expected.validEnd < data.length) {
      // For 100 bytes of which 70 are valid, the repair must say 70 and 30, and the saved file
      // must hold exactly those last 30 bytes.
      const repair = box.repair;
      if (
        repair === undefined ||
        repair.damagedFrom !== expected.validEnd ||
        repair.damagedLength !== data.length - expected.validEnd
      ) {
        failures.push(
          `the repair says ${JSON.stringify(repair)}, expected a cut at ${expected.validEnd} of ${data.length}`,
        );
      } else if (
        repair.savedAs === undefined ||
        !sameBytes(place.read(repair.savedAs), data.subarray(expected.validEnd))
      ) {
        failures.push(`the cut-off bytes were not kept in ${repair.savedAs}`);
      }
    } else if (box.repair !== undefined) {
      failures.push(`a whole data file was reported repaired: ${JSON.stringify(box.repair)}`);
    }
  } finally {
    // Runs on the early return above too, so the box is closed before the next real trial clears
    // the directory they share.
    await box.close();
  }
  return { checks, outcome: expected.validEnd < data.length ? "repaired" : "whole" };
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name} "${shorten(error.message, 160)}"`;
  return `a thrown ${typeof error} ${shorten(String(error), 80)}`;
}

/** How the trials of a run are laid out: first every truncation of a few small files, then random damage. */
export interface TrialLayout {
  /** Tiny files (a few frames) truncated at every offset. */
  readonly sweepBases: number;
  /** Files for random damage; every fourth holds values over 64 KB. */
  readonly randomBases: number;
  /** How many of the files for random damage without large values are truncated at every offset too. */
  readonly sweepRandomBases: number;
  /** Every this many trials opens real files instead of memory ones. */
  readonly realEvery: number;
}

/**
 * Holds the undamaged files of a run and carries out its trials by number. Use create, since
 * building the files is asynchronous, then checkBases and run, and dispose at the end. A number
 * means the same trial only with the same seed and layout, because the layout decides how many
 * numbers the sweep takes.
 */
export class DamageTrials {
  /**
   * The tiny files come first, then those for random damage; run relies on this order when it adds
   * sweepBases to the number it draws.
   */
  private readonly _bases: BaseFile[] = [];
  private readonly _sweep: { base: number; length: number }[] = [];
  /**
   * One for each file, at the same index as in _bases, because the ranges fit that file alone.
   */
  private _arbitraries: fc.Arbitrary<Mutation>[] = [];
  /**
   * Made by the first trial that needs real files and used by the later ones; undefined until
   * then.
   */
  private _directory: string | undefined;

  private constructor(
    private readonly _seed: number,
    private readonly _layout: TrialLayout,
  ) {}

  static async create(seed: number, layout: TrialLayout): Promise<DamageTrials> {
    const trials = new DamageTrials(seed, layout);
    for (let i = 0; i < layout.sweepBases; i++) trials._bases.push(await makeBase(seed, i, "tiny"));
    for (let i = 0; i < layout.randomBases; i++) {
      trials._bases.push(
        await makeBase(seed, layout.sweepBases + i, i % 4 === 0 ? "large" : "small"),
      );
    }
    const swept = Array.from({ length: layout.sweepBases }, (_, b) => b);
    // Adds files for random damage to the sweep, passing over numbers divisible by four, which
    // hold large values and would take a trial for each of their many bytes. With 4 tiny files and
    // 2 wanted, i is 1 and 2, so files 5 and 6 are added.
    for (let i = 1; swept.length < layout.sweepBases + layout.sweepRandomBases; i++) {
      if (i >= layout.randomBases) break;
      if (i % 4 !== 0) swept.push(layout.sweepBases + i);
    }
    for (const b of swept) {
      // From empty to one byte short; the full length would be no damage. A file of 300 bytes
      // gives 300 trials.
      for (let length = 0; length < trials._bases[b]!.bytes.length; length++)
        trials._sweep.push({ base: b, length });
    }
    trials._arbitraries = trials._bases.map(mutationArbitrary);
    return trials;
  }

  /** The truncations at every offset come first; this many trials. */
  get sweepLength(): number {
    return this._sweep.length;
  }

  /** Checks that the replay of every undamaged file agrees with the values the box was given. */
  checkBases(): TrialReport {
    const failures: string[] = [];
    let checks = 0;
    this._bases.forEach((base, index) => {
      for (const [key, value] of base.replay.state) {
        checks++;
        if (!base.written.get(key)?.has(value))
          failures.push(
            `undamaged file ${index}: ${key} replays as ${shorten(value)}, never written`,
          );
      }
      if (base.replay.validEnd !== base.bytes.length || base.replay.fault !== undefined) {
        failures.push(`undamaged file ${index} does not replay whole`);
      }
    });
    return { checks, failures };
  }

  /**
   * Carries out one trial and returns its failures instead of throwing them. Numbers below
   * sweepLength are truncations from the sweep; those above draw a file and a mutation from seeds
   * derived from the number.
   */
  async run(index: number): Promise<TrialReport> {
    const failures: string[] = [];
    let base: BaseFile;
    let mutation: Mutation;
    const sweep = this._sweep[index];
    if (sweep !== undefined) {
      base = this._bases[sweep.base]!;
      mutation = { kind: "truncate", length: sweep.length };
    } else {
      const random = new Random(subSeed(this._seed, index));
      // Skips the tiny files at the front, which belong to the sweep.
      const b = this._layout.sweepBases + random.int(0, this._layout.randomBases - 1);
      base = this._bases[b]!;
      mutation = fc.sample(this._arbitraries[b]!, {
        seed: subSeed(this._seed, 2_000_000 + index),
        numRuns: 1,
      })[0]!;
    }
    const damage = applyMutation(base, mutation);
    // With realEvery at 25 these are the numbers 24, 49, 74 and so on, in the sweep as well as in
    // the random part.
    const real = index % this._layout.realEvery === this._layout.realEvery - 1;
    let place: Place;
    if (real) {
      this._directory ??= mkdtempSync(join(tmpdir(), "mobuli-box-damage-"));
      place = realPlace(this._directory, damage.files);
    } else {
      place = memoryPlace(damage.files);
    }
    let checks = 0;
    let outcome: TrialOutcome | undefined;
    try {
      ({ checks, outcome } = await checkOpen(base, damage, place, failures));
    } catch (error) {
      failures.push(`the check itself failed: ${describeError(error)}`);
    }
    const label = `trial ${index} (${mutation.kind}${mutation.kind === "hostile" ? ` ${mutation.content}, ${mutation.placement}` : ""}${real ? ", real files" : ""})`;
    return { checks, outcome, failures: failures.map((failure) => `${label}: ${failure}`) };
  }

  /**
   * Nothing to remove when no trial used real files.
   */
  dispose(): void {
    if (this._directory !== undefined) rmSync(this._directory, { recursive: true, force: true });
  }
}
