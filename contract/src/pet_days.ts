// The pet's days the reminders remember: day 100 and day 365 (the adoption day is day 1) and
// each adoption anniversary, by calendar date. The service sends a reminder on each; the
// profile shows the next one.

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export type PetDay =
  | { readonly kind: "day"; readonly date: CalendarDate; readonly number: 100 | 365 }
  | { readonly kind: "anniversary"; readonly date: CalendarDate; readonly years: number };

const dayMs = 86_400_000;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function ordinal(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day);
}

function fromOrdinal(ms: number): CalendarDate {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** Whether `a` is before `b`, as calendar dates. */
export function isBefore(a: CalendarDate, b: CalendarDate): boolean {
  return ordinal(a) < ordinal(b);
}

/**
 * The first of the pet's days on or after `from`; `born` is the adoption day's own date. One
 * born on 29 February has its anniversary on the 28th in years without one.
 */
export function nextPetDay(born: CalendarDate, from: CalendarDate): PetDay | null {
  const first = ordinal(born);
  const candidates: PetDay[] = [100, 365].map((number) => ({
    kind: "day" as const,
    date: fromOrdinal(first + (number - 1) * dayMs),
    number: number as 100 | 365,
  }));
  for (
    let years = Math.max(1, from.year - born.year - 1);
    years <= from.year - born.year + 1;
    years += 1
  ) {
    const year = born.year + years;
    const day = born.month === 2 && born.day === 29 && !isLeap(year) ? 28 : born.day;
    candidates.push({ kind: "anniversary", date: { year, month: born.month, day }, years });
  }
  const due = candidates
    .filter((candidate) => !isBefore(candidate.date, from))
    .sort((a, b) => ordinal(a.date) - ordinal(b.date));
  return due[0] ?? null;
}

/** The reminder's text of `day` for the pet named `name`. */
export function petDayMessage(name: string, day: PetDay): string {
  return day.kind === "day"
    ? `今天是和${name}相识的第 ${day.number} 天`
    : `今天是${name}的领养纪念日，摸摸它吧`;
}
