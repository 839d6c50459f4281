// What the box campaigns write and how they compare what they find: random values of every
// kind the box stores, and a typed description of a value that tells an integer from a float,
// a local date-time from a UTC one, bytes from a list and a map from a list of pairs. Two
// values are the same to a campaign when their descriptions are equal.
import {
  BoxDateTime,
  BoxInteger,
  BoxTypedList,
  type BoxKey,
  type BoxValue,
} from "../app/src/storage";
import { SeededRandom } from "./support/seeded_random";

/** The campaigns' one seeded generator, under the name the box campaigns use. */
export { SeededRandom as Random };

/** The seed of one part of a run, derived from the run's seed and the part's number. */
export function subSeed(seed: number, index: number): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  h = Math.imul(h ^ index, 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

const TEXT_PIECES = ["a", "Z", "0", " ", "é", "ß", "小", "白", "🐰", "🐶", "\u0000", "\n", '"'];

/** Well-formed text (no lone surrogate: UTF-8 cannot hold one, the box documents the change). */
export function randomText(random: SeededRandom, maxPieces: number): string {
  const count = random.int(0, maxPieces);
  let text = "";
  for (let i = 0; i < count; i++) text += random.pick(TEXT_PIECES);
  return text;
}

// Literals rather than powers worked out at run time, so that Node and the browser page of the
// OPFS campaign make the very same values from one seed.
const SCALES = [1e-5, 1e-3, 1, 10, 1e3, 1e6, 1e9, 1e12];
const SPECIAL_FLOATS = [0, -0, 100, 0.15, -1.5e300, 5e-324, Number.NaN, Infinity, -Infinity];

function randomFloat(random: SeededRandom): number {
  if (random.chance(0.3)) return random.pick(SPECIAL_FLOATS);
  return (random.next() - 0.5) * random.pick(SCALES);
}

function randomInteger(random: SeededRandom): number {
  if (random.chance(0.2)) return random.pick([0, -1, 90, 2 ** 31, -(2 ** 53) + 1, 2 ** 53 - 1]);
  return random.int(-1_000_000, 1_000_000);
}

/** A value over 64 KB: larger than the box's write and compaction buffers. */
export function randomLargeValue(random: SeededRandom): BoxValue {
  const size = random.int(65_000, 160_000);
  switch (random.int(0, 2)) {
    case 0:
      return "大".repeat(Math.ceil(size / 3)) + randomText(random, 5);
    case 1: {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 97) bytes[i] = random.int(0, 255);
      return bytes;
    }
    default: {
      const items = Array.from({ length: Math.ceil(size / 8) }, (_, i) => i * 0.5);
      return BoxTypedList.floats(items);
    }
  }
}

/** A random value of any kind the box stores, nested up to `depth` lists and maps deep. */
export function randomValue(random: SeededRandom, depth = 3): BoxValue {
  const kind = random.int(0, depth > 0 ? 16 : 13);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return new BoxInteger(randomInteger(random));
    case 2:
      return randomFloat(random);
    case 3:
      return random.chance(0.5);
    case 4:
      return randomText(random, 12);
    case 5:
      return Uint8Array.from({ length: random.int(0, 20) }, () => random.int(0, 255));
    case 6:
      return BoxTypedList.integers(
        Array.from({ length: random.int(0, 6) }, () => randomInteger(random)),
      );
    case 7:
      return BoxTypedList.floats(
        Array.from({ length: random.int(0, 6) }, () => randomFloat(random)),
      );
    case 8:
      return BoxTypedList.booleans(
        Array.from({ length: random.int(0, 6) }, () => random.chance(0.5)),
      );
    case 9:
      return BoxTypedList.texts(
        Array.from({ length: random.int(0, 4) }, () => randomText(random, 6)),
      );
    case 10:
      return new BoxDateTime(random.int(-1e12, 4e12), false);
    case 11:
      return new BoxDateTime(random.int(-1e12, 4e12), true);
    case 12: {
      const digits = String(random.int(1, 9)) + "0123456789".repeat(random.int(0, 8));
      return BigInt((random.chance(0.5) ? "-" : "") + digits);
    }
    case 13:
      return randomFloat(random);
    case 14:
      return Array.from({ length: random.int(0, 4) }, () => randomValue(random, depth - 1));
    case 15: {
      // Keys of any kind, not only texts: a map is a list of pairs in the file.
      const map = new Map<BoxValue, BoxValue>();
      const count = random.int(0, 4);
      for (let i = 0; i < count; i++) {
        const key = random.chance(0.6) ? randomText(random, 4) + String(i) : new BoxInteger(i);
        map.set(key, randomValue(random, depth - 1));
      }
      return map;
    }
    default: {
      // A plain object, as the app's records are written: it reads back as a Map.
      const record: Record<string, BoxValue> = {};
      const count = random.int(0, 4);
      for (let i = 0; i < count; i++)
        record[`f${i}${randomText(random, 2)}`] = randomValue(random, depth - 1);
      return record;
    }
  }
}

