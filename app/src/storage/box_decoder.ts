// Decoding of keys and values from a frame's bytes: the reader that builds a value at its
// first get, and the key walk of an open.

import {
  BoxInvalidValueError,
  BoxNestingTooDeepError,
  BoxUnknownTypeError,
  BoxUnsupportedKeyError,
} from "./box_errors";
import {
  ASCII_FAST_PATH_LIMIT,
  BOX_MAX_NESTING,
  BoxType,
  KEY_KIND_INTEGER,
  KEY_KIND_TEXT,
  notEnoughBytes,
} from "./box_format";
import { asciiOrUtf8, decodeUtf8 } from "./box_text";
import { BoxDateTime, BoxInteger, BoxTypedList, type BoxKey, type BoxValue } from "./box_value";
import { skipValueAt } from "./box_value_check";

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
