// UTF-8 text out of a frame's bytes, for the decoder and the checking pass.

const utf8Decoder = new TextDecoder();

// Short texts repeat from frame to frame (field names, "cat", "active", time stamps of one
// day): decoded once, they are found again in this table by a hash of their bytes, which
// saves both the decoding and the garbage of a new string per field when a box opens.
const TEXT_CACHE_SIZE = 4096;
const TEXT_CACHE_MAX_BYTES = 32;
const cachedTexts: (string | undefined)[] = new Array<string | undefined>(TEXT_CACHE_SIZE);
const cachedBytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(TEXT_CACHE_SIZE);
/** The texts asciiOrUtf8 reads with one call of a fixed count of arguments. */
const SHORT_TEXT_UNITS = 8;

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

/**
 * Text of bytes[start, end): when they are ASCII, one flat string made by one call of
 * String.fromCharCode (a string built unit by unit would allocate one string per unit and
 * be flattened again when the index hashes it); otherwise through decodeUtf8. Keys of up to
 * eight bytes, most of them, are read as eight units and cut to their length: one call with
 * a fixed count of arguments, which the compiler makes a string of directly, where a call
 * through `apply` over a view first copies its bytes into an array of arguments. The units
 * past the end are whatever follows the text in the frame (never less than its checksum),
 * or nothing past the last byte, which reads as U+0000; the cut drops them either way.
 */
export function asciiOrUtf8(bytes: Uint8Array, start: number, end: number): string {
  let high = 0;
  for (let i = start; i < end; i++) high |= bytes[i]!;
  if (high >= 0x80) return decodeUtf8(bytes, start, end);
  const length = end - start;
  if (length === 0) return "";
  if (length > SHORT_TEXT_UNITS) {
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  const b = bytes;
  const s = start;
  const units = String.fromCharCode(
    b[s]!,
    b[s + 1]!,
    b[s + 2]!,
    b[s + 3]!,
    b[s + 4]!,
    b[s + 5]!,
    b[s + 6]!,
    b[s + 7]!,
  );
  return length === SHORT_TEXT_UNITS ? units : units.slice(0, length);
}
