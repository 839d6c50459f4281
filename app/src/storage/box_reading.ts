// Reading a data file at open: the walk over its frames that builds the index, and where
// the intact frames end.

import { keyAt, keyEnd } from "./box_decoder";
import { BoxInvalidValueError } from "./box_errors";
import { BATCH_CLOSE_LENGTH, BATCH_OPEN_LENGTH, FRAME_OVERHEAD, batchMarkAt } from "./box_format";
import { BoxIndex } from "./box_index";
import { checkValueAt } from "./box_value_check";
import { crc32 } from "./crc32";

export interface ParsedLog {
  readonly index: BoxIndex;
  readonly deleted: number;
  /** Offset of the first byte that is not part of a valid frame. */
  readonly validEnd: number;
}

/**
 * Parses frames from offset 0 until the end or the first bad frame. Values are checked, not
 * decoded: each slot points at its frame's bytes in `bytes` (see BoxIndex). A batch (an
 * opening frame, its frames, a closing frame) counts as one frame: it is taken whole, or
 * parsing stops at its opening frame.
 */
export function parseLog(bytes: Uint8Array): ParsedLog {
  const index = new BoxIndex();
  const slots = index.slots;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let deleted = 0;
  let offset = 0;

  const apply = (at: number, length: number): void => {
    const checksumAt = at + length - 4;
    const key = keyAt(bytes, view, at + 4, checksumAt);
    const valueStart = keyEnd;
    if (valueStart === checksumAt) {
      if (slots.delete(key)) deleted++;
      return;
    }
    checkValueAt(bytes, view, valueStart, checksumAt);
    // One hash lookup per frame: a set that did not add a key replaced one. The slot it
    // replaced is freed after the walk.
    if (!slots.set(key, index.add(bytes, at, valueStart, length, at))) deleted++;
  };

  for (;;) {
    const length = checkedFrameLength(bytes, view, offset, bytes.length);
    if (length === 0) break;
    const mark = batchMarkAt(bytes, offset, length);
    if (mark === undefined) {
      apply(offset, length);
      offset += length;
      continue;
    }
    if (mark === "close") {
      // A closing frame without its batch holds no pair: nothing to take.
      offset += length;
      continue;
    }
    const end = batchEnd(bytes, view, offset, length);
    if (end === undefined) break;
    let at = offset + length;
    const closedAt = end - BATCH_CLOSE_LENGTH;
    while (at < closedAt) {
      const frameLength = view.getUint32(at, true);
      apply(at, frameLength);
      at += frameLength;
    }
    offset = end;
  }
  if (deleted > 0) {
    // The slots of replaced and deleted keys, which no key names any more.
    const named = new Uint8Array(index.count);
    for (const slot of slots.values()) named[slot] = 1;
    for (let slot = 0; slot < named.length; slot++) if (named[slot] === 0) index.release(slot);
  }
  return { index, deleted, validEnd: offset };
}

/** The length of the whole, checksummed frame at `offset` ending by `limit`, or 0. */
function checkedFrameLength(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  limit: number,
): number {
  if (limit - offset < 4) return 0;
  const length = view.getUint32(offset, true);
  if (length < FRAME_OVERHEAD || length > limit - offset) return 0;
  const checksumAt = offset + length - 4;
  return crc32(bytes, offset, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

/**
 * The end of the batch opened at `offset` when all of it is there: whole frames with good
 * checksums up to its closing frame, which ends exactly where the opening frame says.
 * Undefined when it is not (a torn write), so that parsing stops at its opening frame.
 */
function batchEnd(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
): number | undefined {
  const following = length === BATCH_OPEN_LENGTH ? view.getFloat64(offset + 8, true) : NaN;
  if (bytes[offset + 7] !== 1 || !Number.isInteger(following) || following < BATCH_CLOSE_LENGTH) {
    // A good checksum over a mark that the writer never writes: not damage but bad content.
    throw new BoxInvalidValueError(
      `The frame at offset ${offset} opens a batch but does not say how long the batch is`,
    );
  }
  const end = offset + length + following;
  if (end > bytes.length) return undefined;
  let at = offset + length;
  while (at < end) {
    const frameLength = checkedFrameLength(bytes, view, at, end);
    if (frameLength === 0) return undefined;
    const mark = batchMarkAt(bytes, at, frameLength);
    if (mark === "close") return at + frameLength === end ? end : undefined;
    if (mark === "open") return undefined;
    at += frameLength;
  }
  return undefined;
}
