// A second reader of the box's data file, written from the file format alone and sharing no
// code with the box: the damage campaign replays a damaged file with it and compares what the
// box opened with what this replay says the file holds. Values come out as the descriptions of
// box_values.ts (describeValue), computed here from the bytes themselves.
import { crc32 } from "node:zlib";

/** The box error that a frame with a good checksum but impossible content must cause. */
export type FrameFault =
  | "BoxUnsupportedKeyError"
  | "BoxNotEnoughBytesError"
  | "BoxUnknownTypeError"
  | "BoxInvalidValueError"
  | "BoxNestingTooDeepError";

export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
  /** The key's description; the value's, or undefined for a deletion. */
  readonly key: string;
  readonly value: string | undefined;
}

export interface Replay {
  /** Key description → value description, in the order keys were first set. */
  readonly state: Map<string, string>;
  readonly frames: readonly FrameSpan[];
  /** What is whole or absent after a crash: each plain frame, each batch with its marks. */
  readonly units: readonly { readonly offset: number; readonly length: number }[];
  /** Offset of the first byte that is not part of a whole frame with a good checksum. */
  readonly validEnd: number;
  /** Set when a frame with a good checksum cannot be read: opening must fail with this. */
  readonly fault: { readonly kind: FrameFault; readonly frameOffset: number } | undefined;
}

const MAX_NESTING = 64;

class Fault extends Error {
  constructor(readonly kind: FrameFault) {
    super(kind);
  }
}

const scratch = new DataView(new ArrayBuffer(8));
function bits(value: number): string {
  scratch.setFloat64(0, value, true);
  return scratch.getBigUint64(0, true).toString(16);
}

const decoder = new TextDecoder();

