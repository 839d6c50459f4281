// The pet's date-time texts read as instants and as the pet's own local calendar. The app
// writes its local times with their offset ("2026-11-01T01:30:00.000-05:00"); a text without
// one (records of earlier versions) or in UTC ("…Z") says nothing of the pet's zone, and is
// read in China's (UTC+8), where the app is used.

/** China's offset from UTC, in minutes. */
export const chinaOffsetMinutes = 8 * 60;

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

const timePattern =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[Tt ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?[zZ]| ?([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

export interface PetTime {
  /** Milliseconds since the epoch. */
  readonly instantMs: number;
  /** The text's own offset in minutes; null when it carries none or is in UTC. */
  readonly offsetMinutes: number | null;
  /** The text's own calendar date. */
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Reads a date-time text the service accepted (`isDateText`); null for anything else. */
export function readPetTime(text: string): PetTime | null {
  const match = timePattern.exec(text);
  if (match === null) return null;
  const field = (index: number) => Number(match[index] ?? "0");
  const [year, month, day] = [field(1), field(2), field(3)];
  const fraction = Number((match[7] ?? "").slice(0, 3).padEnd(3, "0"));
  const wallMs = Date.UTC(year, month - 1, day, field(4), field(5), field(6), fraction);
  const zone = match[8]?.trim();
  let offsetMinutes: number | null = null;
  let readOffset = chinaOffsetMinutes;
  if (zone === "z" || zone === "Z") readOffset = 0;
  else if (match[9] !== undefined) {
    offsetMinutes = (match[9] === "-" ? -1 : 1) * (field(10) * 60 + field(11));
    readOffset = offsetMinutes;
  }
  return { instantMs: wallMs - readOffset * minuteMs, offsetMinutes, year, month, day };
}

/** The instant of `hour`:00 on the local date y-m-d at `offsetMinutes`. */
export function localMoment(
  year: number,
  month: number,
  day: number,
  hour: number,
  offsetMinutes: number,
): number {
  return Date.UTC(year, month - 1, day, hour) - offsetMinutes * minuteMs;
}

/** Quiet hours: from 22:00 to 08:00 local time, nothing is sent. */
export const quietHours = { fromHour: 22, untilHour: 8 } as const;

/** `instantMs` itself, or 08:00 of the morning that ends the quiet hours it falls in. */
export function afterQuietHours(instantMs: number, offsetMinutes: number): number {
  const local = new Date(instantMs + offsetMinutes * minuteMs);
  const hour = local.getUTCHours();
  if (hour >= quietHours.untilHour && hour < quietHours.fromHour) return instantMs;
  const morning =
    Date.UTC(
      local.getUTCFullYear(),
      local.getUTCMonth(),
      local.getUTCDate(),
      quietHours.untilHour,
    ) -
    offsetMinutes * minuteMs;
  return hour >= quietHours.fromHour ? morning + dayMs : morning;
}
