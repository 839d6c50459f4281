// What the service reminds of, and when, worked out from the pet it stores with the app's own
// decay rule (the contract's): pure, no clock and no store.
import { frailHungerBelow, msUntilHungry } from "@mobuli/contract/src/pet_decay";
import { afterQuietHours, chinaOffsetMinutes, localMoment, readPetTime } from "./pet_time";

/** The two kinds of reminder; the app's notification tag is one per kind. */
export type ReminderKind = "hungry" | "day";

/** The pet as the plan reads it. */
export interface PlannedPet {
  readonly name: string;
  readonly hunger: number;
  readonly lastTickAt: string;
  readonly bornAt: string;
}

export interface PlannedReminder {
  readonly kind: ReminderKind;
  readonly dueAt: number;
  readonly message: string;
}

const dayMs = 24 * 60 * 60_000;

/** A day reminder is sent on its own local day only: not after that day's quiet hours begin. */
export const dayReminderValidMs = 14 * 60 * 60_000;

/** How far ahead the pet's days are looked for (its anniversaries repeat every year). */
const yearsAhead = 200;

export function hungryMessage(name: string): string {
  return `${name} 饿了，回来喂喂它吧`;
}

/** The pet's zone: that of its last tick, else of its adoption day, else China's. */
export function petOffsetMinutes(pet: PlannedPet): number {
  return (
    readPetTime(pet.lastTickAt)?.offsetMinutes ??
    readPetTime(pet.bornAt)?.offsetMinutes ??
    chinaOffsetMinutes
  );
}

/**
 * The hungry reminder of the pet: when its fullness, falling from its last tick, will first be
 * below the frail threshold (at once when it already is), moved out of the quiet hours. Null
 * when this episode's reminder was already sent (`episodeSpent`) and the pet is still hungry:
 * the next one comes only once the user has fed it back to the threshold or above.
 */
export function planHungry(
  pet: PlannedPet,
  episodeSpent: boolean,
  now: number,
): PlannedReminder | null {
  if (episodeSpent && pet.hunger < frailHungerBelow) return null;
  const lastTick = readPetTime(pet.lastTickAt);
  if (lastTick === null) return null;
  const hungryAt = Math.max(now, lastTick.instantMs + msUntilHungry(pet.hunger));
  return {
    kind: "hungry",
    dueAt: afterQuietHours(hungryAt, petOffsetMinutes(pet)),
    message: hungryMessage(pet.name),
  };
}

/** Day `n` of the pet (its adoption day is day 1) and its anniversaries, as dated moments. */
function petDays(pet: PlannedPet): { readonly at: number; readonly message: string }[] {
  const born = readPetTime(pet.bornAt);
  if (born === null) return [];
  const offset = petOffsetMinutes(pet);
  // 08:00 local, when the quiet hours of that night end.
  const on = (year: number, month: number, day: number) => localMoment(year, month, day, 8, offset);
  const first = Date.UTC(born.year, born.month - 1, born.day);
  const dayNumber = (n: number) => {
    const date = new Date(first + (n - 1) * dayMs);
    return on(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  };
  const days = [100, 365].map((n) => ({
    at: dayNumber(n),
    message: `今天是和${pet.name}相识的第 ${n} 天`,
  }));
  for (let years = 1; years <= yearsAhead; years += 1) {
    const year = born.year + years;
    // Born on 29 February: remembered on the 28th in years without one.
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    const day = born.month === 2 && born.day === 29 && !leap ? 28 : born.day;
    days.push({ at: on(year, born.month, day), message: `今天是${pet.name}的领养纪念日，摸摸它吧` });
  }
  return days.sort((a, b) => a.at - b.at);
}

/** The pet's next day to remind of that falls after `after` (milliseconds); null: none. */
export function planDay(pet: PlannedPet, after: number): PlannedReminder | null {
  const next = petDays(pet).find((day) => day.at > after);
  return next === undefined ? null : { kind: "day", dueAt: next.at, message: next.message };
}