class Cursor {
  position: number;
  private _depth = 0;
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    start: number,
    private readonly _end: number,
  ) {
    this.position = start;
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get atEnd(): boolean {
    return this.position === this._end;
  }

  need(count: number): void {
    if (this.position + count > this._end) throw new Fault("BoxNotEnoughBytesError");
  }

  u8(): number {
    this.need(1);
    return this._bytes[this.position++]!;
  }

  u32(): number {
    this.need(4);
    const value = this._view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  f64(): number {
    this.need(8);
    const value = this._view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A double that stands for a whole number: it must be finite and reads cut toward zero. */
  whole(): number {
    const value = this.f64();
    if (!Number.isFinite(value)) throw new Fault("BoxInvalidValueError");
    return Math.trunc(value);
  }

  utf8(length: number): string {
    this.need(length);
    const text = decoder.decode(this._bytes.subarray(this.position, this.position + length));
    this.position += length;
    return text;
  }

  hex(length: number): string {
    this.need(length);
    const text = Buffer.from(this._bytes.subarray(this.position, this.position + length)).toString(
      "hex",
    );
    this.position += length;
    return text;
  }

  key(): string {
    const kind = this.u8();
    if (kind === 0) return `#${this.u32()}`;
    if (kind === 1) return JSON.stringify(this.utf8(this.u8()));
    throw new Fault("BoxUnsupportedKeyError");
  }

  /** The value's description and, for a map key, what the key is equal to in a JS Map. */
  value(): { text: string; identity: string | undefined } {
    const type = this.u8();
    switch (type) {
      case 0:
        return { text: "null", identity: "null" };
      case 1:
        return { text: `int(${bits(this.whole())})`, identity: undefined };
      case 2: {
        const value = this.f64();
        // A JS Map takes -0 as +0, and one NaN for every NaN.
        const key = Number.isNaN(value) ? "NaN" : bits(value === 0 ? 0 : value);
        return { text: `float(${bits(value)})`, identity: `float ${key}` };
      }
      case 3: {
        const value = this.u8() !== 0;
        return { text: `bool(${value})`, identity: `bool ${value}` };
      }
      case 4: {
        const text = this.utf8(this.u32());
        return { text: `text(${JSON.stringify(text)})`, identity: `text ${text}` };
      }
      case 5:
        return { text: `bytes(${this.hex(this.u32())})`, identity: undefined };
      case 6:
      case 7: {
        const count = this.u32();
        this.need(count * 8);
        const items: string[] = [];
        for (let i = 0; i < count; i++) items.push(bits(type === 6 ? this.whole() : this.f64()));
        return { text: `${type === 6 ? "integer" : "float"}-list[${items}]`, identity: undefined };
      }
      case 8: {
        const count = this.u32();
        this.need(count);
        const items: string[] = [];
        for (let i = 0; i < count; i++) items.push(String(this.u8() !== 0));
        return { text: `boolean-list[${items}]`, identity: undefined };
      }
      case 9: {
        const count = this.u32();
        this.need(count * 4);
        const items: string[] = [];
        for (let i = 0; i < count; i++) items.push(JSON.stringify(this.utf8(this.u32())));
        return { text: `text-list[${items}]`, identity: undefined };
      }
      case 10:
      case 11:
        return { text: this._container(type), identity: undefined };
      case 16:
        return { text: `local(${this.whole()})`, identity: undefined };
      case 17: {
        const digits = this.utf8(this.u8());
        if (!/^-?[0-9]+$/.test(digits)) throw new Fault("BoxUnknownTypeError");
        const value = BigInt(digits);
        return { text: `bigint(${value})`, identity: `bigint ${value}` };
      }
      case 18: {
        const milliseconds = this.whole();
        return {
          text: `${this.u8() === 1 ? "utc" : "local"}(${milliseconds})`,
          identity: undefined,
        };
      }
      default:
        throw new Fault("BoxUnknownTypeError");
    }
  }

  private _container(type: 10 | 11): string {
    if (this._depth >= MAX_NESTING) throw new Fault("BoxNestingTooDeepError");
    this._depth++;
    const count = this.u32();
    let text: string;
    if (type === 10) {
      // Each element takes at least its type byte.
      this.need(count);
      const items: string[] = [];
      for (let i = 0; i < count; i++) items.push(this.value().text);
      text = `list[${items.join(",")}]`;
    } else {
      this.need(count * 2);
      // Entries by position; a key equal to an earlier one (as a JS Map sees it) replaces
      // that entry's value and keeps its place.
      const entries: [string, string][] = [];
      const byIdentity = new Map<string, number>();
      for (let i = 0; i < count; i++) {
        const key = this.value();
        const item = this.value().text;
        const known = key.identity === undefined ? undefined : byIdentity.get(key.identity);
        if (known !== undefined) {
          entries[known]![1] = item;
        } else {
          if (key.identity !== undefined) byIdentity.set(key.identity, entries.length);
          // -0 as a Map key is stored as +0.
          const keyText = key.text === `float(${bits(-0)})` ? `float(${bits(0)})` : key.text;
          entries.push([keyText, item]);
        }
      }
      text = `map{${entries.map(([key, item]) => `${key}:${item}`).join(",")}}`;
    }
    this._depth--;
    return text;
  }
}

/** Where a frame with a good checksum ends, or undefined when none starts at `offset`. */
function wholeFrameAt(bytes: Uint8Array, view: DataView, offset: number): number | undefined {
  if (bytes.length - offset < 4) return undefined;
  const length = view.getUint32(offset, true);
  if (length < 8 || length > bytes.length - offset) return undefined;
  const checksumAt = offset + length - 4;
  if (crc32(bytes.subarray(offset, checksumAt)) !== view.getUint32(checksumAt, true))
    return undefined;
  return offset + length;
}

/**
 * Whether the frame is one of the two that enclose a batch: its key is the text key of the
 * single byte ff (not UTF-8, so no caller's key). With a value it opens a batch; without
 * one (11 bytes) it closes it.
 */
function batchMark(bytes: Uint8Array, offset: number, end: number): "open" | "close" | undefined {
  if (
    end - offset < 11 ||
    bytes[offset + 4] !== 1 ||
    bytes[offset + 5] !== 1 ||
    bytes[offset + 6] !== 0xff
  ) {
    return undefined;
  }
  return end - offset === 11 ? "close" : "open";
}

/**
 * Replays the frames of a data file from offset 0, as the file format describes: plain
 * frames one by one, and a batch (an opening frame that says how many bytes follow it, the
 * pairs' frames, a closing frame that ends exactly there) all at once or not at all.
 */
export function replayFrames(bytes: Uint8Array): Replay {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const state = new Map<string, string>();
  const frames: FrameSpan[] = [];
  const units: { offset: number; length: number }[] = [];
  let offset = 0;
  const faultAt = (error: unknown, at: number): Replay => {
    if (!(error instanceof Fault)) throw error;
    return { state, frames, units, validEnd: at, fault: { kind: error.kind, frameOffset: at } };
  };
  for (;;) {
    const end = wholeFrameAt(bytes, view, offset);
    if (end === undefined) break;
    const mark = batchMark(bytes, offset, end);
    // The pair frames of this unit: one plain frame, or every frame inside a whole batch.
    const members: [number, number][] = [];
    let unitEnd = end;
    if (mark === "close") {
      // A closing frame on its own is passed over.
    } else if (mark === "open") {
      const cursor = new Cursor(bytes, offset + 7, end - 4);
      let count: number;
      try {
        if (cursor.u8() !== 1) throw new Fault("BoxInvalidValueError");
        count = cursor.f64();
      } catch (error) {
        return faultAt(error, offset);
      }
      if (!Number.isInteger(count) || count < 11)
        return faultAt(new Fault("BoxInvalidValueError"), offset);
      const batchEnd = end + count;
      let at = end;
      let closed = false;
      while (at < batchEnd) {
        const next = wholeFrameAt(bytes, view, at);
        if (next === undefined || next > batchEnd) break;
        const inner = batchMark(bytes, at, next);
        if (inner === "open") break;
        if (inner === "close") {
          closed = next === batchEnd;
          break;
        }
        members.push([at, next]);
        at = next;
      }
      // A batch that is not whole is cut at its opening frame, like any bad frame.
      if (!closed) break;
      unitEnd = batchEnd;
    } else {
      members.push([offset, end]);
    }
    for (const [start, stop] of members) {
      const cursor = new Cursor(bytes, start + 4, stop - 4);
      let key: string;
      let value: string | undefined;
      try {
        key = cursor.key();
        value = cursor.atEnd ? undefined : cursor.value().text;
      } catch (error) {
        return faultAt(error, offset);
      }
      if (value === undefined) state.delete(key);
      else state.set(key, value);
      frames.push({ offset: start, length: stop - start, key, value });
    }
    units.push({ offset, length: unitEnd - offset });
    offset = unitEnd;
  }
  return { state, frames, units, validEnd: offset, fault: undefined };
}

/** One frame with a correct length and checksum around `body` (key and value bytes). */
export function frameAround(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

/** The 12-byte mark that says a compaction file of these bytes is complete. */
export function compactionMark(compacted: Uint8Array): Uint8Array {
  const mark = new Uint8Array(12);
  const view = new DataView(mark.buffer);
  view.setUint32(0, compacted.length, true);
  view.setUint32(4, crc32(compacted), true);
  view.setUint32(8, crc32(mark.subarray(0, 8)), true);
  return mark;
}

/** Whether `mark` vouches for `compacted`: its own checksum, then length and checksum. */
export function markMatches(mark: Uint8Array | undefined, compacted: Uint8Array): boolean {
  if (mark === undefined || mark.length !== 12) return false;
  const view = new DataView(mark.buffer, mark.byteOffset, 12);
  if (view.getUint32(8, true) !== crc32(mark.subarray(0, 8))) return false;
  return (
    view.getUint32(0, true) === compacted.length && view.getUint32(4, true) === crc32(compacted)
  );
}
