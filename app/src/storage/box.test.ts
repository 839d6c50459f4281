/*
 * Checks a key-value box that lives in one append-only file, mostly by comparing that file with
 * bytes assembled here by hand. The helpers build frames and batches, with the checksum taken from
 * Node's zlib, so a mistake in the box's own encoder or checksum cannot hide in the expected
 * bytes. A typical test puts bytes in an in-memory directory, opens the box, writes or injects one
 * failure, then looks at the box, the files and the logged messages. Many close and open again,
 * because the index in memory and the bytes on disk must tell the same story.
 */
import { crc32 as referenceCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { Box } from "./box";
import {
  BoxClosedError,
  BoxInvalidValueError,
  BoxLockedError,
  BoxNestingTooDeepError,
  BoxNotEnoughBytesError,
  BoxStorageFullError,
  BoxUnexpectedEndOfFileError,
  BoxUnknownTypeError,
  BoxUnsupportedKeyError,
} from "./box_errors";
import { MAX_DAMAGED_COPIES } from "./box_repair";
import { BoxDateTime, BoxInteger, BoxTypedList, boxInteger, type BoxValue } from "./box_value";
import type { BoxFile, BoxOpenOptions } from "./box_file_system";
import { MemoryBoxFileSystem } from "./memory_box_file_system";

/**
 * The box named "kivuna" keeps its frames in the .box file, holds the .lock file while it is open,
 * and writes a compaction to the .compact file before that replaces the data. The tests compare
 * whole directory listings with these names, so a leftover file shows up as well.
 */
const DATA = "kivuna.box";
const LOCK = "kivuna.lock";
const COMPACTION = "kivuna.compact";

/**
 * Spaces and bars are dropped first, so the expected bytes can be grouped by field. An empty text
 * gives no match, and the fallback turns that into zero bytes, which frames without a value need.
 * A single odd digit at the end would be dropped without an error.
 */
function hex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, "");
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function textKey(key: string): string {
  // The length is counted in UTF-8 bytes, not characters, and has one byte to fit in. "pet"
  // becomes "01 03 70 65 74": the key kind for text, three bytes, then the letters. A key over 255
  // bytes would print three digits here and shift everything after it.
  const bytes = Array.from(new TextEncoder().encode(key), (b) => b.toString(16).padStart(2, "0"));
  return `01 ${bytes.length.toString(16).padStart(2, "0")} ${bytes.join(" ")}`;
}

