// The care history as the box and the cloud keep it: plain lists, so that it costs little next
// to the pet. An event is [at, kind, hunger, mood], a day count [day, feeds, strokes]. Entries
// that do not read as such are left out: a damaged entry must not lose the rest.

import type { CareDay, CareEvent, CareHistory } from "../domain/care_history";

export type CareEventFields = [number, "feed" | "stroke", number, number];
export type CareDayFields = [string, number, number];

export interface CareHistoryFields {
  readonly events: readonly CareEventFields[];
  readonly days: readonly CareDayFields[];
}

export function careHistoryToFields(history: CareHistory): CareHistoryFields {
  return {
    events: history.events.map((event) => [event.at, event.kind, event.hunger, event.mood]),
    days: history.days.map((day) => [day.day, day.feeds, day.strokes]),
  };
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** Reads stored or received fields; anything else gives an empty history. */
export function careHistoryFromFields(value: unknown): CareHistory {
  const record =
    value instanceof Map
      ? Object.fromEntries(value as Map<unknown, unknown>)
      : typeof value === "object" && value !== null
        ? (value as Record<string, unknown>)
        : {};
  const events: CareEvent[] = [];
  for (const item of readList(record["events"])) {
    const [at, kind, hunger, mood] = readList(item);
    if (!isNumber(at) || (kind !== "feed" && kind !== "stroke")) continue;
    if (!isNumber(hunger) || !isNumber(mood)) continue;
    events.push({ at, kind, hunger, mood });
  }
  const days: CareDay[] = [];
  for (const item of readList(record["days"])) {
    const [day, feeds, strokes] = readList(item);
    if (typeof day !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(day)) continue;
    if (!isNumber(feeds) || !isNumber(strokes)) continue;
    days.push({ day, feeds, strokes });
  }
  events.sort((a, b) => a.at - b.at);
  days.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return { events, days };
}
