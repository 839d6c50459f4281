// Encoding and decoding of frames, keys and values. The writer grows one buffer and is
// reused from call to call, so that a put allocates nothing per byte: the frames of one
// call are copied out once, as the single buffer of one append.

import {
  BoxInvalidValueError,
  BoxNestingTooDeepError,
  BoxNotEnoughBytesError,
  BoxUnknownTypeError,
  BoxUnsupportedKeyError,
} from "./box_errors";
import {
  BoxDateTime,
  BoxInteger,
  BoxTypedList,
  isPlainObject,
  type BoxKey,
  type BoxValue,
} from "./box_value";
import { crc32 } from "./crc32";

/** Type bytes of the value encoding. 12 is reserved; 13 to 15 have no meaning. */
export const BoxType = {
  null: 0,
  integer: 1,
  float: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  floatList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  dateTime: 16,
  bigInteger: 17,
  dateTimeWithZone: 18,
} as const;

/** Frame length field plus checksum: a frame holds at least these 8 bytes. */
export const FRAME_OVERHEAD = 8;
const KEY_KIND_INTEGER = 0;
const KEY_KIND_TEXT = 1;
/**
 * The key byte of the two frames that enclose a batch of several pairs: a text key of one
 * byte, 0xFF, which is not UTF-8, so that no text key a caller can give encodes to it (the
 * writer stores valid UTF-8 only and refuses lone surrogates). A reader that does not know
 * batches reads it as the key "\uFFFD", set by the opening frame and deleted by the
 * closing one.
 */
const BATCH_MARK_BYTE = 0xff;
/**
 * The frame that opens a batch: frame length, the mark key, an integer (type 1) holding the
 * number of bytes of the batch after this frame (its frames and the closing frame), checksum.
 */
export const BATCH_OPEN_LENGTH = 20;
/** The frame that closes a batch: a deletion of the mark key. */
export const BATCH_CLOSE_LENGTH = 11;
const MAX_UINT32 = 0xffffffff;
// Short texts are copied byte by byte when they are plain ASCII: cheaper than a call into
// the encoder for the short keys and field names that make up most of a pet record.
const ASCII_FAST_PATH_LIMIT = 64;
/**
 * How many lists and maps deep a value may be nested, on write and on read. The app's records
 * are two or three deep; the bound keeps a damaged or hostile value from running the
 * recursive encoder and decoder out of stack, which would fail with an error of no box class.
 */
export const BOX_MAX_NESTING = 64;
// A UTF-16 unit of a surrogate pair without its partner. UTF-8 cannot hold it: it would be
// stored as U+FFFD, so the key would read back as another key after a reopen.
const LONE_SURROGATE = /\p{Surrogate}/u;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** Where one encoded frame sits inside the writer's buffer. */
export interface EncodedFrame {
  readonly key: BoxKey;
  readonly start: number;
  readonly length: number;
  /** Start and end of the value bytes; equal for a deletion frame. */
  readonly valueStart: number;
  readonly valueEnd: number;
}