/** A frame built from its parts here, with the checksum of an independent CRC-32. */
function frame(key: string, value = ""): Uint8Array {
  const content = hex(textKey(key) + value);
  // Eight bytes surround the content: a four-byte length in front and a four-byte checksum behind.
  // Key "a" with TRUE has 3 + 2 bytes of content and so makes a frame of 13; key "a" with a float
  // makes 3 + 9 + 8 = 20. Many offsets below rest on these two sizes.
  const bytes = new Uint8Array(content.length + 8);
  const view = new DataView(bytes.buffer);
  // The stored length counts the whole frame, including this field and the checksum, in
  // little-endian order.
  view.setUint32(0, bytes.length, true);
  bytes.set(content, 4);
  // The checksum covers the length field as well as the content, so it has to be computed after
  // both are in place. A changed length is therefore caught like a changed value.
  view.setUint32(bytes.length - 4, referenceCrc32(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // The total size is summed first because a typed array cannot grow; the loop then places each
  // part right behind the one before.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Values start with a type byte: 03 is a boolean with one byte after it, and 02 is a float with
 * the eight bytes of a double, lowest byte first. That is why 1 ends in "f0 3f", 2 in "00 40" and
 * 3 in "08 40".
 */
const TRUE = "03 01";
const FLOAT_1 = "02 00 00 00 00 00 00 f0 3f";
const FLOAT_2 = "02 00 00 00 00 00 00 00 40";
const FLOAT_3 = "02 00 00 00 00 00 00 08 40";

const REPAIR_TIME = new Date("2026-08-01T10:00:00.123Z");
/**
 * The name a first repair at REPAIR_TIME gives its copy: a six-digit number, then the time with
 * its colons and its dot turned into dashes. It must change together with the fixed time above.
 */
const DAMAGED = "kivuna.damaged-000001-2026-08-01T10-00-00-123Z";

/**
 * The fixed clock makes the names of damaged copies predictable, and the logger collects messages
 * in an array that the caller can read later. The same array is returned and written to, so
 * messages of later opens with these options are added to it.
 */
function quietOptions(): {
  logger: (message: string) => void;
  now: () => Date;
  messages: string[];
} {
  const messages: string[] = [];
  return { logger: (message) => messages.push(message), now: () => REPAIR_TIME, messages };
}

async function openWith(bytes: Uint8Array) {
  const fileSystem = new MemoryBoxFileSystem("/data");
  // The bytes are placed before the box opens, because recovery and repair happen during the open;
  // the returned box has already been through them.
  fileSystem.setBytes(DATA, bytes);
  const options = quietOptions();
  const box = await Box.open("kivuna", fileSystem, options);
  return { box, fileSystem, messages: options.messages };
}

describe("opening", () => {
  it("gives an empty directory an empty data file and a lock file, and lower-cases the name", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("KIVUNA", fileSystem);
    expect(box.name).toBe("kivuna");
    expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
    expect(fileSystem.bytes(DATA)).toEqual(new Uint8Array(0));
    await box.close();
    expect(fileSystem.fileNames()).toEqual([DATA]);
  });

  it("reads back the pet map in key order, true and the integer 90 after a reopen", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.put("pet", { name: "a", hunger: 100 });
    await box.put("transfer_dot_seen", true);
    await box.put("auth_expires_in_days", boxInteger(90));
    await box.close();

    // The map is spelled out field by field: 0b for a map, a four-byte entry count, then for each
    // entry a text key (04, four-byte length, letters) and its value. The integer 90 has type 01
    // but is stored as a double too, which is how it stays distinct from the float 90.
    expect(fileSystem.bytes(DATA)).toEqual(
      concat(
        frame(
          "pet",
          "0b 02 00 00 00 | 04 04 00 00 00 6e 61 6d 65 | 04 01 00 00 00 61 |" +
            " 04 06 00 00 00 68 75 6e 67 65 72 | 02 00 00 00 00 00 00 59 40",
        ),
        frame("transfer_dot_seen", TRUE),
        frame("auth_expires_in_days", "01 00 00 00 00 00 80 56 40"),
      ),
    );
    const again = await Box.open("kivuna", fileSystem);
    // A plain object comes back as a Map. Spreading its entries into a list makes the comparison
    // depend on their order, which a comparison of two Maps would not.
    expect([...(again.get("pet") as Map<BoxValue, BoxValue>).entries()]).toEqual([
      ["name", "a"],
      ["hunger", 100],
    ]);
    expect(again.get("transfer_dot_seen")).toBe(true);
    expect(again.get("auth_expires_in_days")).toStrictEqual(new BoxInteger(90));
  });

  it.each<[string, BoxValue]>([
    ["null", null],
    ["an integer", new BoxInteger(-7)],
    ["a float", 0.1],
    ["a boolean", false],
    ["a text", "小白 🐱"],
    ["a byte list", Uint8Array.of(0, 9, 255)],
    ["an integer list", BoxTypedList.integers([3, 2 ** 40])],
    ["a float list", BoxTypedList.floats([-0.5, Infinity])],
    ["a boolean list", BoxTypedList.booleans([false, true])],
    ["a text list", BoxTypedList.texts(["喂食", ""])],
    ["a general list", [1, "two", [null]]],
    ["a map", new Map<BoxValue, BoxValue>([[new BoxInteger(2), new Map([["x", 1]])]])],
    ["a local date-time", new BoxDateTime(1_766_175_480_000, false)],
    ["a big integer", 123_456_789_012_345_678_901_234_567_890n],
    ["a UTC date-time", new BoxDateTime(-1, true)],
  ])("keeps %s through a write, a close and a reopen", async (_name, value) => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    // An integer key is used on purpose: the last check shows that 5 and the text "5" are
    // different keys. The value is compared before the close too, so what a box answers right
    // after a write equals what it answers after a reopen.
    await box.put(5, value);
    expect(box.get(5)).toStrictEqual(value);
    await box.close();
    const again = await Box.open("kivuna", fileSystem);
    expect(again.get(5)).toStrictEqual(value);
    expect(again.has("5")).toBe(false);
  });

  it("cuts a damaged last frame at every byte and keeps every earlier frame", async () => {
    const kept = concat(frame("a", FLOAT_1), frame("b", TRUE));
    const last = frame("c", FLOAT_3);
    // The last frame is 20 bytes long, so the cut runs from 0 to 19. With 0 the file ends exactly
    // after the second frame, which is a whole file and logs nothing; each other length leaves a
    // torn frame and one message.
    for (let cut = 0; cut < last.length; cut++) {
      const { box, fileSystem, messages } = await openWith(concat(kept, last.subarray(0, cut)));
      // The cut is part of the compared list so that a failing round shows which length broke it.
      expect([cut, box.keys(), box.get("a"), box.get("b")]).toEqual([cut, ["a", "b"], 1, true]);
      expect(fileSystem.bytes(DATA)).toEqual(kept);
      expect(messages.length).toBe(cut === 0 ? 0 : 1);
      await box.close();
    }
  });

  it.each([0, 1, 2, 3])(
    "cuts the second and third of three frames off when byte %d of the second checksum changes, keeping a copy of them",
    async (checksumByte) => {
      const first = frame("a", FLOAT_1);
      const second = frame("b", FLOAT_2);
      const bytes = concat(first, second, frame("c", FLOAT_3));
      // The first two frames take 20 bytes each, so the second checksum lies at bytes 36 to 39.
      // Flipping one bit in it leaves the frame's length readable, yet reading must stop there:
      // the data is trusted only up to the first frame that fails.
      bytes[first.length + second.length - 4 + checksumByte]! ^= 0x01;
      const { box, fileSystem, messages } = await openWith(bytes);
      expect(box.keys()).toEqual(["a"]);
      expect(fileSystem.bytes(DATA)).toEqual(first);
      // The intact third frame is not destroyed: it is in the copy, byte for byte.
      expect(fileSystem.bytes(DAMAGED)).toEqual(bytes.subarray(first.length));
      // With these sizes the report says damage from byte 20, 40 bytes long. The range goes to the
      // end of the file, past the one frame that is really broken.
      expect(box.repair).toEqual({
        damagedFrom: first.length,
        damagedLength: bytes.length - first.length,
        savedAs: DAMAGED,
      });
      expect(messages).toEqual([
        `The box "kivuna" was damaged from byte ${first.length} of ${bytes.length} and has been ` +
          `repaired by cutting off the damaged tail (/data); the cut-off bytes are kept in ${DAMAGED}`,
      ]);
    },
  );

  it("reports no repair for a whole data file", async () => {
    const { box, fileSystem } = await openWith(frame("a", TRUE));
    expect(box.repair).toBeUndefined();
    expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
  });

  // Each entry turns the repair's number into a shift of the clock in milliseconds. The three
  // cover times that rise, fall and stand still, so the age of a copy cannot be told from its
  // time; the number in front of it has to carry the order.
  const repairClocks: [string, (repair: number) => number][] = [
    ["a clock that goes forward", (repair) => repair * 1000],
    ["a clock set back before every repair", (repair) => -repair * 60_000],
    ["repairs within one millisecond", () => 0],
  ];
  it.each(repairClocks)(
    `keeps the newest ${MAX_DAMAGED_COPIES} copies of damaged bytes, one per repair, with %s`,
    async (_clock, offsetMs) => {
      const fileSystem = new MemoryBoxFileSystem();
      const good = frame("a", TRUE);
      const tails: Uint8Array[] = [];
      const saved: string[] = [];
      // Two repairs more than the limit are made, so exactly the first two copies have to go.
      for (let repair = 0; repair < MAX_DAMAGED_COPIES + 2; repair++) {
        // Two bytes cannot hold even a frame's length, so they count as damage. The second one is
        // the repair's number, which makes each copy recognisable by its content.
        const tail = Uint8Array.of(0xff, repair);
        tails.push(tail);
        fileSystem.setBytes(DATA, concat(good, tail));
        const time = new Date(REPAIR_TIME.getTime() + offsetMs(repair));
        const messages: string[] = [];
        const box = await Box.open("kivuna", fileSystem, {
          logger: (message) => messages.push(message),
          now: () => time,
        });
        const savedAs = box.repair?.savedAs;
        // What the repair and its note name is there, with the bytes it cut off.
        expect(savedAs).toBeDefined();
        expect(fileSystem.bytes(savedAs!)).toEqual(tail);
        expect(messages.at(-1)).toContain(`kept in ${savedAs}`);
        saved.push(savedAs!);
        await box.close();
      }
      // The box is closed by now and its lock is gone, so what remains beside the data file are
      // the copies.
      const copies = fileSystem.fileNames().filter((name) => name !== DATA);
      // The sort works in place, and the next check relies on it: sorted names start with rising
      // numbers, so the copies line up with the tails in the order of the repairs.
      expect(copies.sort()).toEqual(saved.slice(2).sort());
      expect(copies.map((name) => fileSystem.bytes(name))).toEqual(tails.slice(2));
    },
  );

  it("prunes copies named by time alone (before the numbers) first, oldest name first", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const good = frame("a", TRUE);
    // Named from a clock that ran ahead: by name they are newer than any repair below.
    fileSystem.setBytes("kivuna.damaged-2099-01-01T00-00-00-001Z", Uint8Array.of(1));
    fileSystem.setBytes("kivuna.damaged-2099-01-01T00-00-00-000Z", Uint8Array.of(0));
    const saved: string[] = [];
    for (let repair = 0; repair < 2; repair++) {
      fileSystem.setBytes(DATA, concat(good, Uint8Array.of(0xff, repair)));
      const box = await Box.open("kivuna", fileSystem, quietOptions());
      saved.push(box.repair!.savedAs!);
      await box.close();
    }
    // Two old names and two new copies make four, and three stay. The one removed is the
    // unnumbered copy with the lower time, although its year is far later than that of the
    // repairs; without the rule for unnumbered names a fresh copy would be the one to go.
    expect(fileSystem.fileNames().filter((name) => name !== DATA)).toEqual(
      ["kivuna.damaged-2099-01-01T00-00-00-001Z", ...saved].sort(),
    );
  });

  it("keeps the new copy and names it when an old one cannot be pruned", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const good = frame("a", TRUE);
    // The directory is filled to the limit beforehand, so the repair below has to prune one copy.
    for (let copy = 1; copy <= MAX_DAMAGED_COPIES; copy++) {
      fileSystem.setBytes(
        `kivuna.damaged-00000${copy}-2026-08-01T10-00-00-000Z`,
        Uint8Array.of(copy),
      );
    }
    fileSystem.setBytes(DATA, concat(good, hex("ff ff")));
    // The original method is bound before it is replaced, since the replacement still needs it for
    // all other files. Refusing every removal would also break steps of the open and close that
    // have nothing to do with pruning.
    const remove = fileSystem.remove.bind(fileSystem);
    fileSystem.remove = async (name) => {
      if (name.includes(".damaged-")) throw new Error("refused");
      await remove(name);
    };
    const options = quietOptions();
    const box = await Box.open("kivuna", fileSystem, options);
    // The new number follows the highest one present, even though the oldest copy is still there.
    // Pruning is a side task: its failure is logged, while the repair and the name it reports
    // stand.
    expect(box.repair?.savedAs).toBe(
      `kivuna.damaged-00000${MAX_DAMAGED_COPIES + 1}-2026-08-01T10-00-00-123Z`,
    );
    expect(fileSystem.bytes(box.repair!.savedAs!)).toEqual(hex("ff ff"));
    expect(options.messages).toContain(
      'Removing the old damaged copy "kivuna.damaged-000001-2026-08-01T10-00-00-000Z" failed: Error: refused',
    );
  });

  it("still repairs when the copy cannot be written, and says that it was not kept", async () => {
    const good = frame("a", TRUE);
    const fileSystem = new MemoryBoxFileSystem();
    fileSystem.setBytes(DATA, concat(good, hex("ff ff")));
    // The first write of this open is the one that stores the copy; the repair itself shortens the
    // data file and needs no write. That is why one injected failure hits the copy and leaves the
    // repair working.
    fileSystem.failNextWrite({ error: new Error("disk full") });
    const options = quietOptions();
    const box = await Box.open("kivuna", fileSystem, options);
    expect(box.get("a")).toBe(true);
    // The missing name tells a caller that the two cut bytes are gone for good, unlike a repair
    // that names its copy.
    expect(box.repair).toEqual({ damagedFrom: good.length, damagedLength: 2, savedAs: undefined });
    expect(options.messages[0]).toBe("The damaged bytes could not be kept aside: Error: disk full");
  });

  // The cases probe the length field. No frame is shorter than its 8 bytes of length and checksum,
  // 255 reaches past the 8 bytes that are there, and three bytes cannot hold a length at all. None
  // of them may lead to a read outside the file.
  it.each([
    ["a frame length below 8", "07 00 00 00 ff ff ff ff"],
    ["a frame length beyond the file", "ff 00 00 00 01 01 61 00"],
    ["three stray bytes", "01 02 03"],
  ])("treats %s after a good frame as a damaged tail", async (_name, tail) => {
    const good = frame("a", TRUE);
    const { box, fileSystem } = await openWith(concat(good, hex(tail)));
    expect(box.get("a")).toBe(true);
    expect(fileSystem.bytes(DATA)).toEqual(good);
  });

  // All of these frames have a correct checksum, so their bytes are what was once written and are
  // not torn. Cutting them off would destroy data that this reader merely does not understand, so
  // the open fails instead. Nested values, later replaced frames and very deep lists are included
  // because the check must reach them during the open, not at the first read.
  it.each([
    ["an unknown type byte", frame("a", "0d 00"), BoxUnknownTypeError],
    ["the reserved type byte", frame("a", "0c"), BoxUnknownTypeError],
    ["a key kind of 2", frameWithBody("02 01 61 00"), BoxUnsupportedKeyError],
    ["a text shorter than its count", frame("a", "04 09 00 00 00 61"), BoxNotEnoughBytesError],
    ["a frame without a key", frameWithBody(""), BoxNotEnoughBytesError],
    ["an integer that is NaN", frame("a", "01 00 00 00 00 00 00 f8 7f"), BoxInvalidValueError],
    [
      "a date-time that is infinite",
      frame("a", "10 00 00 00 00 00 00 f0 7f"),
      BoxInvalidValueError,
    ],
    [
      "an integer that is NaN as a map's value",
      frame("a", "0b 01 00 00 00 04 01 00 00 00 78 01 00 00 00 00 00 00 f8 7f"),
      BoxInvalidValueError,
    ],
    [
      "a text list whose second text runs past the frame",
      frame("a", "09 02 00 00 00 01 00 00 00 78 05 00 00 00 79"),
      BoxNotEnoughBytesError,
    ],
    ["a big integer that is not decimal text", frame("a", "11 02 2d 78"), BoxUnknownTypeError],
    [
      "a null list element past the frame's end",
      frame("a", "0a 01 00 00 00"),
      BoxNotEnoughBytesError,
    ],
    [
      "an unknown type byte in a frame that a later frame replaces",
      concat(frame("a", "0a 01 00 00 00 0d"), frame("a", TRUE)),
      BoxUnknownTypeError,
    ],
    [
      "lists nested 10,000 deep",
      frame("a", "0a 01 00 00 00 ".repeat(10_000) + "00"),
      BoxNestingTooDeepError,
    ],
  ])(
    "fails to open a frame with a valid checksum and %s, changing nothing",
    async (_n, bad, error) => {
      const bytes = concat(frame("a", TRUE), bad);
      const fileSystem = new MemoryBoxFileSystem();
      fileSystem.setBytes(DATA, bytes);
      await expect(Box.open("kivuna", fileSystem)).rejects.toBeInstanceOf(error);
      expect(fileSystem.bytes(DATA)).toEqual(bytes);
      // The lock was released: the failure is the file's, not a stuck lock.
      expect(fileSystem.fileNames()).toEqual([DATA]);
      await expect(Box.open("kivuna", fileSystem)).rejects.toBeInstanceOf(error);
    },
  );

  it("reads back text keys of every length up to 255 bytes, ASCII or not, and integer keys", async () => {
    // Opening builds short ASCII keys from their bytes by length: every length must come back.
    const keys: (string | number)[] = [0, 7, 0xffffffff];
    // The plain keys are 1 to 70 bytes long and end in a changing character, from "!" at length 1
    // to "f" at length 70. Their partners begin with a two-byte letter and so take 2 to 71 bytes,
    // which sends the same lengths past the ASCII path.
    for (let n = 1; n <= 70; n++) {
      keys.push("k".repeat(n - 1) + String.fromCharCode(0x20 + (n % 95)));
      keys.push("é" + "x".repeat(n - 1));
    }
    // The edge cases: the highest ASCII code, characters outside the basic plane, a key of exactly
    // 255 bytes, and 127 two-byte letters, which make 254.
    keys.push("\u007f", "🐰", "a🐰", "y".repeat(255), "é".repeat(127));
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    // Each value is the key's position in the list, so two keys that were swapped or merged would
    // be noticed; the length check after the reopen catches merged ones too.
    await box.putAll(keys.map((key, i) => [key, i] as const));
    await box.close();
    const reopened = await Box.open("kivuna", fileSystem);
    expect(reopened.length).toBe(keys.length);
    keys.forEach((key, i) => expect(reopened.get(key)).toBe(i));
  });

  it("counts every frame that replaced or deleted a key as obsolete", async () => {
    const { box } = await openWith(
      concat(frame("a", FLOAT_1), frame("a", FLOAT_2), frame("b", TRUE), frame("b"), frame("z")),
    );
    expect(box.keys()).toEqual(["a"]);
    expect(box.get("a")).toBe(2);
    // The second "a" makes the first one obsolete and the delete of "b" makes its value obsolete,
    // which gives 2. The delete of "z" meets no such key and adds nothing.
    expect(box.deletedEntries).toBe(2);
  });

  it("deletes a leftover compaction file when the data file is there", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    fileSystem.setBytes(DATA, frame("a", TRUE));
    fileSystem.setBytes(COMPACTION, frame("a", FLOAT_1));
    const box = await Box.open("kivuna", fileSystem);
    expect(box.get("a")).toBe(true);
    expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
  });

  it("restores the compacted file when the data file is missing, and says so", async () => {
    const fileSystem = new MemoryBoxFileSystem("/data");
    fileSystem.setBytes(COMPACTION, frame("a", FLOAT_1));
    const options = quietOptions();
    const box = await Box.open("kivuna", fileSystem, options);
    expect(box.get("a")).toBe(1);
    expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
    expect(options.messages).toEqual([
      'The box "kivuna" was restored from its compacted file (/data)',
    ]);
  });

  it("refuses a second opener with the box's name and touches no file", async () => {
    const fileSystem = new MemoryBoxFileSystem("/data");
    const box = await Box.open("kivuna", fileSystem);
    await box.put("a", true);
    // A leftover compaction file is what a second opener would delete if it settled first.
    fileSystem.setBytes(COMPACTION, frame("a", FLOAT_1));
    // Names and contents are both recorded, so the check after the two refused opens would notice
    // a deleted, added or altered file. It also pins the order of an open: the lock has to be
    // taken before leftovers are cleaned up.
    const before = fileSystem.fileNames().map((name) => [name, fileSystem.bytes(name)]);
    // The different capital letter must not matter: names are lower-cased before the lock is
    // looked for, so both spellings meet the same lock file.
    await expect(Box.open("Kivuna", fileSystem)).rejects.toThrow(
      new BoxLockedError("kivuna", "/data/kivuna.lock"),
    );
    await expect(Box.open("kivuna", fileSystem)).rejects.toThrow(
      'The box "kivuna" is already open (/data/kivuna.lock)',
    );
    expect(fileSystem.fileNames().map((name) => [name, fileSystem.bytes(name)])).toEqual(before);
    expect(box.get("a")).toBe(true);
  });

  it.each(["", "../kivuna", "a/b", "a.b", "x".repeat(65)])(
    "refuses the box name %j, which could not be a plain file name",
    async (name) => {
      const fileSystem = new MemoryBoxFileSystem();
      await expect(Box.open(name, fileSystem)).rejects.toBeInstanceOf(RangeError);
      // The directory is still empty, so the name was checked before the lock file was made.
      expect(fileSystem.fileNames()).toEqual([]);
    },
  );
});

