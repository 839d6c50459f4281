// Encoding of frames, keys and values. The writer grows one buffer and is reused from call
// to call, so that a put allocates nothing per byte: the frames of one call are copied out
// once, as the single buffer of one append.

import { BoxNestingTooDeepError, BoxUnknownTypeError, BoxUnsupportedKeyError } from "./box_errors";
import {
  ASCII_FAST_PATH_LIMIT,
  BATCH_CLOSE_LENGTH,
  BATCH_MARK_BYTE,
  BATCH_OPEN_LENGTH,
  BOX_MAX_NESTING,
  BoxType,
  KEY_KIND_INTEGER,
  KEY_KIND_TEXT,
} from "./box_format";
import {
  BoxDateTime,
  BoxInteger,
  BoxTypedList,
  isPlainObject,
  type BoxKey,
  type BoxValue,
} from "./box_value";
import { crc32 } from "./crc32";

const MAX_UINT32 = 0xffffffff;
// A UTF-16 unit of a surrogate pair without its partner. UTF-8 cannot hold it: it would be
// stored as U+FFFD, so the key would read back as another key after a reopen.
const LONE_SURROGATE = /\p{Surrogate}/u;

const utf8Encoder = new TextEncoder();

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
