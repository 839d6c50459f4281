// The date-time texts the wire carries for the pet's times, the certificate's completion and
// the events. Self-contained, so that the service needs nothing of the app; the app's test
// (app/src/models/date_text_agreement.test.ts) holds it to what `DateTime.tryParse` reads.

// A date "YYYY-MM-DD", then optionally "T" or a space and a time ("20", "20:18", "20:18:05",
// "20:18:05.123456789", also without colons), then optionally "Z" or an offset ("+08:00",
// "+0800", "+08"), with an optional space before the zone. [0-9], not \d: ASCII digits only.
const dateTextPattern =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[Tt ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?(?: ?[zZ]| ?[+-]([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A matched group as a number; 0 for a part left out. */
function number(group: string | undefined): number {
  return group === undefined ? 0 : Number(group);
}

/**
 * True for a date-time text the app itself can read back: the service keeps the app's texts
 * as they came and only refuses what the app could not parse. The app writes its local times
 * with their offset ("2026-11-01T01:30:00.000-05:00"), which names one instant on every
 * device; records of earlier versions hold local times without zone, which stay so.
 * "24:00" (with nothing after the minute but zeros) is the end of the day, as in ISO 8601.
 */
export function isDateText(text: string): boolean {
  const match = dateTextPattern.exec(text);
  if (match === null) return false;
  const year = number(match[1]);
  const month = number(match[2]);
  const day = number(match[3]);
  const hour = number(match[4]);
  const minute = number(match[5]);
  const second = number(match[6]);
  // Only the first six digits of a fraction count (whole microseconds), as the app reads it.
  const fraction = Number((match[7] ?? "").slice(0, 6).padEnd(6, "0"));
  if (month < 1 || month > 12) return false;
  if (day < 1 || day > daysInMonth(year, month)) return false;
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0))) return false;
  if (minute > 59 || second > 59) return false;
  return number(match[8]) <= 23 && number(match[9]) <= 59;
}