/**
 * Takes the whole content, key included, so that a test can give a frame a malformed key or none
 * and still a valid checksum. It has to stay a function declaration: the table of bad frames above
 * calls it while the module is still being read, which works because declarations are hoisted.
 */
function frameWithBody(body: string): Uint8Array {
  const content = hex(body);
  const bytes = new Uint8Array(content.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(content, 4);
  view.setUint32(bytes.length - 4, referenceCrc32(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}

/** Length of a batch's opening frame. */
const BATCH_OPEN = 20;

/** The mark key of a batch: one byte, 0xFF, which is not UTF-8. */
const BATCH_MARK_KEY = "01 01 ff";

/** Frames enclosed as one batch: an opening frame holding the length of what follows, then a closing one. */
function batch(...frames: Uint8Array[]): Uint8Array {
  // The mark goes through the raw helper because a text encoder cannot produce a lone 0xFF byte.
  // For the same reason no text key of a caller can collide with it.
  const closing = frameWithBody(BATCH_MARK_KEY);
  // The count starts with the closing frame's 11 bytes and leaves out the opening frame itself.
  // For frames of 20, 13 and 20 bytes the opening frame holds 64. A reader can compare this with
  // the end of the file before it applies anything.
  const following = frames.reduce((sum, part) => sum + part.length, closing.length);
  const count = new Uint8Array(8);
  // The length is written as a double because it is stored as an ordinary integer value, type 01.
  // Three key bytes, one type byte and eight more, plus the 8 around them, give the 20 of
  // BATCH_OPEN.
  new DataView(count.buffer).setFloat64(0, following, true);
  const countHex = Array.from(count, (b) => b.toString(16).padStart(2, "0")).join(" ");
  return concat(frameWithBody(`${BATCH_MARK_KEY} 01 ${countHex}`), ...frames, closing);
}

describe("batches", () => {
  // The batch later replaces "a", which is 3 here, so a batch that is only half applied would show
  // as 1. "x" comes first in the file but last in the key order.
  const before = concat(frame("x", TRUE), frame("a", FLOAT_3));
  const pairs: [string, BoxValue][] = [
    ["a", 1],
    ["b", "two"],
    ["c", [1, { d: null }]],
  ];

  async function writtenBatch(): Promise<Uint8Array> {
    const fileSystem = new MemoryBoxFileSystem();
    fileSystem.setBytes(DATA, before);
    const box = await Box.open("kivuna", fileSystem);
    await box.putAll(pairs);
    await box.close();
    return fileSystem.bytes(DATA)!;
  }

  it("writes several pairs between an opening and a closing frame, one pair as a plain frame", async () => {
    const written = await writtenBatch();
    expect(written).toEqual(
      concat(
        before,
        batch(
          frame("a", FLOAT_1),
          frame("b", "04 03 00 00 00 74 77 6f"),
          frame(
            "c",
            "0a 02 00 00 00 02 00 00 00 00 00 00 f0 3f 0b 01 00 00 00 04 01 00 00 00 64 00",
          ),
        ),
      ),
    );
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.putAll([["a", 1]]);
    expect(fileSystem.bytes(DATA)).toEqual(frame("a", FLOAT_1));
  });

  it("takes a batch cut at any byte wholly or not at all, and cuts off what it did not take", async () => {
    const written = await writtenBatch();
    // The loop starts at a file without a byte of the batch and ends with the complete one. In
    // between there are cuts behind a whole, valid frame for "a"; its new value must still not
    // appear, because the batch counts only as a unit.
    for (let cut = before.length; cut <= written.length; cut++) {
      const { box, fileSystem } = await openWith(written.slice(0, cut));
      const whole = cut === written.length;
      expect([cut, box.keys(), box.get("a"), box.get("b")]).toEqual(
        whole ? [cut, ["a", "b", "c", "x"], 1, "two"] : [cut, ["a", "x"], 3, undefined],
      );
      expect(fileSystem.bytes(DATA)).toEqual(whole ? written : before);
      await box.close();
    }
  });

  it.each([
    ["the opening frame", 4],
    ["a frame inside", BATCH_OPEN + 5],
    ["the closing frame", -2],
  ])("drops the whole batch when a byte of %s changes", async (_name, at) => {
    const written = await writtenBatch();
    const damaged = written.slice();
    // A negative position counts from the end of the file, others from the start of the batch. So
    // 4 hits the opening frame's key, 25 the first enclosed frame, and -2 the checksum of the
    // closing frame.
    damaged[at < 0 ? written.length + at : before.length + at]! ^= 0x40;
    const { box, fileSystem } = await openWith(damaged);
    expect([box.keys(), box.get("a")]).toEqual([["a", "x"], 3]);
    expect(fileSystem.bytes(DATA)).toEqual(before);
  });

  it("reads frames after a whole batch and compacts the batch into plain frames", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.putAll(pairs);
    await box.put("b", true);
    await box.compact();
    await box.close();
    // The file now begins with the plain frame of "a"; before the compaction it began with the
    // batch's opening mark. Marks are needed only while several frames have to count together, and
    // the compacted file replaces the old one as a whole.
    expect(fileSystem.bytes(DATA)!.subarray(0, frame("a", FLOAT_1).length)).toEqual(
      frame("a", FLOAT_1),
    );
    const again = await Box.open("kivuna", fileSystem);
    expect([again.keys(), again.get("a"), again.get("b"), again.deletedEntries]).toEqual([
      ["a", "b", "c"],
      1,
      true,
      0,
    ]);
  });

  it("fails to open a batch mark with a valid checksum that holds no length, changing nothing", async () => {
    // The mark's value here has type 02, a float, where a length has to be of type 01. The
    // checksum fits, so this is an unreadable file rather than a torn batch, and it is refused
    // instead of cut.
    const bytes = concat(
      frame("a", TRUE),
      frameWithBody(`${BATCH_MARK_KEY} 02 00 00 00 00 00 00 f0 3f`),
    );
    const fileSystem = new MemoryBoxFileSystem();
    fileSystem.setBytes(DATA, bytes);
    await expect(Box.open("kivuna", fileSystem)).rejects.toBeInstanceOf(BoxInvalidValueError);
    expect(fileSystem.bytes(DATA)).toEqual(bytes);
  });
});

describe("writing", () => {
  it("appends one write per call and nothing for the delete of a missing key", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.putAll([
      ["a", 1],
      ["b", true],
      ["a", 2],
    ]);
    // Five frames, two marks and three pairs, reach the file in one write.
    expect(fileSystem.writeCount).toBe(1);
    await box.delete("missing");
    expect(fileSystem.writeCount).toBe(1);
    await box.delete("b");
    expect(fileSystem.writeCount).toBe(2);
    // Both values of "a" stay in the batch, since pairs are written as given and the later one
    // wins when the frames are read. Together with the deleted "b" this makes two obsolete frames.
    expect(fileSystem.bytes(DATA)).toEqual(
      concat(batch(frame("a", FLOAT_1), frame("b", TRUE), frame("a", FLOAT_2)), frame("b")),
    );
    expect(box.deletedEntries).toBe(2);
    expect(box.keys()).toEqual(["a"]);
  });

  /** A box holding "a" = 1 and "b" = true, with its data file's bytes at that point. */
  async function boxOfTwo() {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.putAll([
      ["a", 1],
      ["b", true],
    ]);
    // The bytes are taken after the batch is written, so callers can show that a failed write put
    // back exactly this state.
    return { fileSystem, box, before: fileSystem.bytes(DATA) };
  }

  // The batch's opening frame is 20 bytes long. The three cases therefore stop before anything is
  // written, inside the opening frame and right behind it, where a reader would find a valid
  // opening without its batch.
  it.each([0, 5, 20])(
    "leaves the index and the file as they were when an append fails after %d bytes",
    async (afterBytes) => {
      const { fileSystem, box, before } = await boxOfTwo();
      const failure = new Error("disk full");
      fileSystem.failNextWrite({ afterBytes, error: failure });
      await expect(
        box.putAll([
          ["a", 2],
          ["c", 3],
        ]),
      ).rejects.toBe(failure);
      // The zero matters as much as the values: counting "a" as replaced before the write
      // succeeded would upset the decision when to compact.
      expect([box.keys(), box.get("a"), box.deletedEntries]).toEqual([["a", "b"], 1, 0]);
      expect(fileSystem.bytes(DATA)).toEqual(before);

      fileSystem.failNextWrite({ afterBytes });
      await expect(box.delete("b")).rejects.toThrow("injected write failure");
      expect(box.get("b")).toBe(true);

      // A successful write after two failed ones shows that the next offset was put back as well;
      // a wrong one would leave a gap or leftover bytes, and the reopen would cut the new frame
      // off.
      await box.put("a", 3);
      await box.close();
      const again = await Box.open("kivuna", fileSystem);
      expect([again.keys(), again.get("a"), again.get("b")]).toEqual([["a", "b"], 3, true]);
    },
  );

  function codeError(code: string): Error {
    // Node reports system errors through a code property, so the box has to recognise a full disk
    // by that and not by the message.
    return Object.assign(new Error(`${code}: no space left on device, write`), { code });
  }
  // Browsers report a full storage area with this exception name instead of a code.
  const quotaError = new DOMException("The quota has been exceeded.", "QuotaExceededError");
  it.each<[string, Error, (box: Box) => Promise<void>]>([
    ["ENOSPC on a put", codeError("ENOSPC"), (box) => box.put("a", 2)],
    [
      "EDQUOT on a batch",
      codeError("EDQUOT"),
      (box) =>
        box.putAll([
          ["a", 2],
          ["c", 3],
        ]),
    ],
    ["QuotaExceededError on a delete", quotaError, (box) => box.delete("b")],
    ["QuotaExceededError on a compaction", quotaError, (box) => box.compact()],
  ])("tells a full disk by an error of its own: %s", async (_case, cause, write) => {
    const { fileSystem, box, before } = await boxOfTwo();
    fileSystem.failNextWrite({ afterBytes: 3, error: cause });
    // Both outcomes are turned into a value: a write that wrongly succeeds gives undefined, and
    // the next check then fails with a clear message. The original error must stay reachable as
    // the cause.
    const refused = await write(box).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(BoxStorageFullError);
    expect(refused).toMatchObject({ boxName: "kivuna", cause });
    expect([box.keys(), box.get("a"), box.get("b")]).toEqual([["a", "b"], 1, true]);
    // This holds for the compaction too, because its failed write went to a separate file. A
    // compaction asked for by the caller reports its failure, unlike one that follows a put.
    expect(fileSystem.bytes(DATA)).toEqual(before);
  });

  it("passes any other failure of a write on as it was", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    const failure = Object.assign(new Error("I/O error"), { code: "EIO" });
    fileSystem.failNextWrite({ error: failure });
    // The very same error object has to arrive; wrapping an I/O error as a full disk would tell
    // the user to free space for nothing.
    await expect(box.put("a", 1)).rejects.toBe(failure);
  });

  it("fails an open that meets a full disk with the same error, and leaves no lock", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    fileSystem.setBytes(DATA, concat(frame("a", TRUE), hex("ff ff ff")));
    // The repair's cut is the open's only write here; the copy of the damage is written first.
    fileSystem.failNextTruncate(codeError("ENOSPC"));
    await expect(Box.open("kivuna", fileSystem, quietOptions())).rejects.toBeInstanceOf(
      BoxStorageFullError,
    );
    expect(fileSystem.fileNames()).not.toContain(LOCK);
    // The injected failure was used up by the first open, so the second one finds the damage
    // again, cuts it and succeeds.
    const again = await Box.open("kivuna", fileSystem, quietOptions());
    expect(again.get("a")).toBe(true);
  });

  it("cuts a failed append off before the next write when the first cut failed too", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.put("a", 1);
    // The frame for "long" takes 59 bytes, of which 30 reach the file. The cut that should remove
    // them fails as well, so the box has to remember that its file is longer than its index says.
    // The caller still gets the write's error, not the cut's.
    fileSystem.failNextWrite({ afterBytes: 30 });
    fileSystem.failNextTruncate();
    await expect(box.put("long", "x".repeat(40))).rejects.toThrow("injected write failure");
    // The frame of "b" has only 13 bytes. Written over the 30 leftover ones without cutting first,
    // it would leave 17 stray bytes behind it, which the next open would take for damage.
    await box.put("b", true);
    expect(fileSystem.bytes(DATA)).toEqual(concat(frame("a", FLOAT_1), frame("b", TRUE)));
  });

  it("refuses an unstorable value in a batch and writes none of it", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await expect(
      box.putAll([
        ["a", 1],
        ["b", { when: new Date() } as unknown as BoxValue],
      ]),
    ).rejects.toBeInstanceOf(BoxUnknownTypeError);
    // A key's length is stored in one byte, so 300 cannot be expressed.
    await expect(box.put("k".repeat(300), 1)).rejects.toBeInstanceOf(BoxUnsupportedKeyError);
    let deep: BoxValue = 1;
    // Each round wraps the list once more. The refusal has to come as an error of the box, where
    // plain recursion could end in a stack overflow.
    for (let i = 0; i < 10_000; i++) deep = [deep];
    await expect(box.put("deep", deep)).rejects.toBeInstanceOf(BoxNestingTooDeepError);
    // No write was even started: encoding the complete batch comes before touching the file, so
    // the valid first pair does not slip in alone.
    expect([box.keys(), fileSystem.writeCount, fileSystem.bytes(DATA)]).toEqual([
      [],
      0,
      new Uint8Array(0),
    ]);
  });

  it("refuses a value that the next open would refuse, and writes nothing of it", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    // Made around the constructor's check, as a careless copy of an object could.
    const forged = Object.assign(Object.create(BoxInteger.prototype) as BoxInteger, {
      value: NaN,
    });
    await expect(
      box.putAll([
        ["a", 1],
        ["b", forged],
      ]),
    ).rejects.toBeInstanceOf(BoxInvalidValueError);
    expect([box.keys(), fileSystem.writeCount]).toEqual([[], 0]);
    await box.close();
    // Reopening is the real test. A NaN integer with a valid checksum would have made the whole
    // box impossible to open, with all other keys in it.
    expect((await Box.open("kivuna", fileSystem)).keys()).toEqual([]);
  });

  it("refuses a text key with a lone surrogate, which would read back as another key", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.put("pet\u{1F430}", 1);
    // A UTF-8 encoder replaces a lone surrogate with U+FFFD, so both keys would be stored as the
    // same bytes and the second would overwrite the first. The complete pair in the key above is
    // fine and stays untouched.
    for (const key of ["pet\ud83d", "pet\udc30"]) {
      await expect(box.put(key, 2)).rejects.toBeInstanceOf(BoxUnsupportedKeyError);
    }
    await box.close();
    const again = await Box.open("kivuna", fileSystem);
    expect(again.keys()).toEqual(["pet\u{1F430}"]);
    expect(fileSystem.bytes(DATA)).toEqual(frame("pet\u{1F430}", FLOAT_1));
  });

  it("holds what the value was at the call, in the form it reads back in", async () => {
    const box = await Box.open("kivuna", new MemoryBoxFileSystem());
    const pet = { name: "a", tags: ["x"] };
    // The promise is deliberately not awaited before the object is changed. The put must have
    // encoded its value before it first waits; otherwise the file could receive the later name and
    // tag.
    const written = box.put("pet", pet);
    pet.name = "changed";
    pet.tags.push("y");
    await written;
    // Decoded once: every get until the next write answers the same object.
    expect(box.get("pet")).toBe(box.get("pet"));
    // The answer is a Map although an object was put, so code that reads a value right after
    // writing it sees the same shape as after a restart.
    expect(box.get("pet")).toStrictEqual(
      new Map<BoxValue, BoxValue>([
        ["name", "a"],
        ["tags", ["x"]],
      ]),
    );
  });

  it("runs writes in call order without waiting between calls", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    // None of the calls waits for the one before. Each has to take its offset after its
    // predecessor is finished, or two frames would land on the same place; the delete between the
    // puts also shows that the order of different calls is kept.
    await Promise.all([box.put("a", 1), box.put("a", 2), box.delete("a"), box.put("a", 3)]);
    expect(fileSystem.bytes(DATA)).toEqual(
      concat(frame("a", FLOAT_1), frame("a", FLOAT_2), frame("a"), frame("a", FLOAT_3)),
    );
    expect(box.get("a")).toBe(3);
  });

  it("orders keys as integers ascending, then texts, the same after a reopen", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.putAll([
      ["b", 1],
      [10, 1],
      ["a", 1],
      [2, 1],
    ]);
    // 2 comes before 10, so integers are compared as numbers; as texts they would stand the other
    // way round.
    expect(box.keys()).toEqual([2, 10, "a", "b"]);
    await box.close();
    expect((await Box.open("kivuna", fileSystem)).keys()).toEqual([2, 10, "a", "b"]);
  });
});

