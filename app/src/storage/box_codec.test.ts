/*
 * Holds the box encoding to byte strings written by hand and to the CRC-32 of node:zlib, so that
 * an error shared by writer and reader cannot cancel itself out. Hex helpers turn the readable
 * byte strings into arrays and back; values then pass through a fresh BoxWriter, a fresh
 * BoxReader, or both. Refusals are checked by error class, in places also by the offset in the
 * message, and failed frame writes must leave the writer empty. Later groups cover whole frames,
 * the checksum alone, and text decoding, whose cache outlives a single reader.
 */
import { crc32 as referenceCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { BoxReader } from "./box_decoder";
import { BoxWriter } from "./box_encoder";
import {
  BoxInvalidValueError,
  BoxNestingTooDeepError,
  BoxNotEnoughBytesError,
  BoxUnknownTypeError,
  BoxUnsupportedKeyError,
} from "./box_errors";
import { BOX_MAX_NESTING } from "./box_format";
import { asciiOrUtf8 } from "./box_text";
import { BoxDateTime, BoxInteger, BoxTypedList, type BoxKey, type BoxValue } from "./box_value";
import { crc32 } from "./crc32";

/**
 * Spaces and bars only group the digits for the eye and are dropped before parsing: "03 | 01"
 * gives the bytes 3 and 1. Digits are taken in pairs, so an odd one at the end would be lost
 * silently.
 */
function hex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, "");
  // match returns null for an empty string, which the "missing type byte" case passes in; the
  // fallback turns that into an empty array.
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}

/**
 * Starts with 8 bytes of capacity so that even a single number outgrows the buffer: the type byte
 * leaves 7 free, the double needs 8, and the writer must double to 16 without losing what it has
 * written.
 */
function encodeValue(value: BoxValue): string {
  const writer = new BoxWriter(8);
  writer.value(value);
  return toHex(writer.copy());
}

/**
 * Reads one value and does not look at where the reader stopped, so bytes left over after the
 * value go unnoticed here.
 */
function decodeValue(bytes: Uint8Array): BoxValue {
  return new BoxReader(bytes, 0, bytes.length).value();
}

// Expected bytes written out by hand from the value table: type byte, then the payload,
// counts as little-endian uint32 and numbers as little-endian IEEE 754 doubles.
const storedForms: [string, BoxValue, string][] = [
  ["null", null, "00"],
  ["integer 90", new BoxInteger(90), "01 | 00 00 00 00 00 80 56 40"],
  ["integer -1", new BoxInteger(-1), "01 | 00 00 00 00 00 00 f0 bf"],
  ["float 100 (a plain number)", 100, "02 | 00 00 00 00 00 00 59 40"],
  ["float 1.5", 1.5, "02 | 00 00 00 00 00 00 f8 3f"],
  ["true", true, "03 01"],
  ["false", false, "03 00"],
  ["empty text", "", "04 | 00 00 00 00"],
  ["ASCII text", "hi", "04 | 02 00 00 00 | 68 69"],
  ["Chinese text", "喵", "04 | 03 00 00 00 | e5 96 b5"],
  ["byte list", Uint8Array.of(1, 2, 255), "05 | 03 00 00 00 | 01 02 ff"],
  [
    "integer list",
    BoxTypedList.integers([1, -1]),
    "06 | 02 00 00 00 | 00 00 00 00 00 00 f0 3f | 00 00 00 00 00 00 f0 bf",
  ],
  ["float list", BoxTypedList.floats([0.5]), "07 | 01 00 00 00 | 00 00 00 00 00 00 e0 3f"],
  ["boolean list", BoxTypedList.booleans([true, false]), "08 | 02 00 00 00 | 01 00"],
  [
    "text list",
    BoxTypedList.texts(["a", "bc"]),
    "09 | 02 00 00 00 | 01 00 00 00 61 | 02 00 00 00 62 63",
  ],
  ["general list", [null, true, "a"], "0a | 03 00 00 00 | 00 | 03 01 | 04 01 00 00 00 61"],
  [
    "map with an integer key",
    new Map<BoxValue, BoxValue>([[new BoxInteger(1), false]]),
    "0b | 01 00 00 00 | 01 00 00 00 00 00 00 f0 3f | 03 00",
  ],
  ["local date-time", new BoxDateTime(1000, false), "10 | 00 00 00 00 00 40 8f 40"],
  ["big integer", -12n, "11 | 03 | 2d 31 32"],
  ["UTC date-time", new BoxDateTime(1000, true), "12 | 00 00 00 00 00 40 8f 40 | 01"],
];