// Runs in the browser page of the OPFS campaign too: no Buffer.
function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

function floatBits(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value, true);
  return view.getBigUint64(0, true).toString(16);
}

/**
 * A description of a value that names its kind at every level: two values are stored alike
 * exactly when their descriptions are equal. A plain object is described as the Map it reads
 * back as; floats by their bits (so -0 and NaN are themselves).
 */
export function describeValue(value: BoxValue | undefined): string {
  if (value === undefined) return "absent";
  if (value === null) return "null";
  switch (typeof value) {
    case "number":
      return `float(${floatBits(value)})`;
    case "boolean":
      return `bool(${value})`;
    case "string":
      return `text(${JSON.stringify(value)})`;
    case "bigint":
      return `bigint(${value.toString()})`;
  }
  if (value instanceof BoxInteger) return `int(${floatBits(value.value)})`;
  if (value instanceof Uint8Array) return `bytes(${hex(value)})`;
  if (value instanceof BoxDateTime) {
    return `${value.isUtc ? "utc" : "local"}(${value.millisecondsSinceEpoch})`;
  }
  if (value instanceof BoxTypedList) {
    const items = value.items.map((item) =>
      typeof item === "number" ? floatBits(item) : JSON.stringify(item),
    );
    return `${value.elementKind}-list[${items.join(",")}]`;
  }
  if (Array.isArray(value)) return `list[${(value as BoxValue[]).map(describeValue).join(",")}]`;
  if (value instanceof Map) {
    const entries = [...(value as ReadonlyMap<BoxValue, BoxValue>)].map(
      ([key, item]) => `${describeValue(key)}:${describeValue(item)}`,
    );
    return `map{${entries.join(",")}}`;
  }
  const record = value as { readonly [key: string]: BoxValue };
  const entries = Object.keys(record).map(
    (key) => `${describeValue(key)}:${describeValue(record[key])}`,
  );
  return `map{${entries.join(",")}}`;
}

export function describeKey(key: BoxKey): string {
  return typeof key === "number" ? `#${key}` : JSON.stringify(key);
}

/** A box's contents as the campaigns compare them: described key → described value. */
export type DescribedState = ReadonlyMap<string, string>;

/** The first difference between two states, in words; undefined when they are equal. */
export function stateDifference(
  expected: DescribedState,
  found: DescribedState,
): string | undefined {
  for (const [key, value] of expected) {
    const other = found.get(key);
    if (other === undefined) return `${key} is missing (expected ${shorten(value)})`;
    if (other !== value) return `${key} is ${shorten(other)}, expected ${shorten(value)}`;
  }
  for (const [key, value] of found) {
    if (!expected.has(key)) return `${key} is ${shorten(value)}, expected absent`;
  }
  return undefined;
}

export function shorten(text: string, limit = 120): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} chars)`;
}