describe("compaction", () => {
  async function writeOneKey(times: number) {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.put("other", true);
    // The first put of "pet" adds a key and each later one makes a frame obsolete, so n writes
    // leave n - 1 obsolete frames beside two live keys.
    for (let i = 1; i <= times; i++) await box.put("pet", i);
    return { box, fileSystem };
  }

  it("does not run after 61 writes of one key (60 obsolete frames)", async () => {
    const { box, fileSystem } = await writeOneKey(61);
    expect(box.deletedEntries).toBe(60);
    // Each frame of "pet" takes 5 bytes of key, 9 of value and 8 around them, so 61 of them are
    // all still in the file.
    expect(fileSystem.bytes(DATA)!.length).toBe(frame("other", TRUE).length + 61 * 22);
  });

  it("runs right after the 62nd write of one key beside one other key", async () => {
    const { box, fileSystem } = await writeOneKey(62);
    // The 62nd write brings the count to 61, one more than the test above allows without a
    // compaction. By the time the put has resolved, the compaction is finished too.
    expect(box.deletedEntries).toBe(0);
    const expected = concat(frame("other", TRUE), frame("pet", "02 00 00 00 00 00 00 4f 40"));
    expect(fileSystem.bytes(DATA)).toEqual(expected);
    expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
    // The new offsets are right: a later write lands after the two frames and reopens cleanly.
    await box.put("more", 1);
    await box.close();
    const again = await Box.open("kivuna", fileSystem);
    expect([again.keys(), again.get("pet"), again.deletedEntries]).toEqual([
      ["more", "other", "pet"],
      62,
      0,
    ]);
  });

  it("copies frames from memory, from the buffers of writes and from the data file alike", async () => {
    // Frames read at open and not decoded are copied from the bytes of the open (the big one
    // in one write), decoded ones are read back from the file, later puts come from their
    // own buffers: the result is the live frames in file order, byte for byte.
    const keys = Array.from({ length: 40 }, (_, i) => `k${i}`);
    // Each key gets three frames, of which the last, with the value 3, is live. The first two
    // rounds are there to be dropped.
    const rounds = [FLOAT_1, FLOAT_2, FLOAT_3].map((value) => keys.map((key) => frame(key, value)));
    // The length "a0 86 01 00" is 100,000, lowest byte first. The frame stands between the second
    // and the third round, so in file order it comes before all other live ones.
    const big = frame("big", "04 a0 86 01 00" + "7a".repeat(100_000));
    const fileSystem = new MemoryBoxFileSystem();
    fileSystem.setBytes(DATA, concat(...rounds[0]!, ...rounds[1]!, big, ...rounds[2]!));
    const box = await Box.open("kivuna", fileSystem);
    // Reading these values decodes them, which makes the box let go of their bytes. "k39" is last
    // in the file, so frames that must be read back lie at both ends of those still in memory.
    for (const key of [...keys.slice(0, 10), "k39"]) expect(box.get(key)).toBe(3);
    for (const key of keys.slice(10, 15)) await box.put(key, 1);
    await box.delete("k15");
    await box.compact();
    const kept = [...keys.slice(0, 10), ...keys.slice(16)];
    // Live frames keep the order of their offsets, not of their keys: the big one, the untouched
    // third-round frames, then the five later puts at the end. The deleted "k15" leaves nothing
    // behind, not even its delete frame.
    expect(fileSystem.bytes(DATA)).toEqual(
      concat(
        big,
        ...kept.map((key) => frame(key, FLOAT_3)),
        ...keys.slice(10, 15).map((key) => frame(key, FLOAT_1)),
      ),
    );
    await box.close();
    const again = await Box.open("kivuna", fileSystem);
    expect(again.keys()).toEqual(["big", ...[...kept, ...keys.slice(10, 15)].sort()]);
    expect([again.get("k0"), again.get("k12"), again.get("k20"), again.deletedEntries]).toEqual([
      3, 1, 3, 0,
    ]);
  });

  it("copies frames larger than its buffer and keeps them in offset order", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    const big = "z".repeat(150_000);
    await box.putAll([
      ["b", big],
      ["a", 1],
      ["gone", 1],
    ]);
    await box.delete("gone");
    // The new value of "b" goes to the end of the file, so "a", written after the first "b", is
    // now the first live frame.
    await box.put("b", big + "!");
    await box.compact();
    await box.close();
    const again = await Box.open("kivuna", fileSystem);
    expect([again.get("a"), again.get("b"), again.deletedEntries]).toEqual([1, big + "!", 0]);
    const first = frame("a", FLOAT_1);
    expect(fileSystem.bytes(DATA)!.subarray(0, first.length)).toEqual(first);
  });

  it("waits for a running write and is waited for by the next one", async () => {
    const { box, fileSystem } = await writeOneKey(61);
    // The first put triggers the compaction and the second is asked for while that is pending. If
    // "late" were written to the old file, the rename would throw it away; its frame right behind
    // the compacted ones shows that it waited and used the new offsets.
    await Promise.all([box.put("pet", 62), box.put("late", 1)]);
    expect(fileSystem.bytes(DATA)).toEqual(
      concat(
        frame("other", TRUE),
        frame("pet", "02 00 00 00 00 00 00 4f 40"),
        frame("late", FLOAT_1),
      ),
    );
  });

  it("fails with unexpected end of file when the data file is short, and leaves it as it was", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    await box.putAll([
      ["a", 1],
      ["b", 2],
    ]);
    // Cut through a second handle, as another writer of the directory would.
    const short = fileSystem.bytes(DATA)!.subarray(0, frame("a", FLOAT_1).length + 3);
    // The pairs were written as a batch, so the 23 bytes left are its opening frame of 20 and
    // three bytes of the frame for "a". The box still believes in the old length and notices only
    // when it reads the frames back.
    await (await fileSystem.open(DATA)).truncate(short.length);
    await expect(box.compact()).rejects.toBeInstanceOf(BoxUnexpectedEndOfFileError);
    expect(fileSystem.bytes(DATA)).toEqual(short);
    // The unfinished compaction file stays, but without the mark that would declare it complete.
    // The next open therefore deletes it, cuts the torn batch off the data file and keeps the cut
    // bytes as a damaged copy.
    expect(fileSystem.fileNames()).toEqual([DATA, COMPACTION, LOCK]);
    await box.close();
    await Box.open("kivuna", fileSystem, quietOptions());
    expect(fileSystem.fileNames()).toEqual([DATA, DAMAGED, LOCK]);
  });

  it("goes on with the old data file when the rename fails, and logs instead of failing the write", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const options = quietOptions();
    const box = await Box.open("kivuna", fileSystem, options);
    await box.put("other", true);
    for (let i = 1; i <= 61; i++) await box.put("pet", i);
    fileSystem.failNextRename(new Error("rename refused"));
    // This put resolves: its own frame was already in the data file when the compaction failed, so
    // reporting a failure would make the caller repeat a write that had succeeded.
    await box.put("pet", 62);
    expect(options.messages).toEqual([
      'Compacting the box "kivuna" failed, the data file was left as it was: Error: rename refused',
    ]);
    await box.put("after", 1);
    await box.close();
    const again = await Box.open("kivuna", fileSystem);
    // All 62 frames of "pet" are still there, 61 of them obsolete, and the write made after the
    // failure was added to the same old file.
    expect([again.get("pet"), again.get("after"), again.deletedEntries]).toEqual([62, 1, 61]);
  });
});