describe("value encoding", () => {
  it.each(storedForms)("writes %s as its stored form", (_name, value, bytes) => {
    // The expected text goes through hex and toHex to lose its bars and take the same spacing as
    // the writer's output.
    expect(encodeValue(value)).toBe(toHex(hex(bytes)));
  });

  it.each(storedForms)("reads %s back from its stored form", (_name, value, bytes) => {
    // Strict equality also compares classes, so a BoxInteger of 90 does not pass for the plain
    // number 90, nor an integer list for a float list.
    expect(decodeValue(hex(bytes))).toStrictEqual(value);
  });

  // "b" stands before "a" on purpose: a writer that sorted its keys would fail here. The plain
  // object is not restored as such, because the stored map type does not tell it from a Map.
  it("writes a plain object as a map of text keys, in key order, that reads back as a Map", () => {
    const bytes =
      "0b | 02 00 00 00 | 04 01 00 00 00 62 | 02 00 00 00 00 00 00 00 40 | 04 01 00 00 00 61 | 00";
    expect(encodeValue({ b: 2, a: null })).toBe(toHex(hex(bytes)));
    expect(decodeValue(hex(bytes))).toStrictEqual(
      new Map<BoxValue, BoxValue>([
        ["b", 2],
        ["a", null],
      ]),
    );
  });

  it.each([
    ["any non-zero boolean byte is true", "03 07", true],
    [
      "a zone byte other than 1 is local",
      "12 | 00 00 00 00 00 40 8f 40 | 00",
      new BoxDateTime(1000, false),
    ],
    [
      "an integer list reads as integers",
      "06 | 01 00 00 00 | 00 00 00 00 00 00 00 40",
      BoxTypedList.integers([2]),
    ],
    ["an empty general list", "0a 00 00 00 00", []],
  ] as const)("%s", (_name, bytes, value) => {
    // The first two cases hold bytes that the writer does not produce (it stores booleans as 0 or
    // 1 and a zone byte of 1 only), so they can be tested only from raw bytes.
    expect(decodeValue(hex(bytes))).toStrictEqual(value);
  });

  // Eight zero bytes follow the type byte, enough for a number, so the refusal must come from the
  // type and not from a lack of bytes.
  it.each([12, 13, 14, 15, 19, 255])("refuses to read type byte %d", (type) => {
    expect(() => decodeValue(Uint8Array.of(type, 0, 0, 0, 0, 0, 0, 0, 0))).toThrow(
      BoxUnknownTypeError,
    );
  });

  // Its one field could be stored on its own; the refusal has to come from the class of the
  // object.
  class NotOurs {
    readonly a = 1;
  }
  const cyclic: BoxValue[] = [];
  // The writer finds the list among its open containers on the second entry, at depth 1, so the
  // error is the one for an unknown type and not the one for nesting too deep.
  cyclic.push(cyclic);
  it.each([
    ["undefined", undefined],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["a Date", new Date(0)],
    ["a Set", new Set([1])],
    ["a class instance of someone else", new NotOurs()],
    ["a Float64Array", new Float64Array(1)],
    ["undefined inside a list", [1, undefined]],
    ["a hole in a list", [1, , 3]], // eslint-disable-line no-sparse-arrays
    ["undefined inside an object", { a: undefined }],
    ["a float in an integer list", BoxTypedList.integers([1, 1.5])],
    ["a number in a text list", new BoxTypedList("text", [1 as unknown as string])],
    ["a number in a boolean list", new BoxTypedList("boolean", [0 as unknown as boolean])],
    ["a text in a float list", new BoxTypedList("float", ["x" as unknown as number])],
    ["a list that contains itself", cyclic],
    ["a big integer of 256 digits", 10n ** 255n],
  ])("refuses to write %s", (_name, value) => {
    const writer = new BoxWriter(8);
    expect(() => writer.frame("k", value as BoxValue)).toThrow(BoxUnknownTypeError);
    // The failure often comes after bytes were written. For [1, undefined] these are 4 for the
    // length field, 3 for the key, 5 for the list header and 9 for the float: 21 bytes that must
    // be taken back.
    expect(writer.length).toBe(0);
  });

  it.each([
    ["a text that declares more bytes than it has", "04 | 05 00 00 00 | 61"],
    ["a float cut short", "02 | 00 00 00"],
    ["a list with fewer elements than its count", "0a | 02 00 00 00 | 00"],
    ["a map with a huge count", "0b | ff ff ff ff"],
    ["a big integer cut short", "11 | 05 | 31"],
    ["a float list cut short", "07 | 02 00 00 00 | 00 00 00 00 00 00 e0 3f"],
    ["a missing type byte", ""],
  ])("reports not enough bytes for %s", (_name, bytes) => {
    // Counts are checked against the bytes left before elements are read. The float list declares
    // 2 elements, 16 bytes, and has 8; the huge map count is refused without a single entry being
    // read.
    expect(() => decodeValue(hex(bytes))).toThrow(BoxNotEnoughBytesError);
  });
});

