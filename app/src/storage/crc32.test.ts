/*
 * Checks crc32 against node:zlib's CRC-32 as an independent reference, on repeatable bytes from
 * noise. One test sweeps short ranges across alignments and lengths; the other chains chunks and
 * alternates between buffers.
 */
import { crc32 as referenceCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

// Bytes that are not a pattern the tables could get right by chance.
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    // The top byte is used because the low bits of this kind of generator repeat after short
    // periods.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

describe("crc32", () => {
  it("matches the reference for every start within a word and lengths around the word path", () => {
    const buffer = noise(300, 7);
    const mismatches: string[] = [];
    for (const viewStart of [0, 1, 2, 3]) {
      // A subarray shares its buffer, so both offsets set the alignment: viewStart 3 with start 2
      // is buffer byte 5, and from length 32 three single bytes precede the words.
      const view = buffer.subarray(viewStart);
      for (let start = 0; start < 8; start++) {
        for (let length = 0; length <= 80; length++) {
          const expected = referenceCrc32(view.subarray(start, start + length));
          if (crc32(view, start, start + length) !== expected) {
            mismatches.push(`${viewStart}/${start}/${length}`);
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("chains over chunks and over two buffers taken in turn as one run would", () => {
    const a = noise(100_003, 1);
    const b = noise(70_001, 2);
    const whole = new Uint8Array(a.length + b.length);
    whole.set(a);
    whole.set(b, a.length);
    let chained = 0;
    for (let at = 0; at < a.length; at += 64_000) {
      chained = crc32(a, at, Math.min(a.length, at + 64_000), chained);
    }
    chained = crc32(b, 0, b.length, chained);
    // Returning to a, then b, makes the cached word view switch buffers each time; a stale view
    // would break these sums.
    expect([chained, crc32(a), crc32(b)]).toEqual([
      referenceCrc32(whole),
      referenceCrc32(a),
      referenceCrc32(b),
    ]);
  });
});