/** Records what the box asks of its files, on a back-end that syncs on request. */
class RecordingFileSystem extends MemoryBoxFileSystem {
  /**
   * One list for all files, because the tests are about the order of steps across files.
   */
  readonly events: string[] = [];

  /**
   * The value stands for what a back-end promises: true when a rename replaces the target in one
   * step, false when it may be a copy that can stop halfway. The box chooses from it how durably
   * to write its mark.
   */
  constructor(readonly atomicRename: boolean) {
    super();
  }

  override async open(fileName: string, options?: BoxOpenOptions): Promise<BoxFile> {
    // The options are recorded but not handed on, since the files are in memory and have nothing
    // to sync. What counts here is what the box asked for.
    const file = await super.open(fileName);
    const events = this.events;
    events.push(`open ${fileName}${options?.syncOnRequest === true ? " on request" : ""}`);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      // The event is noted before the write is carried out, so an attempt that fails would be in
      // the list too. Truncations, reads and closes pass through without an event.
      write: (offset, bytes) => {
        events.push(`write ${fileName}`);
        return file.write(offset, bytes);
      },
      truncate: (length) => file.truncate(length),
      sync: async () => {
        events.push(`sync ${fileName}`);
      },
      close: () => file.close(),
    };
  }

  override async rename(from: string, to: string): Promise<void> {
    this.events.push(`rename ${from} ${to}`);
    await super.rename(from, to);
  }

  override async remove(fileName: string): Promise<void> {
    this.events.push(`remove ${fileName}`);
    await super.remove(fileName);
  }
}