describe("values the decoder must refuse with a box error", () => {
  const notANumber = "00 00 00 00 00 00 f8 7f";
  const infinity = "00 00 00 00 00 00 f0 7f";
  const minusInfinity = "00 00 00 00 00 00 f0 ff";
  // Each behind two bytes of padding, so that the offset in the message is not the start.
  it.each([
    ["an integer that is NaN", `01 | ${notANumber}`, 3],
    ["an integer that is +Infinity", `01 | ${infinity}`, 3],
    ["an integer that is -Infinity", `01 | ${minusInfinity}`, 3],
    ["a local date-time that is NaN", `10 | ${notANumber}`, 3],
    ["a UTC date-time that is -Infinity", `12 | ${minusInfinity} | 01`, 3],
    [
      "the second element of an integer list",
      `06 | 02 00 00 00 | ${"00".repeat(8)} ${infinity}`,
      15,
    ],
    ["an integer inside a map", `0b | 01 00 00 00 | 00 | 01 ${notANumber}`, 9],
  ])("refuses %s, naming its offset", (_name, body, offset) => {
    // The padding takes offsets 0 and 1, the type byte 2, so a lone double starts at 3. In the
    // integer list the count fills 3 to 6, the first element 7 to 14, and the bad one starts at
    // 15. In the map the null key is at 7, the value's type at 8 and its double at 9.
    const bytes = hex(`ee ee ${body}`);
    // A new reader for each call, because a failed read leaves the position moved and the two
    // expectations below each run it once.
    const read = () => new BoxReader(bytes, 2, bytes.length).value();
    expect(read).toThrow(BoxInvalidValueError);
    expect(read).toThrow(`at offset ${offset}`);
  });

  it("still reads a float that is NaN or infinite: type 2 may hold any double", () => {
    expect(decodeValue(hex(`02 ${notANumber}`))).toBeNaN();
    expect(decodeValue(hex(`02 ${minusInfinity}`))).toBe(-Infinity);
  });
});

describe("nesting depth", () => {
  // Wraps from the inside out, lists and maps in turn: nested(2) is { k: [1] }. The loop matters,
  // since a recursive helper could itself run out of stack at a depth of 10,000.
  function nested(depth: number, leaf: BoxValue = 1): BoxValue {
    let value = leaf;
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { k: value };
    return value;
  }

  it(`writes and reads back a value ${BOX_MAX_NESTING} lists and maps deep`, () => {
    const writer = new BoxWriter();
    const frame = writer.frame("deep", nested(BOX_MAX_NESTING));
    const bytes = writer.copy();
    // The offsets from the frame confine the reader to the value, past the length field and key
    // and short of the checksum.
    const value = new BoxReader(bytes, frame.valueStart, frame.valueEnd).value();
    let depth = 0;
    // Unwraps one container per round until it meets the number at the core. Objects come back as
    // Maps, hence the get("k").
    for (let item = value; typeof item === "object" && item !== null; depth++) {
      item = (
        Array.isArray(item) ? item[0] : (item as Map<BoxValue, BoxValue>).get("k")
      ) as BoxValue;
    }
    expect(depth).toBe(BOX_MAX_NESTING);
  });

  // The first depth is the smallest that must fail; the second shows that the limit acts before
  // the recursion can exhaust the stack.
  it.each([BOX_MAX_NESTING + 1, 10_000])("refuses to write a value %d deep", (depth) => {
    const writer = new BoxWriter();
    expect(() => writer.frame("deep", nested(depth))).toThrow(BoxNestingTooDeepError);
    expect(writer.length).toBe(0);
  });

  it.each([BOX_MAX_NESTING + 1, 10_000])(
    "refuses to read a list %d deep, naming the offset where the limit was passed",
    (depth) => {
      // Lists of one element, each inside the one before, around a null.
      const bytes = hex("0a 01 00 00 00 ".repeat(depth) + "00");
      const read = () => new BoxReader(bytes, 0, bytes.length).value();
      expect(read).toThrow(BoxNestingTooDeepError);
      // Each list header is 5 bytes, a type byte and a 4-byte count. With a limit of 64 the first
      // header too many starts at 64 * 5 = 320, whatever the total depth.
      expect(read).toThrow(`at offset ${BOX_MAX_NESTING * 5}`);
    },
  );

  it("reads on after a refused value: the depth of the refused one does not stay counted", () => {
    const tooDeep = hex("0a 01 00 00 00 ".repeat(BOX_MAX_NESTING + 1) + "00");
    const writer = new BoxWriter();
    // This value uses the full permitted depth, so even one level still counted from the refused
    // value would make it fail.
    writer.value(nested(BOX_MAX_NESTING));
    const bytes = new Uint8Array(tooDeep.length + writer.length);
    bytes.set(tooDeep);
    bytes.set(writer.copy(), tooDeep.length);
    const reader = new BoxReader(bytes, 0, bytes.length);
    expect(() => reader.value()).toThrow(BoxNestingTooDeepError);
    // The refused read stopped in the middle of the first value, so the reader has to be moved to
    // the start of the second by hand.
    reader.position = tooDeep.length;
    expect(() => reader.value()).not.toThrow();
    expect(reader.position).toBe(bytes.length);
  });
});

