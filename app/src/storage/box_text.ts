// UTF-8 text out of a frame's bytes, for the decoder and the checking pass.

const utf8Decoder = new TextDecoder();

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

/**
 * Text of bytes[start, end): when they are ASCII, one flat string made by one call of
 * String.fromCharCode (a string built unit by unit would allocate one string per unit and
 * be flattened again when the index hashes it); otherwise through decodeUtf8.
 */
export function asciiOrUtf8(bytes: Uint8Array, start: number, end: number): string {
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