describe("compaction's syncs", () => {
  async function compactionEvents(atomicRename: boolean, decoded: boolean): Promise<string[]> {
    const fileSystem = new RecordingFileSystem(atomicRename);
    const box = await Box.open("kivuna", fileSystem);
    await box.put("big", "z".repeat(150_000));
    await box.put("gone", 1);
    await box.delete("gone");
    // A decoded value's bytes are let go: its frame is read back from the data file.
    if (decoded) expect(box.get("big")).toHaveLength(150_000);
    // The list is emptied in place rather than replaced, because the file objects already open
    // hold on to this same array; events sent to a new one would be lost.
    fileSystem.events.length = 0;
    await box.compact();
    await box.close();
    // The data file's own opens and writes are the puts' and the reopen's.
    return fileSystem.events.filter((event) => !/^(open|write) kivuna\.box$/.test(event));
  }

  it.each([
    [false, false, "open kivuna.compact-done", 1],
    [true, false, "open kivuna.compact-done on request", 1],
    [false, true, "open kivuna.compact-done", 3],
    [true, true, "open kivuna.compact-done on request", 3],
  ])(
    "writes the compaction file unsynced and syncs it once before its mark and the rename (atomic rename: %s, value decoded: %s)",
    async (atomicRename, decoded, markOpen, writes) => {
      // The order is what protects the data: the new file must be synced before the mark calls it
      // complete, and the mark must exist before the rename starts. The decoded frame is 150,018
      // bytes long, so it passes through the buffers as 64,000, 64,000 and 22,018 bytes, which
      // makes the three writes.
      expect(await compactionEvents(atomicRename, decoded)).toEqual([
        "open kivuna.compact on request",
        // A frame still in memory is written from there in one write; one read back from
        // the data file goes through the 64,000-byte buffers.
        ...Array<string>(writes).fill("write kivuna.compact"),
        "sync kivuna.compact",
        // Where the rename may be a copy the mark is written durably; where it is atomic the
        // mark protects nothing and is not synced.
        markOpen,
        "write kivuna.compact-done",
        "rename kivuna.compact kivuna.box",
        "remove kivuna.compact-done",
      ]);
    },
  );
});

