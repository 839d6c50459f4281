// The in-memory index of a box's live keys.

import { BoxReader } from "./box_decoder";
import { BoxKeySlots } from "./box_key_slots";
import type { BoxValue } from "./box_value";

/**
 * The live keys: each key names a slot, and a slot's fields are held in arrays of numbers
 * rather than in an object per key, since opening indexes every frame of the file and an
 * object each would cost its allocation and the collector's copying of it.
 *
 * A value is decoded from its frame's bytes at the first get, not at open: opening only
 * checks each value (checkValueAt), which builds nothing. Until then the slot's source holds
 * the bytes (the data file as read at open, or the buffer of the write), so those stay in
 * memory while any of their values is not yet read.
 */
export class BoxIndex {
  readonly slots = new BoxKeySlots();
  /**
   * Four numbers per slot: the offset in the data file and the length of the frame that
   * last wrote the slot's key, and where the frame and its value start inside the source
   * (the value ends 4 bytes before the frame). One typed array: its memory is outside the
   * collected heap, so the collections that run while a large box opens do not copy it.
   */
  private _fields = new Float64Array(4 * 64);
  /** Slots given out so far, free ones included. */
  count = 0;
  /** The bytes that hold the frame; undefined once the value is decoded (or the slot free). */
  readonly sources: (Uint8Array | undefined)[] = [];
  /** Meaningful once the source is undefined. */
  readonly values: BoxValue[] = [];
  private readonly _free: number[] = [];

  /** A slot for the frame of `length` bytes at `frameStart` of `source`, at `offset` in the file. */
  add(
    source: Uint8Array,
    frameStart: number,
    valueStart: number,
    length: number,
    offset: number,
  ): number {
    let slot: number;
    if (this._free.length > 0) {
      slot = this._free.pop()!;
    } else {
      slot = this.count++;
      if (slot * 4 === this._fields.length) {
        const grown = new Float64Array(this._fields.length * 2);
        grown.set(this._fields);
        this._fields = grown;
      }
    }
    const fields = this._fields;
    const at = slot * 4;
    fields[at] = offset;
    fields[at + 1] = length;
    fields[at + 2] = frameStart;
    fields[at + 3] = valueStart;
    this.sources[slot] = source;
    this.values[slot] = null;
    return slot;
  }

  offset(slot: number): number {
    return this._fields[slot * 4]!;
  }

  setOffset(slot: number, offset: number): void {
    this._fields[slot * 4] = offset;
  }

  length(slot: number): number {
    return this._fields[slot * 4 + 1]!;
  }

  frameStart(slot: number): number {
    return this._fields[slot * 4 + 2]!;
  }

  /** Frees a slot that no key names any more, and lets go of its bytes. */
  release(slot: number): void {
    this.sources[slot] = undefined;
    this.values[slot] = null;
    this._free.push(slot);
  }

  value(slot: number): BoxValue {
    const source = this.sources[slot];
    if (source !== undefined) {
      // Checked when it was read or written, so this cannot fail.
      const at = slot * 4;
      const fields = this._fields;
      const valueEnd = fields[at + 2]! + fields[at + 1]! - 4;
      this.values[slot] = new BoxReader(source, fields[at + 3]!, valueEnd).value();
      this.sources[slot] = undefined;
    }
    return this.values[slot]!;
  }
}