export class BoxWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;
  private readonly _containers: object[] = [];

  constructor(initialCapacity = 4096) {
    this._bytes = new Uint8Array(initialCapacity);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** The bytes written so far, viewed (not copied): valid until the next write or reset. */
  get bytes(): Uint8Array {
    return this._bytes;
  }

  reset(): void {
    this._length = 0;
    this._containers.length = 0;
  }

  /** A copy of the bytes written since the last reset. */
  copy(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  /** Appends the frame that stores `value` under `key`. Leaves the writer as it was on failure. */
  frame(key: BoxKey, value: BoxValue): EncodedFrame {
    return this._frame(key, value, true);
  }

  /** Appends the frame that deletes `key`: it ends after the key. */
  deletionFrame(key: BoxKey): EncodedFrame {
    return this._frame(key, null, false);
  }

  /**
   * Appends the frame that opens a batch and returns where it starts; endBatch closes it.
   * A reader takes the frames between the two only when both are there with good checksums.
   */
  beginBatch(): number {
    const start = this._length;
    this._reserve(BATCH_OPEN_LENGTH);
    this._view.setUint32(start, BATCH_OPEN_LENGTH, true);
    this._bytes[start + 4] = KEY_KIND_TEXT;
    this._bytes[start + 5] = 1;
    this._bytes[start + 6] = BATCH_MARK_BYTE;
    this._bytes[start + 7] = BoxType.integer;
    // The count and the checksum are written by endBatch.
    this._length += BATCH_OPEN_LENGTH;
    return start;
  }

  /** Appends the closing frame of the batch opened at `openedAt` and completes its opening frame. */
  endBatch(openedAt: number): void {
    const start = this._length;
    this._reserve(BATCH_CLOSE_LENGTH);
    this._view.setUint32(start, BATCH_CLOSE_LENGTH, true);
    this._bytes[start + 4] = KEY_KIND_TEXT;
    this._bytes[start + 5] = 1;
    this._bytes[start + 6] = BATCH_MARK_BYTE;
    this._view.setUint32(start + 7, crc32(this._bytes, start, start + 7), true);
    this._length += BATCH_CLOSE_LENGTH;
    this._view.setFloat64(openedAt + 8, this._length - openedAt - BATCH_OPEN_LENGTH, true);
    this._view.setUint32(openedAt + 16, crc32(this._bytes, openedAt, openedAt + 16), true);
  }

  private _frame(key: BoxKey, value: BoxValue, hasValue: boolean): EncodedFrame {
    const start = this._length;
    try {
      this._reserve(4);
      this._length += 4;
      this.key(key);
      const valueStart = this._length;
      if (hasValue) this.value(value);
      const valueEnd = this._length;
      const length = this._length - start + 4;
      this._view.setUint32(start, length, true);
      const checksum = crc32(this._bytes, start, this._length);
      this.uint32(checksum);
      return { key, start, length, valueStart, valueEnd };
    } catch (error) {
      this._length = start;
      this._containers.length = 0;
      throw error;
    }
  }

  key(key: BoxKey): void {
    if (typeof key === "number") {
      if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
        throw new BoxUnsupportedKeyError(
          `A number key must be an integer from 0 to ${MAX_UINT32}, not ${key}`,
        );
      }
      this.uint8(KEY_KIND_INTEGER);
      this.uint32(key);
      return;
    }
    if (typeof key !== "string") {
      throw new BoxUnsupportedKeyError(`A key must be a text or a number, not ${describe(key)}`);
    }
    if (LONE_SURROGATE.test(key)) {
      throw new BoxUnsupportedKeyError(
        `A text key may not hold a lone surrogate (it cannot be stored as UTF-8): ${JSON.stringify(key.slice(0, 20))}`,
      );
    }
    this._reserve(2);
    this._bytes[this._length++] = KEY_KIND_TEXT;
    const lengthAt = this._length++;
    const byteLength = this._utf8(key);
    if (byteLength > 255) {
      throw new BoxUnsupportedKeyError(
        `A text key may be at most 255 bytes of UTF-8; "${key.slice(0, 20)}…" has ${byteLength}`,
      );
    }
    this._bytes[lengthAt] = byteLength;
  }

  value(value: BoxValue): void {
    switch (typeof value) {
      case "number":
        this.uint8(BoxType.float);
        this.float64(value);
        return;
      case "string":
        this.uint8(BoxType.text);
        this.text(value);
        return;
      case "boolean":
        this.uint8(BoxType.boolean);
        this.uint8(value ? 1 : 0);
        return;
      case "bigint":
        this._bigInteger(value);
        return;
      case "object":
        if (value === null) {
          this.uint8(BoxType.null);
          return;
        }
        this._object(value);
        return;
      default:
        throw unstorable(value);
    }
  }

  uint8(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  uint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  float64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  /** 4-byte byte count, then UTF-8. */
  text(value: string): void {
    const countAt = this._length;
    this._reserve(4);
    this._length += 4;
    const byteLength = this._utf8(value);
    this._view.setUint32(countAt, byteLength, true);
  }

  private _object(value: object): void {
    if (value instanceof BoxInteger) {
      this.uint8(BoxType.integer);
      this.float64(value.value);
    } else if (value instanceof Uint8Array) {
      this.uint8(BoxType.byteList);
      this.uint32(value.length);
      this._reserve(value.length);
      this._bytes.set(value, this._length);
      this._length += value.length;
    } else if (value instanceof BoxTypedList) {
      this._typedList(value);
    } else if (value instanceof BoxDateTime) {
      if (value.isUtc) {
        this.uint8(BoxType.dateTimeWithZone);
        this.float64(value.millisecondsSinceEpoch);
        this.uint8(1);
      } else {
        this.uint8(BoxType.dateTime);
        this.float64(value.millisecondsSinceEpoch);
      }
    } else if (Array.isArray(value)) {
      this._enter(value);
      this.uint8(BoxType.list);
      this.uint32(value.length);
      // An index loop rather than for…of, so that a hole reads as undefined and is refused.
      for (let i = 0; i < value.length; i++) this.value(value[i] as BoxValue);
      this._containers.pop();
    } else if (value instanceof Map) {
      this._enter(value);
      this.uint8(BoxType.map);
      this.uint32(value.size);
      for (const [key, item] of value as ReadonlyMap<BoxValue, BoxValue>) {
        this.value(key);
        this.value(item);
      }
      this._containers.pop();
    } else if (isPlainObject(value)) {
      this._enter(value);
      const keys = Object.keys(value);
      this.uint8(BoxType.map);
      this.uint32(keys.length);
      for (const key of keys) {
        this.uint8(BoxType.text);
        this.text(key);
        this.value(value[key] as BoxValue);
      }
      this._containers.pop();
    } else {
      throw unstorable(value);
    }
  }

  private _typedList(list: BoxTypedList): void {
    const items = list.items;
    const count = items.length;
    switch (list.elementKind) {
      case "integer":
      case "float": {
        const integers = list.elementKind === "integer";
        this.uint8(integers ? BoxType.integerList : BoxType.floatList);
        this.uint32(count);
        this._reserve(count * 8);
        for (let i = 0; i < count; i++) {
          const item = items[i];
          if (typeof item !== "number" || (integers && !Number.isInteger(item))) {
            throw wrongElement(list.elementKind, item, i);
          }
          this._view.setFloat64(this._length, item, true);
          this._length += 8;
        }
        return;
      }
      case "boolean":
        this.uint8(BoxType.booleanList);
        this.uint32(count);
        this._reserve(count);
        for (let i = 0; i < count; i++) {
          const item = items[i];
          if (typeof item !== "boolean") throw wrongElement("boolean", item, i);
          this._bytes[this._length++] = item ? 1 : 0;
        }
        return;
      case "text":
        this.uint8(BoxType.textList);
        this.uint32(count);
        for (let i = 0; i < count; i++) {
          const item = items[i];
          if (typeof item !== "string") throw wrongElement("text", item, i);
          this.text(item);
        }
        return;
      default:
        throw new BoxUnknownTypeError(
          `A typed list of element kind "${String(list.elementKind)}" cannot be stored in a box`,
        );
    }
  }

  private _bigInteger(value: bigint): void {
    const digits = value.toString();
    if (digits.length > 255) {
      throw new BoxUnknownTypeError(
        `A big integer of ${digits.length} characters cannot be stored in a box (at most 255)`,
      );
    }
    this.uint8(BoxType.bigInteger);
    this.uint8(digits.length);
    this._reserve(digits.length);
    for (let i = 0; i < digits.length; i++) this._bytes[this._length++] = digits.charCodeAt(i);
  }

  private _enter(container: object): void {
    if (this._containers.length >= BOX_MAX_NESTING) {
      throw new BoxNestingTooDeepError(
        `A value nested more than ${BOX_MAX_NESTING} lists and maps deep cannot be stored in a box`,
      );
    }
    if (this._containers.includes(container)) {
      throw new BoxUnknownTypeError("A value that contains itself cannot be stored in a box");
    }
    this._containers.push(container);
  }

  /** Writes the UTF-8 of `text` at the end and returns its byte length. */
  private _utf8(text: string): number {
    const start = this._length;
    const units = text.length;
    if (units <= ASCII_FAST_PATH_LIMIT) {
      this._reserve(units);
      const bytes = this._bytes;
      let i = 0;
      for (; i < units; i++) {
        const code = text.charCodeAt(i);
        if (code >= 0x80) break;
        bytes[start + i] = code;
      }
      if (i === units) {
        this._length += units;
        return units;
      }
    }
    // Three bytes per UTF-16 unit is the most UTF-8 can take (a surrogate pair gives four for two).
    this._reserve(units * 3);
    const { written } = utf8Encoder.encodeInto(text, this._bytes.subarray(start));
    this._length += written;
    return written;
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}

/** Reads keys and values from bytes[start, end); every read checks that its bytes are there. */
export class BoxReader {
  private readonly _view: DataView;
  private _depth = 0;
  position: number;

  constructor(
    private readonly _bytes: Uint8Array,
    start: number,
    private _end: number,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this.position = start;
  }

  get end(): number {
    return this._end;
  }

  set end(end: number) {
    this._end = end;
  }

  uint8(): number {
    this._need(1);
    return this._bytes[this.position++]!;
  }

  uint32(): number {
    this._need(4);
    const value = this._view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  float64(): number {
    this._need(8);
    const value = this._view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  key(): BoxKey {
    const kind = this.uint8();
    if (kind === KEY_KIND_INTEGER) return this.uint32();
    if (kind === KEY_KIND_TEXT) {
      const length = this.uint8();
      this._need(length);
      const start = this.position;
      this.position = start + length;
      // Keys are mostly distinct, short and ASCII: built from their bytes directly, which
      // costs less than the text cache (a copy of the bytes per new text) or the decoder.
      return length <= ASCII_FAST_PATH_LIMIT
        ? asciiOrUtf8(this._bytes, start, start + length)
        : decodeUtf8(this._bytes, start, start + length);
    }
    throw new BoxUnsupportedKeyError(`Key kind ${kind} is not supported (0 or 1 expected)`);
  }

  /**
   * Steps over one value without building it, making every check that value() makes, in
   * the same order and with the same errors: a frame that passes here decodes later.
   */
  skipValue(): void {
    this.position = skipValueAt(this._bytes, this._view, this.position, this._end, this._depth);
  }

  value(): BoxValue {
    const type = this.uint8();
    switch (type) {
      case BoxType.null:
        return null;
      case BoxType.integer:
        return new BoxInteger(this._integral("an integer"));
      case BoxType.float:
        return this.float64();
      case BoxType.boolean:
        return this.uint8() !== 0;
      case BoxType.text:
        return this._utf8(this.uint32());
      case BoxType.byteList: {
        const count = this.uint32();
        this._need(count);
        const bytes = this._bytes.slice(this.position, this.position + count);
        this.position += count;
        return bytes;
      }
      case BoxType.integerList:
      case BoxType.floatList: {
        const count = this.uint32();
        this._need(count * 8);
        const items = new Array<number>(count);
        if (type === BoxType.floatList) {
          for (let i = 0; i < count; i++) {
            items[i] = this._view.getFloat64(this.position, true);
            this.position += 8;
          }
          return new BoxTypedList("float", items);
        }
        for (let i = 0; i < count; i++) items[i] = this._integral("an integer list element");
        return new BoxTypedList("integer", items);
      }
      case BoxType.booleanList: {
        const count = this.uint32();
        this._need(count);
        const items = new Array<boolean>(count);
        for (let i = 0; i < count; i++) items[i] = this._bytes[this.position++] !== 0;
        return new BoxTypedList("boolean", items);
      }
      case BoxType.textList: {
        const count = this.uint32();
        this._need(count * 4);
        const items = new Array<string>(count);
        for (let i = 0; i < count; i++) items[i] = this._utf8(this.uint32());
        return new BoxTypedList("text", items);
      }
      case BoxType.list:
      case BoxType.map:
        return this._container(type);
      case BoxType.dateTime:
        return new BoxDateTime(this._integral("a date-time"), false);
      case BoxType.bigInteger: {
        const length = this.uint8();
        const digits = this._utf8(length);
        if (!/^-?\d+$/.test(digits)) {
          throw new BoxUnknownTypeError(`"${digits}" is not the decimal text of a big integer`);
        }
        return BigInt(digits);
      }
      case BoxType.dateTimeWithZone: {
        const milliseconds = this._integral("a date-time");
        return new BoxDateTime(milliseconds, this.uint8() === 1);
      }
      default:
        throw new BoxUnknownTypeError(`Type byte ${type} has no meaning in a box`);
    }
  }

  private _container(type: typeof BoxType.list | typeof BoxType.map): BoxValue {
    const at = this.position - 1;
    if (this._depth >= BOX_MAX_NESTING) {
      throw new BoxNestingTooDeepError(
        `The value at offset ${at} is nested more than ${BOX_MAX_NESTING} lists and maps deep`,
      );
    }
    this._depth++;
    try {
      const count = this.uint32();
      if (type === BoxType.list) {
        // Every element takes at least its type byte: a count larger than the bytes left is
        // refused before anything is allocated for it.
        this._need(count);
        const items = new Array<BoxValue>(count);
        for (let i = 0; i < count; i++) items[i] = this.value();
        return items;
      }
      this._need(count * 2);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < count; i++) {
        const key = this.value();
        map.set(key, this.value());
      }
      return map;
    } finally {
      this._depth--;
    }
  }

  /** A stored double that must be a whole number: fractions are cut toward zero, NaN and ±∞ refused. */
  private _integral(what: string): number {
    const at = this.position;
    const stored = this.float64();
    if (!Number.isFinite(stored)) {
      throw new BoxInvalidValueError(`Expected ${what} at offset ${at}, found ${stored}`);
    }
    return Math.trunc(stored);
  }

  private _utf8(length: number): string {
    this._need(length);
    const start = this.position;
    this.position = start + length;
    return decodeUtf8(this._bytes, start, start + length);
  }

  private _need(count: number): void {
    if (this.position + count > this._end) throw notEnoughBytes(count, this.position, this._end);
  }
}

// Short texts repeat from frame to frame (field names, "cat", "active", time stamps of one
// day): decoded once, they are found again in this table by a hash of their bytes, which
// saves both the decoding and the garbage of a new string per field when a box opens.
const TEXT_CACHE_SIZE = 4096;
const TEXT_CACHE_MAX_BYTES = 32;
const cachedTexts: (string | undefined)[] = new Array<string | undefined>(TEXT_CACHE_SIZE);
const cachedBytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(TEXT_CACHE_SIZE);

/** UTF-8 of bytes[start, end) as text; malformed bytes become U+FFFD as with TextDecoder. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length === 0) return "";
  if (length > TEXT_CACHE_MAX_BYTES) return utf8Decoder.decode(bytes.subarray(start, end));
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  const slot = (hash ^ (hash >>> 16)) & (TEXT_CACHE_SIZE - 1);
  const known = cachedBytes[slot];
  if (known !== undefined && known.length === length) {
    let same = true;
    for (let i = 0; i < length; i++) {
      if (known[i] !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return cachedTexts[slot]!;
  }
  const text = utf8Decoder.decode(bytes.subarray(start, end));
  cachedBytes[slot] = bytes.slice(start, end);
  cachedTexts[slot] = text;
  return text;
}

/** Where the key read by the last keyAt ends. */
export let keyEnd = 0;

/**
 * BoxReader.key on plain locals, for the walk over every frame at open: the key at `at` in
 * a frame whose value or checksum starts by `end`; where it ends is left in keyEnd (a
 * module variable, so that the walk allocates nothing per frame). Throws what key() throws.
 */
export function keyAt(bytes: Uint8Array, view: DataView, at: number, end: number): BoxKey {
  if (at + 1 > end) throw notEnoughBytes(1, at, end);
  const kind = bytes[at]!;
  if (kind === KEY_KIND_TEXT) {
    if (at + 2 > end) throw notEnoughBytes(1, at + 1, end);
    const length = bytes[at + 1]!;
    const start = at + 2;
    if (start + length > end) throw notEnoughBytes(length, start, end);
    keyEnd = start + length;
    return length <= ASCII_FAST_PATH_LIMIT
      ? asciiOrUtf8(bytes, start, start + length)
      : decodeUtf8(bytes, start, start + length);
  }
  if (kind === KEY_KIND_INTEGER) {
    if (at + 5 > end) throw notEnoughBytes(4, at + 1, end);
    keyEnd = at + 5;
    return view.getUint32(at + 1, true);
  }
  throw new BoxUnsupportedKeyError(`Key kind ${kind} is not supported (0 or 1 expected)`);
}

/** BoxReader.skipValue of a frame's whole value at bytes[start, end): its checks, nothing built. */
export function checkValueAt(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  end: number,
): number {
  return skipValueAt(bytes, view, start, end, 0);
}

/**
 * BoxReader.skipValue on plain locals: opening runs it over every value of the file, where
 * a reader's fields and calls per byte would cost more than the checks themselves. Returns
 * the position after the value; each error is the one value() throws at the same byte.
 */
function skipValueAt(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  end: number,
  depth: number,
): number {
  let p = start;
  if (p + 1 > end) throw notEnoughBytes(1, p, end);
  const type = bytes[p++]!;
  switch (type) {
    case BoxType.null:
      return p;
    case BoxType.integer:
      return skipIntegralAt(view, p, end, "an integer");
    case BoxType.dateTime:
      return skipIntegralAt(view, p, end, "a date-time");
    case BoxType.dateTimeWithZone:
      p = skipIntegralAt(view, p, end, "a date-time");
      if (p + 1 > end) throw notEnoughBytes(1, p, end);
      return p + 1;
    case BoxType.float:
      if (p + 8 > end) throw notEnoughBytes(8, p, end);
      return p + 8;
    case BoxType.boolean:
      if (p + 1 > end) throw notEnoughBytes(1, p, end);
      return p + 1;
    case BoxType.text:
    case BoxType.byteList:
    case BoxType.booleanList: {
      if (p + 4 > end) throw notEnoughBytes(4, p, end);
      const count = view.getUint32(p, true);
      p += 4;
      if (p + count > end) throw notEnoughBytes(count, p, end);
      return p + count;
    }
    case BoxType.floatList: {
      if (p + 4 > end) throw notEnoughBytes(4, p, end);
      const count = view.getUint32(p, true);
      p += 4;
      if (p + count * 8 > end) throw notEnoughBytes(count * 8, p, end);
      return p + count * 8;
    }
    case BoxType.integerList: {
      if (p + 4 > end) throw notEnoughBytes(4, p, end);
      const count = view.getUint32(p, true);
      p += 4;
      if (p + count * 8 > end) throw notEnoughBytes(count * 8, p, end);
      for (let i = 0; i < count; i++) p = skipIntegralAt(view, p, end, "an integer list element");
      return p;
    }
    case BoxType.textList: {
      if (p + 4 > end) throw notEnoughBytes(4, p, end);
      const count = view.getUint32(p, true);
      p += 4;
      if (p + count * 4 > end) throw notEnoughBytes(count * 4, p, end);
      for (let i = 0; i < count; i++) {
        if (p + 4 > end) throw notEnoughBytes(4, p, end);
        const length = view.getUint32(p, true);
        p += 4;
        if (p + length > end) throw notEnoughBytes(length, p, end);
        p += length;
      }
      return p;
    }
    case BoxType.list:
    case BoxType.map: {
      if (depth >= BOX_MAX_NESTING) {
        throw new BoxNestingTooDeepError(
          `The value at offset ${p - 1} is nested more than ${BOX_MAX_NESTING} lists and maps deep`,
        );
      }
      if (p + 4 > end) throw notEnoughBytes(4, p, end);
      const count = view.getUint32(p, true);
      p += 4;
      // As in value(): each element takes at least its type byte, each entry two.
      const items = type === BoxType.list ? count : count * 2;
      if (p + items > end) throw notEnoughBytes(items, p, end);
      for (let i = 0; i < items; i++) {
        // The texts, numbers and nulls that make up most of a record are stepped over here;
        // anything else (and any error) goes through the whole check above.
        const itemType = bytes[p];
        if (itemType === BoxType.text && p + 5 <= end) {
          const next = p + 5 + view.getUint32(p + 1, true);
          if (next <= end) {
            p = next;
            continue;
          }
        } else if (itemType === BoxType.float && p + 9 <= end) {
          p += 9;
          continue;
        } else if (itemType === BoxType.null && p < end) {
          p += 1;
          continue;
        }
        p = skipValueAt(bytes, view, p, end, depth + 1);
      }
      return p;
    }
    case BoxType.bigInteger: {
      if (p + 1 > end) throw notEnoughBytes(1, p, end);
      const length = bytes[p++]!;
      if (p + length > end) throw notEnoughBytes(length, p, end);
      if (!isDecimalText(bytes, p, p + length)) {
        const digits = decodeUtf8(bytes, p, p + length);
        throw new BoxUnknownTypeError(`"${digits}" is not the decimal text of a big integer`);
      }
      return p + length;
    }
    default:
      throw new BoxUnknownTypeError(`Type byte ${type} has no meaning in a box`);
  }
}

function skipIntegralAt(view: DataView, at: number, end: number, what: string): number {
  if (at + 8 > end) throw notEnoughBytes(8, at, end);
  const stored = view.getFloat64(at, true);
  if (!Number.isFinite(stored)) {
    throw new BoxInvalidValueError(`Expected ${what} at offset ${at}, found ${stored}`);
  }
  return at + 8;
}

function notEnoughBytes(count: number, position: number, end: number): BoxNotEnoughBytesError {
  return new BoxNotEnoughBytesError(
    `Needed ${count} bytes at offset ${position} but the frame ends at ${end}`,
  );
}

/**
 * Text of bytes[start, end): when they are ASCII, one flat string made by one call of
 * String.fromCharCode (a string built unit by unit would allocate one string per unit and
 * be flattened again when the index hashes it); otherwise through decodeUtf8.
 */
function asciiOrUtf8(bytes: Uint8Array, start: number, end: number): string {
  let high = 0;
  for (let i = start; i < end; i++) high |= bytes[i]!;
  if (high >= 0x80) return decodeUtf8(bytes, start, end);
  const b = bytes;
  const s = start;
  switch (end - start) {
    case 0:
      return "";
    case 1:
      return String.fromCharCode(b[s]!);
    case 2:
      return String.fromCharCode(b[s]!, b[s + 1]!);
    case 3:
      return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!);
    case 4:
      return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
    case 5:
      return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!);
    case 6:
      return String.fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!);
    case 7:
      return String.fromCharCode(
        b[s]!,
        b[s + 1]!,
        b[s + 2]!,
        b[s + 3]!,
        b[s + 4]!,
        b[s + 5]!,
        b[s + 6]!,
      );
    case 8:
      return String.fromCharCode(
        b[s]!,
        b[s + 1]!,
        b[s + 2]!,
        b[s + 3]!,
        b[s + 4]!,
        b[s + 5]!,
        b[s + 6]!,
        b[s + 7]!,
      );
    default:
      return String.fromCharCode.apply(null, b.subarray(s, end) as unknown as number[]);
  }
}

