/*
 * Pins down how `DateTime` turns text into instants and back, to the microsecond, and how its UTC
 * and local kinds behave. The first three blocks cover writing, parsing, and comparing or shifting
 * instants, and run in whatever zone the machine has. The last two set `process.env.TZ` to check
 * offsets, daylight-saving changes and repeated hours. That variable is shared by the whole
 * process, so each of them puts the old value back before other tests can see the change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "./date_time";
import { FormatError } from "./format_error";

describe("DateTime writing", () => {
  // The fraction has three digits when the microsecond part is zero and six otherwise, so 7 ms
  // gives .007 and 7 ms with 9 µs gives .007009. Years from 0 to 9999 take four digits; outside
  // that they take a sign and six digits. Year 99 has its own row because JavaScript's `Date`
  // constructor and `Date.UTC` read 0 to 99 as 1900 to 1999.
  it.each([
    [DateTime.fromMicrosecondsSinceEpoch(0, true), "1970-01-01T00:00:00.000Z"],
    [DateTime.utc(2026, 12, 19, 20, 18), "2026-12-19T20:18:00.000Z"],
    [DateTime.utc(2026, 12, 19, 20, 18, 5, 7), "2026-12-19T20:18:05.007Z"],
    [DateTime.utc(2026, 12, 19, 20, 18, 5, 7, 9), "2026-12-19T20:18:05.007009Z"],
    [DateTime.utc(2026, 12, 19, 20, 18, 5, 0, 1), "2026-12-19T20:18:05.000001Z"],
    [DateTime.fromMicrosecondsSinceEpoch(-1, true), "1969-12-31T23:59:59.999999Z"],
    [DateTime.fromMillisecondsSinceEpoch(1_766_175_480_000, true), "2025-12-19T20:18:00.000Z"],
    [DateTime.utc(99, 3, 4), "0099-03-04T00:00:00.000Z"],
    [DateTime.utc(0, 1, 1), "0000-01-01T00:00:00.000Z"],
    [DateTime.utc(-1, 1, 1), "-000001-01-01T00:00:00.000Z"],
    [DateTime.utc(10000, 1, 1), "+010000-01-01T00:00:00.000Z"],
    // Far from 1970 a single microsecond count is no longer exact; the text must still be.
    [DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999), "9999-12-31T23:59:59.999999Z"],
    // Fields out of range carry over.
    [DateTime.utc(2026, 13, 1), "2027-01-01T00:00:00.000Z"],
    [DateTime.utc(2026, 1, 1, 0, 0, 0, 0, 1500), "2026-01-01T00:00:00.001500Z"],
    [DateTime.utc(2026, 1, 1, 0, 0, 0, 0, -1), "2025-12-31T23:59:59.999999Z"],
  ])("%s is written as %s", (value, text) => {
    expect(value.toIso8601String()).toBe(text);
  });

  // These values are built from local fields and written from local fields, so the expected text
  // does not depend on the machine's offset.
  it.each([
    [DateTime.local(2026, 12, 19, 20, 18), "2026-12-19T20:18:00.000"],
    [DateTime.local(2026, 7, 1, 8, 5, 9, 10), "2026-07-01T08:05:09.010"],
    [DateTime.local(2026, 7, 1, 8, 5, 9, 10, 11), "2026-07-01T08:05:09.010011"],
  ])("local %s is written without a zone designator as %s", (value, text) => {
    expect(value.isUtc).toBe(false);
    expect(value.toIso8601String()).toBe(text);
  });

  it("writes the same text through toString and JSON", () => {
    const value = DateTime.utc(2026, 1, 2, 3, 4, 5, 6, 7);
    expect(String(value)).toBe("2026-01-02T03:04:05.006007Z");
    // `JSON.stringify` writes a string here instead of an object of fields, so a time can be put
    // into a JSON record directly.
    expect(JSON.stringify({ at: value })).toBe('{"at":"2026-01-02T03:04:05.006007Z"}');
  });
});

describe("DateTime parsing", () => {
  // Digits past the sixth are cut, not rounded: .999999999 becomes .999999 and does not spill into
  // the next second. 24:00:00 is accepted as the start of the following day, and the separator may
  // be a space, the fraction mark a comma and the designator a small z.
  it.each([
    ["2026-12-19T20:18:00.000Z", "2026-12-19T20:18:00.000Z"],
    ["2026-12-19T20:18:00Z", "2026-12-19T20:18:00.000Z"],
    ["2026-12-19T20:18:00z", "2026-12-19T20:18:00.000Z"],
    ["2026-12-19 20:18:00Z", "2026-12-19T20:18:00.000Z"],
    ["2026-12-19T20:18Z", "2026-12-19T20:18:00.000Z"],
    ["2026-12-19T20:18:05.1Z", "2026-12-19T20:18:05.100Z"],
    ["2026-12-19T20:18:05,5Z", "2026-12-19T20:18:05.500Z"],
    ["2026-12-19T20:18:05.123456Z", "2026-12-19T20:18:05.123456Z"],
    ["2026-12-19T20:18:05.1234567Z", "2026-12-19T20:18:05.123456Z"],
    ["2026-12-19T20:18:05.999999999Z", "2026-12-19T20:18:05.999999Z"],
    ["1970-01-01T00:00:00.000001Z", "1970-01-01T00:00:00.000001Z"],
    ["20261219T201805Z", "2026-12-19T20:18:05.000Z"],
    ["2026-12-19T24:00:00Z", "2026-12-20T00:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    ["2000-02-29T00:00:00Z", "2000-02-29T00:00:00.000Z"],
    ["+010000-01-01T00:00:00.000Z", "+010000-01-01T00:00:00.000Z"],
    ["-000001-01-01T00:00:00.000Z", "-000001-01-01T00:00:00.000Z"],
    ["0099-03-04T00:00:00Z", "0099-03-04T00:00:00.000Z"],
  ])("%s with Z is read as UTC %s", (text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(written);
  });

  // The offset is subtracted to reach the instant: 20:18 at +08:00 is 12:18 UTC, and 20:18 at
  // -05:30 is 01:48 UTC on the next day. An offset yields a local value, even +00:00; UTC kind
  // comes from Z.
  it.each([
    ["2026-12-19T20:18:00+08:00", "2026-12-19T12:18:00.000Z"],
    ["2026-12-19T20:18:00+0800", "2026-12-19T12:18:00.000Z"],
    ["2026-12-19T20:18:00+08", "2026-12-19T12:18:00.000Z"],
    ["2026-12-19T20:18:00-05:30", "2026-12-20T01:48:00.000Z"],
    ["2026-12-19T20:18:00+00:00", "2026-12-19T20:18:00.000Z"],
    ["2026-12-19T20:18:00.000001-00:00", "2026-12-19T20:18:00.000001Z"],
    ["2026-11-01T01:30:00.000-05:00", "2026-11-01T06:30:00.000Z"],
  ])("%s with an offset is read as the local time at the instant %s", (text, instant) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toUtc().toIso8601String()).toBe(instant);
  });

  // Missing time parts count as zero, and text without a zone keeps its own clock reading, so the
  // fields come back as they were written.
  it.each([
    ["2026-12-19T20:18:00.000", "2026-12-19T20:18:00.000"],
    ["2026-12-19T20:18:00.000001", "2026-12-19T20:18:00.000001"],
    ["2026-12-19 20:18:00", "2026-12-19T20:18:00.000"],
    ["2026-12-19T20:18", "2026-12-19T20:18:00.000"],
    ["2026-12-19T20", "2026-12-19T20:00:00.000"],
    ["2026-12-19", "2026-12-19T00:00:00.000"],
    ["20261219", "2026-12-19T00:00:00.000"],
  ])("%s without a zone is read as local %s", (text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toIso8601String()).toBe(written);
  });

  it("reads local text at the machine's offset for that local time", () => {
    const winter = DateTime.parse("2026-01-15T12:30:00");
    const summer = DateTime.parse("2026-07-15T12:30:00");
    // `Date` serves as the reference for the machine's zone; its months count from 0, so 0 is
    // January and 6 is July. One date in each half of the year catches an offset taken from the
    // present day instead of from the date being read.
    expect(winter.millisecondsSinceEpoch).toBe(new Date(2026, 0, 15, 12, 30).getTime());
    expect(summer.millisecondsSinceEpoch).toBe(new Date(2026, 6, 15, 12, 30).getTime());
  });

  // Fields out of range are refused in text, although `DateTime.utc` carries them over: month 13
  // given as a number becomes January of the next year, but "2026-13-01" fails. 24:00 is valid
  // only with nothing after it, and 1900 is not a leap year. The last row is well formed but lies
  // beyond the largest instant a `Date` can hold.
  it.each([
    "",
    "garbage",
    "2026",
    "2026-12",
    "26-12-19",
    "2026/12/19",
    " 2026-12-19",
    "2026-12-19T",
    "2026-12-19T20:18:00.Z",
    "2026-12-19T20:18:00ZZ",
    "2026-12-19T20:18:00+8",
    "2026-12-19T20:18:00 GMT",
    "2026-13-01",
    "2026-00-10",
    "2026-12-32",
    "2026-12-00",
    "2026-04-31",
    "2023-02-29",
    "1900-02-29",
    "2026-12-19T25:00",
    "2026-12-19T24:00:01",
    "2026-12-19T20:60",
    "2026-12-19T20:18:60",
    "2026-12-19T20:18:00+24:00",
    "2026-12-19T20:18:00+08:60",
    "+999999-01-01T00:00:00Z",
  ])("refuses %j", (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe("DateTime instants and kinds", () => {
  // The rows include both sides of 1970, the earliest day that `Date` can represent
  // (-271821-04-20), and a year 9999 value about 2.5e17 µs from 1970, far past 2^53 (about
  // 9.0e15), where neighbouring microseconds can no longer be told apart in one number.
  it.each([
    DateTime.utc(2026, 12, 19, 20, 18, 5, 7, 9),
    DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 999),
    DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999),
    DateTime.utc(-271821, 4, 20),
    DateTime.local(2026, 1, 15, 12, 0, 0, 0, 1),
    DateTime.local(2026, 7, 15, 12, 0, 0, 123),
    DateTime.local(1999, 12, 31, 23, 59, 59, 999, 999),
  ])("%s survives writing and reading with its instant and kind", (value) => {
    const read = DateTime.parse(value.toIso8601String());
    expect(read.isUtc).toBe(value.isUtc);
    expect(read.isAtSameMomentAs(value)).toBe(true);
    // Checked separately from the instant, so that a lost microsecond shows up even where a
    // combined count would round it away.
    expect(read.microsecond).toBe(value.microsecond);
    expect(read.toIso8601String()).toBe(value.toIso8601String());
  });

  // Rounding goes towards the past, not towards zero, which keeps the microsecond remainder from 0
  // to 999 before 1970 too: -1001 µs is -2 ms plus 999 µs, and -2000 + 999 gives -1001 again.
  it.each([
    [1_999, 1, 1_999],
    [1_000, 1, 1_000],
    [999, 0, 999],
    [-1, -1, -1],
    [-1_000, -1, -1_000],
    [-1_001, -2, -1_001],
  ])("%d µs is %d whole ms (rounded down)", (microseconds, milliseconds, back) => {
    const value = DateTime.fromMicrosecondsSinceEpoch(microseconds, true);
    expect(value.millisecondsSinceEpoch).toBe(milliseconds);
    expect(value.microsecondsSinceEpoch).toBe(back);
  });

  it("keeps the instant when the kind changes", () => {
    const utc = DateTime.parse("2026-12-19T12:18:00.000001Z");
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.toUtc().isUtc).toBe(true);
    expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
    expect(local.toUtc().toIso8601String()).toBe("2026-12-19T12:18:00.000001Z");
    expect(DateTime.now().isUtc).toBe(false);
  });

  // The last row has equal clock readings but different instants: 12:18 at +01:00 is 11:18 UTC, an
  // hour before 12:18 UTC.
  it.each([
    ["2026-12-19T12:18:00Z", "2026-12-19T20:18:00+08:00", 0],
    ["2026-12-19T12:18:00Z", "2026-12-19T12:18:00.000001Z", -1],
    ["2026-12-19T12:18:00.000001Z", "2026-12-19T12:18:00Z", 1],
    ["2026-12-19T12:18:00+01:00", "2026-12-19T12:18:00Z", -1],
  ])("%s compared with %s is %d, whatever the kind", (a, b, expected) => {
    const left = DateTime.parse(a);
    // The same instant is tried in both kinds, since comparison must look at the moment and ignore
    // how it is displayed.
    for (const right of [DateTime.parse(b), DateTime.parse(b).toLocal()]) {
      // Only the sign of `compareTo` is relied on, not its size.
      expect(Math.sign(left.compareTo(right))).toBe(expected);
      expect(left.isBefore(right)).toBe(expected < 0);
      expect(left.isAfter(right)).toBe(expected > 0);
      expect(left.isAtSameMomentAs(right)).toBe(expected === 0);
    }
  });

  it("adds and subtracts microseconds, keeping the kind", () => {
    const start = DateTime.utc(2026, 12, 19, 23, 59, 59, 999, 999);
    const later = start.addMicroseconds(1);
    expect(later.toIso8601String()).toBe("2026-12-20T00:00:00.000Z");
    expect(later.differenceInMicroseconds(start)).toBe(1);
    expect(start.differenceInMicroseconds(later)).toBe(-1);
    // 59.999999 s less 2.000001 s is 57.999998 s, so both the second and the microsecond part have
    // to borrow correctly.
    expect(start.addMicroseconds(-2_000_001).toIso8601String()).toBe("2026-12-19T23:59:57.999998Z");
    const local = start.toLocal().addMicroseconds(3_600_000_000);
    expect(local.isUtc).toBe(false);
    expect(local.differenceInMicroseconds(start)).toBe(3_600_000_000);
  });

  // Each call is wrapped in a function so that it throws inside `expect` and not while the table
  // is being built. 8.64e15 ms is the furthest instant a `Date` can hold, and one more must fail
  // instead of giving an invalid time.
  it.each([
    ["fromMicrosecondsSinceEpoch", () => DateTime.fromMicrosecondsSinceEpoch(1.5)],
    ["fromMillisecondsSinceEpoch", () => DateTime.fromMillisecondsSinceEpoch(Number.NaN)],
    ["beyond the range", () => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)],
    ["addMicroseconds", () => DateTime.utc(2026).addMicroseconds(0.5)],
    ["local", () => DateTime.local(2026, 1.5)],
  ])("%s refuses a value that is not a whole number in range", (_name, make) => {
    expect(make).toThrow(RangeError);
  });
});

// Node applies a new TZ to every Date call after it is assigned; the zone is put back after.
describe.each(["Asia/Shanghai", "America/New_York", "UTC"])("DateTime in the zone %s", (zone) => {
  // Read while the tests are being collected, before any hook has run, so all three zones remember
  // the value the process started with.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // The UTC instants of 12:30 local time in January and July. New York moves from 17:30 to 16:30
  // with daylight saving, while Shanghai and UTC keep one offset all year.
  const offsets: Record<string, readonly [winter: string, summer: string]> = {
    "Asia/Shanghai": ["2026-01-15T04:30:00.000Z", "2026-07-15T04:30:00.000Z"],
    "America/New_York": ["2026-01-15T17:30:00.000Z", "2026-07-15T16:30:00.000Z"],
    UTC: ["2026-01-15T12:30:00.000Z", "2026-07-15T12:30:00.000Z"],
  };

  it("reads local text with the offset in force at that local time", () => {
    // Each zone in the list has a row in the table, so the fallback is not used.
    const [winter, summer] = offsets[zone] ?? ["", ""];
    expect(DateTime.parse("2026-01-15T12:30:00").toUtc().toIso8601String()).toBe(winter);
    expect(DateTime.parse("2026-07-15T12:30:00").toUtc().toIso8601String()).toBe(summer);
  });

  it("writes a UTC value the same in every zone and a local value in local fields", () => {
    // Text with +00:00 is read as a local value, hence the `toUtc` before the Z can be expected.
    const utc = DateTime.parse("2026-07-15T04:30:00.000250+00:00").toUtc();
    expect(utc.toIso8601String()).toBe("2026-07-15T04:30:00.000250Z");
    expect(DateTime.parse(utc.toLocal().toIso8601String()).isAtSameMomentAs(utc)).toBe(true);
    // This must hold in the UTC zone as well: the value's kind decides on the Z, not an offset of
    // zero.
    expect(DateTime.local(2026, 3, 29, 2, 15).toIso8601String().endsWith("Z")).toBe(false);
  });

  it("counts elapsed time by instant across a daylight-saving change", () => {
    // New York moves from 01:59 to 03:00 on 2026-03-08; the local hours between 00:00 and
    // 04:00 that day are three real hours there and four elsewhere.
    const before = DateTime.parse("2026-03-08T00:00:00");
    const after = DateTime.parse("2026-03-08T04:00:00");
    const hours = after.differenceInMicroseconds(before) / 3_600_000_000;
    expect(hours).toBe(zone === "America/New_York" ? 3 : 4);
  });
});

/** Runs `body` with the machine's zone set to `zone` (Node applies TZ to every later Date call). */
function inZone<T>(zone: string, body: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // `body` has to be synchronous. The zone is restored as soon as it returns, so anything after
    // an await inside it would run in the old zone; a failing `expect` still restores it on the
    // way out.
    return body();
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe("DateTime text with an offset", () => {
  // Each instant in UTC, and the local text with offset it is written as in that zone. The
  // rows in pairs fall in an hour (half hour on Lord Howe) that the zone's clock repeats:
  // the same wall time twice, told apart only by the offset.
  it.each([
    ["Asia/Shanghai", "2026-08-06T02:00:00.000Z", "2026-08-06T10:00:00.000+08:00"],
    ["Asia/Kolkata", "2026-08-06T02:00:00.000Z", "2026-08-06T07:30:00.000+05:30"],
    ["America/St_Johns", "2026-01-15T12:00:00.000Z", "2026-01-15T08:30:00.000-03:30"],
    ["UTC", "2026-08-06T02:00:00.000001Z", "2026-08-06T02:00:00.000001+00:00"],
    ["America/New_York", "2026-11-01T05:30:00.000Z", "2026-11-01T01:30:00.000-04:00"],
    ["America/New_York", "2026-11-01T06:30:00.000Z", "2026-11-01T01:30:00.000-05:00"],
    ["America/New_York", "2026-03-08T06:59:59.999Z", "2026-03-08T01:59:59.999-05:00"],
    ["America/New_York", "2026-03-08T07:00:00.000Z", "2026-03-08T03:00:00.000-04:00"],
    ["Europe/London", "2026-10-25T00:30:00.000Z", "2026-10-25T01:30:00.000+01:00"],
    ["Europe/London", "2026-10-25T01:30:00.000Z", "2026-10-25T01:30:00.000+00:00"],
    ["Australia/Sydney", "2026-04-04T15:30:00.000Z", "2026-04-05T02:30:00.000+11:00"],
    ["Australia/Sydney", "2026-04-04T16:30:00.000Z", "2026-04-05T02:30:00.000+10:00"],
    ["Australia/Lord_Howe", "2026-04-04T14:45:00.000Z", "2026-04-05T01:45:00.000+11:00"],
    ["Australia/Lord_Howe", "2026-04-04T15:15:00.000Z", "2026-04-05T01:45:00.000+10:30"],
  ])("in %s the instant %s is written %s and read back local and exact", (zone, instant, text) => {
    inZone(zone, () => {
      // The conversion belongs inside `inZone`, because local fields depend on the zone in force.
      const local = DateTime.parse(instant).toLocal();
      expect(local.toIso8601StringWithOffset()).toBe(text);
      const read = DateTime.parse(text);
      expect(read.isUtc).toBe(false);
      // In a repeated hour this proves the offset was used: 01:30 in New York on 2026-11-01 is
      // 05:30 UTC with -04:00 and 06:30 UTC with -05:00, and reading the clock time alone would
      // merge the two.
      expect(read.toUtc().toIso8601String()).toBe(instant);
      expect(read.toIso8601StringWithOffset()).toBe(text);
    });
  });

  it("reads the text back to the same instant in another zone, with that zone's fields", () => {
    // Only text leaves the first zone, as it would when a record written on one device is read on
    // another.
    const text = inZone("Asia/Shanghai", () =>
      DateTime.local(2026, 8, 6, 10, 0).toIso8601StringWithOffset(),
    );
    expect(text).toBe("2026-08-06T10:00:00.000+08:00");
    inZone("America/Los_Angeles", () => {
      const read = DateTime.parse(text);
      expect(read.toUtc().toIso8601String()).toBe("2026-08-06T02:00:00.000Z");
      // 02:00 UTC less seven hours (-420 minutes) is 19:00 on the day before, so the day changes
      // along with the hour.
      expect([read.day, read.hour, read.timeZoneOffsetMinutes]).toEqual([5, 19, -420]);
      // The older text without offset names the wall time of whichever zone reads it.
      const older = DateTime.parse("2026-08-06T10:00:00.000");
      expect(older.toUtc().toIso8601String()).toBe("2026-08-06T17:00:00.000Z");
    });
  });

  it("writes a UTC time with Z, as toIso8601String does", () => {
    const utc = DateTime.utc(2026, 12, 19, 20, 18, 0, 0, 7);
    expect(utc.toIso8601StringWithOffset()).toBe("2026-12-19T20:18:00.000007Z");
    expect(DateTime.parse(utc.toIso8601StringWithOffset()).isUtc).toBe(true);
  });

  it("writes a local time of a zone offset by seconds as UTC, which still reads back exact", () => {
    inZone("Africa/Monrovia", () => {
      // Monrovia kept -00:44:30 until 1972.
      const local = DateTime.parse("1960-06-01T12:00:00.000Z").toLocal();
      // 12:00:00 less 44 min 30 s is 11:15:30.
      expect([local.hour, local.minute, local.second]).toEqual([11, 15, 30]);
      const text = local.toIso8601StringWithOffset();
      // An offset in hours and minutes cannot carry the 30 seconds, and rounding it would move the
      // instant. The price of writing Z is that the value reads back as UTC, so the next check
      // compares the moment and not the kind.
      expect(text).toBe("1960-06-01T12:00:00.000Z");
      expect(DateTime.parse(text).isAtSameMomentAs(local)).toBe(true);
    });
  });
});
