// The checking pass of an open: every value of the file is stepped over, making each check
// the decoder would make, and nothing is built.

import { BoxInvalidValueError, BoxNestingTooDeepError, BoxUnknownTypeError } from "./box_errors";
import { BOX_MAX_NESTING, BoxType, notEnoughBytes } from "./box_format";
import { decodeUtf8 } from "./box_text";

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
export function skipValueAt(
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