describe("compaction where the rename is a copy", () => {
  const COMPACTION_DONE = "kivuna.compact-done";

  async function boxAboutToCompact() {
    const fileSystem = new MemoryBoxFileSystem();
    const options = quietOptions();
    const box = await Box.open("kivuna", fileSystem, options);
    await box.put("other", true);
    // This leaves 60 obsolete frames, so the next put of "pet" starts a compaction. Each test can
    // arrange its failure before that put.
    for (let i = 1; i <= 61; i++) await box.put("pet", i);
    return { box, fileSystem, options };
  }

  // The two live frames take 17 + 22 = 39 bytes. The copies below stop at 0, 7 and 30 bytes, so
  // they end before the first frame, inside it and inside the second.
  const compacted = concat(frame("other", TRUE), frame("pet", "02 00 00 00 00 00 00 4f 40"));

  it.each([0, 7, 30])(
    "restores the whole compacted copy at the next open when the copy stopped after %d bytes",
    async (copiedBytes) => {
      const { box, fileSystem, options } = await boxAboutToCompact();
      // The second argument lets that many bytes reach the target before the rename fails, as a
      // copy interrupted midway would.
      fileSystem.failNextRename(new Error("tab closed"), copiedBytes);
      // The write itself is on disk; the compaction after it fails.
      await box.put("pet", 62);
      expect(fileSystem.bytes(DATA)!.length).toBe(copiedBytes);
      // The shortened data file must not take more frames: they would go under the copy.
      await expect(box.put("after", 1)).rejects.toThrow(
        "cannot be written until it is opened again",
      );
      await box.close();

      // The mark was written before the rename began, so this open finds a compaction file that
      // matches it and prefers that to the shortened data file. Without the mark nothing would say
      // which of the two is complete.
      const again = await Box.open("kivuna", fileSystem, options);
      expect([again.get("other"), again.get("pet"), again.deletedEntries]).toEqual([true, 62, 0]);
      expect(fileSystem.bytes(DATA)).toEqual(compacted);
      expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
      expect(options.messages.at(-1)).toBe(
        'The box "kivuna" was restored from its compacted file (memory)',
      );
    },
  );

  it.each([
    ["no mark", (_mark: Uint8Array): Uint8Array | undefined => undefined],
    ["a mark that does not match the file", (mark: Uint8Array) => mark],
    ["a mark torn short", (mark: Uint8Array) => mark.subarray(0, 11)],
    [
      "a mark whose own checksum is wrong",
      (mark: Uint8Array) => {
        // Byte 11 is the last byte of the mark's own checksum, so the length and the file's
        // checksum in front of it are still right.
        mark[11]! ^= 1;
        return mark;
      },
    ],
  ])("keeps the data file and deletes a compaction file with %s", async (_case, damage) => {
    // Both files would answer 2 for "a", so the value alone proves nothing. The data file also has
    // an obsolete first frame, and the count of 1 at the end shows that it was the one kept.
    const good = concat(frame("a", FLOAT_1), frame("a", FLOAT_2));
    const partial = frame("a", FLOAT_2);
    // The mark has three little-endian fields of four bytes: the compaction file's length, that
    // file's CRC-32, and a CRC-32 over the first eight bytes. The last one has to be computed
    // after the other two are written.
    const mark = new Uint8Array(12);
    const view = new DataView(mark.buffer);
    view.setUint32(0, partial.length, true);
    view.setUint32(4, referenceCrc32(partial), true);
    view.setUint32(8, referenceCrc32(mark.subarray(0, 8)), true);
    const damaged = damage(mark);
    const fileSystem = new MemoryBoxFileSystem();
    fileSystem.setBytes(DATA, good);
    // A compaction file that is longer than its mark says: still being written when it stopped.
    fileSystem.setBytes(COMPACTION, concat(partial, hex("00 00")));
    if (damaged !== undefined) fileSystem.setBytes(COMPACTION_DONE, damaged);
    const box = await Box.open("kivuna", fileSystem);
    expect([box.get("a"), box.deletedEntries]).toEqual([2, 1]);
    expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
  });

  it("takes a compaction file whose mark matches over the data file, and removes the mark", async () => {
    const compact = frame("a", FLOAT_2);
    const mark = new Uint8Array(12);
    const view = new DataView(mark.buffer);
    view.setUint32(0, compact.length, true);
    view.setUint32(4, referenceCrc32(compact), true);
    view.setUint32(8, referenceCrc32(mark.subarray(0, 8)), true);
    const fileSystem = new MemoryBoxFileSystem();
    // What a copy that stopped after 5 bytes leaves as the data file.
    fileSystem.setBytes(DATA, frame("a", FLOAT_1).subarray(0, 5));
    fileSystem.setBytes(COMPACTION, compact);
    fileSystem.setBytes(COMPACTION_DONE, mark);
    // The order of steps in the open matters here: the compaction file is put in place before the
    // data file is searched for damage. The five torn bytes are thus replaced, not repaired, and
    // no damaged copy appears.
    const box = await Box.open("kivuna", fileSystem, quietOptions());
    expect(box.get("a")).toBe(2);
    expect(box.repair).toBeUndefined();
    expect(fileSystem.fileNames()).toEqual([DATA, LOCK]);
  });
});

describe("closing", () => {
  it("finishes what was asked before, then refuses everything", async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    const pending = box.put("a", 1);
    // The close is asked for while the put is still running, so it has to line up behind it
    // instead of closing the file under it.
    const closed = box.close();
    await expect(pending).resolves.toBeUndefined();
    await closed;
    expect(fileSystem.bytes(DATA)).toEqual(frame("a", FLOAT_1));
    // Reads answer directly and so throw at the call, while the writes below return promises and
    // reject. An empty batch is refused as well, although it would write nothing.
    for (const read of [() => box.get("a"), () => box.has("a"), () => box.keys()]) {
      expect(read).toThrow(BoxClosedError);
    }
    for (const write of [
      () => box.put("a", 1),
      () => box.putAll([]),
      () => box.delete("a"),
      () => box.compact(),
    ]) {
      await expect(write()).rejects.toThrow(new BoxClosedError("kivuna"));
    }
    // Closing twice is allowed, so clean-up code need not know whether the box is already closed.
    await expect(box.close()).resolves.toBeUndefined();
    // The lock went with it.
    await (await Box.open("kivuna", fileSystem)).close();
  });
});
