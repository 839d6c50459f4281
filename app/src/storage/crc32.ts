// CRC-32 as used by the frames of the data file: reflected polynomial 0xEDB88320, initial
// value 0xFFFFFFFF, final XOR 0xFFFFFFFF, no extra seed. Eight tables let the loop take
// eight bytes per step; opening a box checksums every byte of its file, so this is on the
// start-up path.

const TABLES: Int32Array = buildTables();

// Words are read in the machine's byte order; the tables expect the first byte lowest.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
// Below this many bytes the word path's set-up costs more than it saves.
const WORDS_FROM = 32;

// The 32-bit view of the last buffer checksummed: opening checksums thousands of frames of
// one buffer, and a view per call would cost more than the loads it saves. Only the last
// buffer is kept, and only as long as nothing else is checksummed.
let viewedBuffer: ArrayBuffer | undefined;
let viewedWords: Int32Array = new Int32Array(0);

function wordsOf(buffer: ArrayBuffer): Int32Array {
  if (buffer !== viewedBuffer) {
    viewedBuffer = buffer;
    viewedWords = new Int32Array(buffer, 0, buffer.byteLength >> 2);
  }
  return viewedWords;
}

function buildTables(): Int32Array {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/**
 * CRC-32 of bytes[start, end), as an unsigned 32-bit number. `previous` is the CRC of the
 * bytes before these, so that a file written in chunks can be checksummed chunk by chunk.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = TABLES;
  let crc = previous ^ -1;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= WORDS_FROM) {
    // Up to the first 4-byte boundary of the buffer byte by byte, then two 32-bit words per
    // step: two loads instead of eight.
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) {
      crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
      i++;
    }
    const words = wordsOf(bytes.buffer as ArrayBuffer);
    let w = (base + i) >> 2;
    const wordEnd = w + (((end - i) >> 3) << 1);
    while (w < wordEnd) {
      const a = crc ^ words[w]!;
      const b = words[w + 1]!;
      crc =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!;
      w += 2;
    }
    i = (w << 2) - base;
  }
  const fastEnd = end - ((end - i) & 7);
  while (i < fastEnd) {
    const a =
      crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    crc =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) {
    crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    i++;
  }
  return (crc ^ -1) >>> 0;
}