/** Whether bytes[start, end) read as /^-?\d+$/ (ASCII digits after an optional minus). */
function isDecimalText(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  if (i < end && bytes[i] === 0x2d) i++;
  if (i === end) return false;
  for (; i < end; i++) {
    const byte = bytes[i]!;
    if (byte < 0x30 || byte > 0x39) return false;
  }
  return true;
}

/**
 * Whether the frame at `offset` (of `length` bytes, checksum already checked) is one of the
 * two frames that enclose a batch: "open", "close", or undefined for any other frame.
 */
export function batchMarkAt(
  bytes: Uint8Array,
  offset: number,
  length: number,
): "open" | "close" | undefined {
  if (
    length < BATCH_CLOSE_LENGTH ||
    bytes[offset + 4] !== KEY_KIND_TEXT ||
    bytes[offset + 5] !== 1 ||
    bytes[offset + 6] !== BATCH_MARK_BYTE
  ) {
    return undefined;
  }
  return length === BATCH_CLOSE_LENGTH ? "close" : "open";
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)
      ?.constructor?.name;
    return name ? `${name} object` : "object";
  }
  if (typeof value === "function") return "function";
  return typeof value;
}

function unstorable(value: unknown): BoxUnknownTypeError {
  return new BoxUnknownTypeError(`A value of kind ${describe(value)} cannot be stored in a box`);
}

function wrongElement(kind: string, item: unknown, index: number): BoxUnknownTypeError {
  return new BoxUnknownTypeError(
    `Element ${index} of a list of ${kind} elements is a ${describe(item)}, which it cannot hold`,
  );
}