/**
 * Builds a frame without BoxWriter: total length, then `body` (key and value), then the checksum.
 * The length counts itself and the checksum, hence the 8 bytes added.
 */
function referenceFrame(body: string): string {
  const content = hex(body);
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  // The checksum covers the length field as well as the body, so the length must be set before
  // this line.
  view.setUint32(frame.length - 4, referenceCrc32(frame.subarray(0, frame.length - 4)), true);
  return toHex(frame);
}

describe("frames", () => {
  it.each([
    ["text key with a value", "a", true, "0d 00 00 00 | 01 01 61 | 03 01"],
    ["integer key with a value", 7, null, "0e 00 00 00 | 00 07 00 00 00 | 00"],
    ["largest integer key", 0xffffffff, null, "0e 00 00 00 | 00 ff ff ff ff | 00"],
  ] as [string, BoxKey, BoxValue, string][])("frames a %s", (_name, key, value, body) => {
    const writer = new BoxWriter(4);
    writer.frame(key, value);
    // The first 12 characters of `body` are the length field and a space; referenceFrame computes
    // that field itself. The next line compares it with the handwritten one: 0d is 13, from 4 for
    // the length, 3 for the key, 2 for the value and 4 for the checksum.
    expect(toHex(writer.copy())).toBe(referenceFrame(body.slice(12)));
    expect(toHex(writer.copy().subarray(0, 4))).toBe(toHex(hex(body.slice(0, 11))));
  });

  it("frames a deletion as the key alone", () => {
    const writer = new BoxWriter(4);
    writer.deletionFrame("pet");
    expect(toHex(writer.copy())).toBe(referenceFrame("01 03 70 65 74"));
    // 4 bytes of length, 2 + 3 of key and 4 of checksum. Storing null would add a type byte and
    // give 14, which is how a deletion differs from a null value.
    expect(writer.length).toBe(13);
  });

  it.each([
    ["a negative number", -1],
    ["a fraction", 1.5],
    ["a number above uint32", 2 ** 32],
    ["a text of 256 ASCII bytes", "x".repeat(256)],
    ["a text of 256 UTF-8 bytes in 128 characters", "é".repeat(128)],
    // Stored as U+FFFD, these would read back as another key after a reopen.
    ["a text with a lone high surrogate", "pet\ud83d"],
    ["a text with a lone low surrogate", "\udc30pet"],
    ["a text with a pair in the wrong order", "\udc30\ud83d"],
  ])("refuses %s as a key", (_name, key) => {
    const writer = new BoxWriter();
    expect(() => writer.frame(key, null)).toThrow(BoxUnsupportedKeyError);
    // Deletions must obey the same key rules as writes. The length below shows that both failures
    // also took back the 4 bytes reserved for the length field.
    expect(() => writer.deletionFrame(key)).toThrow(BoxUnsupportedKeyError);
    expect(writer.length).toBe(0);
  });

  it("keeps a text key with a whole surrogate pair", () => {
    const writer = new BoxWriter();
    writer.frame("宠物🐰", null);
    // Starting at 4 skips the length field, and ending 4 early leaves out the checksum. The key
    // takes 3 + 3 + 4 bytes, as the rabbit is a surrogate pair.
    expect(new BoxReader(writer.copy(), 4, writer.length - 4).key()).toBe("宠物🐰");
  });

  // The byte length of a key is stored in one byte, so 255 is the last that fits.
  it("accepts a text key of exactly 255 bytes", () => {
    const writer = new BoxWriter();
    writer.frame("x".repeat(255), null);
    const reader = new BoxReader(writer.copy(), 4, writer.length - 4);
    expect(reader.key()).toBe("x".repeat(255));
  });

  it.each([2, 3, 255])("refuses to read key kind %d", (kind) => {
    // With kind 0 these bytes would be the valid integer key 1, so only the kind can cause the
    // error.
    const bytes = Uint8Array.of(kind, 1, 0, 0, 0);
    expect(() => new BoxReader(bytes, 0, bytes.length).key()).toThrow(BoxUnsupportedKeyError);
  });
});

