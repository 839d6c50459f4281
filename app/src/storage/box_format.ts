// The frame layout's constants and the checks every reader of frames shares: which type
// byte means what, the key kinds, the marks that enclose a batch. The encoder, the decoder
// and the checking pass at open all read and write by these.

import { BoxNotEnoughBytesError } from "./box_errors";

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
export const KEY_KIND_INTEGER = 0;
export const KEY_KIND_TEXT = 1;
/**
 * The key byte of the two frames that enclose a batch of several pairs: a text key of one
 * byte, 0xFF, which is not UTF-8, so that no text key a caller can give encodes to it (the
 * writer stores valid UTF-8 only and refuses lone surrogates). A reader that does not know
 * batches reads it as the key "\uFFFD", set by the opening frame and deleted by the
 * closing one.
 */
export const BATCH_MARK_BYTE = 0xff;
/**
 * The frame that opens a batch: frame length, the mark key, an integer (type 1) holding the
 * number of bytes of the batch after this frame (its frames and the closing frame), checksum.
 */
export const BATCH_OPEN_LENGTH = 20;
/** The frame that closes a batch: a deletion of the mark key. */
export const BATCH_CLOSE_LENGTH = 11;
// Short texts are copied byte by byte when they are plain ASCII: cheaper than a call into
// the encoder for the short keys and field names that make up most of a pet record.
export const ASCII_FAST_PATH_LIMIT = 64;
/**
 * How many lists and maps deep a value may be nested, on write and on read. The app's records
 * are two or three deep; the bound keeps a damaged or hostile value from running the
 * recursive encoder and decoder out of stack, which would fail with an error of no box class.
 */
export const BOX_MAX_NESTING = 64;

export function notEnoughBytes(
  count: number,
  position: number,
  end: number,
): BoxNotEnoughBytesError {
  return new BoxNotEnoughBytesError(
    `Needed ${count} bytes at offset ${position} but the frame ends at ${end}`,
  );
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
