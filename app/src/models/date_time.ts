import { FormatError } from "./format_error";

// The instant is held as whole milliseconds plus a 0..999 microsecond remainder rather than
// one microsecond count: a microsecond count exceeds 2^53 about 285 years from 1970, and the
// split form keeps every field exact over the whole range of Date.
const maxEpochMilliseconds = 8.64e15;

/**
 * A moment with microsecond precision and a kind: local (the machine's zone) or UTC.
 * Records keep the kind they were made or read with, and their ISO-8601 text shows it.
 * Immutable; no value equality (compare with `isAtSameMomentAs` and `isUtc`).
 *
 * WARNING: local text without an offset (`toIso8601String` of a local time) names a wall
 * time, not an instant: in an hour that a daylight-saving change repeats it stands for two
 * instants, and read in another zone it is another moment. Stamps that must come back as
 * the same instant are written with `toIso8601StringWithOffset`.
 */
export class DateTime {
  private constructor(
    private readonly _milliseconds: number,
    private readonly _microsecondRemainder: number,
    readonly isUtc: boolean,
  ) {}

  /** The current moment, local kind. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    requireInteger(milliseconds, "milliseconds");
    return DateTime._make(milliseconds, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    requireInteger(microseconds, "microseconds");
    const milliseconds = Math.floor(microseconds / 1000);
    return DateTime._make(milliseconds, microseconds - milliseconds * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /**
   * A local time from calendar fields. Fields out of their usual range carry over
   * (month 13 is January of the next year), as with Date.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** A UTC time from calendar fields; fields carry over as in `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /**
   * Reads ISO-8601 text: a date ("2026-12-19" or "20261219"), optionally followed by "T" or a
   * space and a time ("20", "20:18", "20:18:05", "20:18:05.123456789", basic form without colons
   * too), optionally followed by "Z" or an offset ("+08:00", "+0800", "+08"). Text with "Z"
   * gives a UTC time; text with an offset gives that instant as a local time (the form of
   * `toIso8601StringWithOffset`, so a local stamp reads back local and exact, also in another
   * zone); text with neither gives the local wall time, as older records were written.
   * Fractions beyond microseconds are dropped.
   * @throws FormatError when the text has another form or a field is out of range.
   */
  static parse(text: string): DateTime {
    const result = parseIso8601(text);
    if (typeof result === "string") {
      throw new FormatError(`Invalid date-time text (${result}): ${JSON.stringify(text)}`, text);
    }
    return DateTime._make(result.milliseconds, result.remainder, result.isUtc);
  }

  /** As `parse`, but null instead of an error. */
  static tryParse(text: string): DateTime | null {
    const result = parseIso8601(text);
    if (typeof result === "string") return null;
    return DateTime._make(result.milliseconds, result.remainder, result.isUtc);
  }

  /**
   * Whole microseconds since 1970-01-01T00:00Z. Exact within about 285 years of 1970; further
   * out it is the nearest number JavaScript can hold (the fields and the text stay exact).
   */
  get microsecondsSinceEpoch(): number {
    return this._milliseconds * 1000 + this._microsecondRemainder;
  }

  /** Whole milliseconds since 1970-01-01T00:00Z, rounded down. */
  get millisecondsSinceEpoch(): number {
    return this._milliseconds;
  }

  get year(): number {
    return this._date().year;
  }
  /** 1..12 */
  get month(): number {
    return this._date().month;
  }
  /** 1..31 */
  get day(): number {
    return this._date().day;
  }
  get hour(): number {
    return this._date().hour;
  }
  get minute(): number {
    return this._date().minute;
  }
  get second(): number {
    return this._date().second;
  }
  get millisecond(): number {
    return this._date().millisecond;
  }
  get microsecond(): number {
    return this._microsecondRemainder;
  }

  /** Minutes east of UTC at this moment: 0 for UTC, the machine's offset for local. */
  get timeZoneOffsetMinutes(): number {
    if (this.isUtc) return 0;
    const offset = -new Date(this._milliseconds).getTimezoneOffset();
    return offset === 0 ? 0 : offset; // no -0
  }

  /** "2026-12-19T20:18:00.000" (local), "2026-12-19T12:18:00.000Z" (UTC), six decimals when microseconds are not zero. */
  toIso8601String(): string {
    const f = this._date();
    const fraction =
      this._microsecondRemainder === 0
        ? pad(f.millisecond, 3)
        : pad(f.millisecond * 1000 + this._microsecondRemainder, 6);
    return (
      `${formatYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}` +
      (this.isUtc ? "Z" : "")
    );
  }

