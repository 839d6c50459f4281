// What the service reminds of, and when, worked out from the pet it stores with the app's own
// decay rule (the contract's): pure, no clock and no store.
import {
  frailHungerBelow,
  msUntilHungry,
  nextPetDay,
  petDayMessage,
  type CalendarDate,
} from "@mobuli/contract";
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

/** A day reminder is sent on its own local day only: not after that day's quiet hours begin. */
export const dayReminderValidMs = 14 * 60 * 60_000;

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

/**
 * The pet's next day to remind of whose moment (08:00 local on that date, when the night's
 * quiet hours end) falls after `after` (milliseconds); null: none.
 */
export function planDay(pet: PlannedPet, after: number): PlannedReminder | null {
  const born = readPetTime(pet.bornAt);
  if (born === null) return null;
  const offset = petOffsetMinutes(pet);
  const moment = (date: CalendarDate) => localMoment(date.year, date.month, date.day, 8, offset);
  // From the local date of `after`: that date's moment may still lie ahead.
  const local = new Date(after + offset * 60_000);
  let from: CalendarDate = {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
  };
  for (;;) {
    const next = nextPetDay(born, from);
    if (next === null) return null;
    const at = moment(next.date);
    if (at > after) return { kind: "day", dueAt: at, message: petDayMessage(pet.name, next) };
    const following = new Date(Date.UTC(next.date.year, next.date.month - 1, next.date.day + 1));
    from = {
      year: following.getUTCFullYear(),
      month: following.getUTCMonth() + 1,
      day: following.getUTCDate(),
    };
  }
}