describe("crc32", () => {
  it.each([
    ["123456789", 0xcbf43926],
    ["", 0],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the common check value", (text, expected) => {
    // The first and third results lie on either side of 2 ** 31: the checksum must come back
    // unsigned, as a signed 32-bit result would be negative for the first.
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it("agrees with an independent implementation at every length around the 8-byte steps", () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7919 + 13) & 0xff);
    for (let start = 0; start < 9; start++) {
      // Lengths grow by 17, one more than a multiple of 8, so they run through all remainders of
      // 8, and the nine starts shift where the steps begin. The first length is 0, an empty range.
      for (let end = start; end <= bytes.length; end += 17) {
        expect(crc32(bytes, start, end)).toBe(referenceCrc32(bytes.subarray(start, end)));
      }
    }
  });
});

describe("text decoding", () => {
  it("gives every short text back exactly, also when more texts than cache slots share slots", () => {
    // The cache has 4,096 slots, so 10,000 different texts must collide. A hit that trusted the
    // hash without comparing bytes would return the wrong text.
    const texts = Array.from({ length: 10_000 }, (_, i) => (i % 3 === 0 ? `猫${i}` : `k${i}`));
    const writer = new BoxWriter();
    for (const text of texts) writer.value(text);
    const bytes = writer.copy();
    const reader = new BoxReader(bytes, 0, bytes.length);
    const again = texts.map(() => reader.value());
    // A second pass meets the texts that the first one left in the cache.
    const secondReader = new BoxReader(bytes, 0, bytes.length);
    expect([again, texts.map(() => secondReader.value())]).toEqual([texts, texts]);
  });

  it.each([
    ["a lone continuation byte", "80", "\ufffd"],
    ["a cut three-byte sequence", "e5 96", "\ufffd"],
    ["a four-byte sequence", "f0 9f 90 b1", "🐱"],
  ])("decodes %s as UTF-8 does", (_name, utf8, text) => {
    // Builds the stored text by hand, type byte 4, count, then body, because the writer encodes
    // from strings and could not produce malformed UTF-8.
    const body = hex(utf8);
    const bytes = new Uint8Array(5 + body.length);
    bytes[0] = 4;
    new DataView(bytes.buffer).setUint32(1, body.length, true);
    bytes.set(body, 5);
    expect(decodeValue(bytes)).toBe(text);
  });
});

describe("short keys", () => {
  // Each key between other bytes ("~" before, "@" after, as a frame's value follows its key)
  // and as the very last bytes of a view over a larger buffer, where nothing may be read.
  const keys = [
    "",
    "a",
    "pe",
    "pet",
    "pet_",
    "pet_1",
    "pet_12",
    "pet_123",
    "pet_1234",
    "pet_12345",
    "宠物",
    "k猫",
  ];

  // The ASCII keys run from 0 to 9 bytes, which reaches each length that asciiOrUtf8 handles
  // separately (0 to 8) and its general case; the last two take the UTF-8 path.
  it.each(keys)("reads %j alone, between other bytes and at the end of a view", (key) => {
    const utf8 = new TextEncoder().encode(key);
    const padded = new Uint8Array(utf8.length + 16).fill(0x40);
    padded[0] = 0x7e;
    padded.set(utf8, 1);
    const longer = new Uint8Array(utf8.length + 16).fill(0x40);
    longer.set(utf8, 8);
    // The view ends with the key while its buffer goes on for 8 more bytes of "@", so reading too
    // far through the buffer would show up in the text.
    const view = longer.subarray(0, 8 + utf8.length);
    expect([
      asciiOrUtf8(utf8, 0, utf8.length),
      asciiOrUtf8(padded, 1, 1 + utf8.length),
      asciiOrUtf8(view, 8, view.length),
    ]).toEqual([key, key, key]);
  });
});