  /**
   * Text that names the instant unambiguously and keeps the kind: a local time gets the
   * machine's offset at that moment ("2026-11-01T01:30:00.000-05:00", "+00:00" for a zero
   * offset), a UTC time is written as by `toIso8601String` ("…Z"). `parse` reads either back
   * to the same instant and kind. A local offset of seconds (zones before about 1900) has no
   * ISO form that `parse` reads, so such a time is written as UTC.
   */
  toIso8601StringWithOffset(): string {
    if (this.isUtc) return this.toIso8601String();
    const offsetMilliseconds = epochMilliseconds(true, this._date()) - this._milliseconds;
    if (offsetMilliseconds % 60_000 !== 0) return this.toUtc().toIso8601String();
    const offsetMinutes = Math.abs(offsetMilliseconds / 60_000);
    const sign = offsetMilliseconds < 0 ? "-" : "+";
    return (
      this.toIso8601String() +
      `${sign}${pad(Math.floor(offsetMinutes / 60), 2)}:${pad(offsetMinutes % 60, 2)}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /** A Date at the same instant, rounded down to the millisecond. */
  toDate(): Date {
    return new Date(this._milliseconds);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._milliseconds, this._microsecondRemainder, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._milliseconds, this._microsecondRemainder, false) : this;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant, whatever the kind of either. */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTime): number {
    const byMilliseconds = Math.sign(this._milliseconds - other._milliseconds);
    if (byMilliseconds !== 0) return byMilliseconds;
    return Math.sign(this._microsecondRemainder - other._microsecondRemainder);
  }

  /** This instant minus the earlier one, in microseconds (negative when `earlier` is later). */
  differenceInMicroseconds(earlier: DateTime): number {
    return (
      (this._milliseconds - earlier._milliseconds) * 1000 +
      (this._microsecondRemainder - earlier._microsecondRemainder)
    );
  }

  /** A moment `microseconds` later (earlier when negative), of the same kind. */
  addMicroseconds(microseconds: number): DateTime {
    requireInteger(microseconds, "microseconds");
    const milliseconds = Math.floor(microseconds / 1000);
    return DateTime._make(
      this._milliseconds + milliseconds,
      this._microsecondRemainder + (microseconds - milliseconds * 1000),
      this.isUtc,
    );
  }

  private _date(): CalendarFields {
    const date = new Date(this._milliseconds);
    if (this.isUtc) {
      return {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
      };
    }
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    };
  }

  private static _fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    for (const [name, value] of Object.entries({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    })) {
      requireInteger(value, name);
    }
    const carried = Math.floor(microsecond / 1000);
    const milliseconds = epochMilliseconds(isUtc, {
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond: millisecond + carried,
    });
    return DateTime._make(milliseconds, microsecond - carried * 1000, isUtc);
  }

  /** Normalises the remainder into 0..999 (division of large numbers can leave it one step off). */
  private static _make(milliseconds: number, remainder: number, isUtc: boolean): DateTime {
    let ms = milliseconds;
    let us = remainder;
    while (us < 0) {
      us += 1000;
      ms -= 1;
    }
    while (us >= 1000) {
      us -= 1000;
      ms += 1;
    }
    if (!(Math.abs(ms) <= maxEpochMilliseconds)) {
      throw new RangeError(`Date-time out of range: ${milliseconds} ms since the epoch`);
    }
    return new DateTime(ms === 0 ? 0 : ms, us, isUtc);
  }
}

interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

function requireInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) {
    throw new RangeError(`${name} must be a whole number, got ${value}`);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Four digits for years 0..9999; otherwise a sign and six digits, as ISO 8601 expanded years are written. */
function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

/**
 * Milliseconds since the epoch of calendar fields read as UTC or as local wall time.
 * setFullYear keeps years 0..99 as written (the Date constructor would move them to 19xx);
 * for local wall times that fall in a daylight-saving gap Date picks the later side.
 */
function epochMilliseconds(isUtc: boolean, f: CalendarFields): number {
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(f.year, f.month - 1, f.day);
    date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  } else {
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
  }
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

interface ParsedInstant {
  readonly milliseconds: number;
  readonly remainder: number;
  readonly isUtc: boolean;
}

/** The instant and kind, or the reason the text was refused. */
function parseIso8601(text: string): ParsedInstant | string {
  if (typeof text !== "string") return "not text";
  const m = isoPattern.exec(text);
  if (m === null) return "not ISO 8601";
  const number = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
  const year = number(m[1]);
  const month = number(m[2]);
  const day = number(m[3]);
  const hour = number(m[4]);
  const minute = number(m[5]);
  const second = number(m[6]);
  // Keep the first six digits of the fraction: whole microseconds, the rest truncated.
  const fraction = Number((m[7] ?? "").slice(0, 6).padEnd(6, "0"));
  if (month < 1 || month > 12) return "month out of range";
  if (day < 1 || day > daysInMonth(year, month)) return "day out of range";
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0))) {
    return "hour out of range";
  }
  if (minute > 59) return "minute out of range";
  if (second > 59) return "second out of range";

  const zone = m[8];
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = number(m[10]);
    const offsetRest = number(m[11]);
    if (offsetHours > 23 || offsetRest > 59) return "offset out of range";
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  // Fields with "Z" or an offset are UTC fields moved by the offset; only "Z" makes a UTC
  // time. An offset is how the app writes its local stamps, so they read back local.
  const hasZone = zone !== undefined;
  const isUtc = hasZone && m[9] === undefined;
  const millisecond = Math.floor(fraction / 1000);
  const milliseconds =
    epochMilliseconds(hasZone, { year, month, day, hour, minute, second, millisecond }) -
    offsetMinutes * 60_000;
  if (!(Math.abs(milliseconds) <= maxEpochMilliseconds)) return "out of range";
  return { milliseconds, remainder: fraction - millisecond * 1000, isUtc };
}
