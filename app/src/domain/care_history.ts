// The pet's own record of the care it was given, for the statistics page: each feeding and
// stroke of the last weeks as an event (with the values it left behind, so the chart can draw
// the decay from there), and a count per local day beyond them. Pure: every moment is passed in.

import { careHistoryLimits } from "@mobuli/contract";
import { clampStat, decayedValues, type CareValues } from "@mobuli/contract";
import { newPetValues } from "../models/pet";

export type CareKind = "feed" | "stroke";

export interface CareEvent {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly kind: CareKind;
  /** Fullness and mood right after the care. */
  readonly hunger: number;
  readonly mood: number;
}

export interface CareDay {
  /** The local calendar day, "2027-01-03". */
  readonly day: string;
  readonly feeds: number;
  readonly strokes: number;
}

export interface CareHistory {
  /** Oldest first. */
  readonly events: readonly CareEvent[];
  /** Days older than the events, oldest first, one entry per day. */
  readonly days: readonly CareDay[];
}

const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;
const secondMs = 1000;

/** Events are kept one by one for this many days; older ones are counted per day. */
export const careEventDays = 28;
/**
 * At most this many events are kept (a tap-happy user folds into day counts sooner): as many
 * as the service takes with the pet.
 */
export const careEventLimit = careHistoryLimits.maxEvents;
/** Day counts are kept for this many days, as many as the service takes. */
export const careDayLimit = careHistoryLimits.maxDays;

/** Two decimals are all the chart draws, and keep the history small on its way to the cloud. */
function rounded(value: number): number {
  return Math.round(clampStat(value) * 100) / 100;
}

/** The local calendar day of a moment. */
export function localDay(at: number): string {
  const date = new Date(at);
  const year = String(date.getFullYear()).padStart(4, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/** Local midnight of the day `daysBack` days before the day of `now`. */
export function localMidnight(now: number, daysBack = 0): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack).getTime();
}

/** The history with one more care event, bounded as of that moment. */
export function recordCare(
  history: CareHistory,
  kind: CareKind,
  at: number,
  after: CareValues,
): CareHistory {
  const event: CareEvent = { at, kind, hunger: rounded(after.hunger), mood: rounded(after.mood) };
  // A clock that went back may make an event older than the last: keep the list in order.
  const events = [...history.events, event].sort((a, b) => a.at - b.at);
  return boundCareHistory({ events, days: history.days }, at);
}

/**
 * Events older than `careEventDays` (or beyond `careEventLimit`) become counts of their day;
 * counts of days older than `careDayLimit` are dropped.
 */
export function boundCareHistory(history: CareHistory, now: number): CareHistory {
  const eventsFrom = localMidnight(now, careEventDays - 1);
  let keepFrom = history.events.findIndex((event) => event.at >= eventsFrom);
  if (keepFrom < 0) keepFrom = history.events.length;
  keepFrom = Math.max(keepFrom, history.events.length - careEventLimit);
  const folded = history.events.slice(0, keepFrom);
  const counts = new Map(history.days.map((day) => [day.day, { ...day }]));
  for (const event of folded) {
    const day = localDay(event.at);
    const count = counts.get(day) ?? { day, feeds: 0, strokes: 0 };
    counts.set(day, {
      day,
      feeds: count.feeds + (event.kind === "feed" ? 1 : 0),
      strokes: count.strokes + (event.kind === "stroke" ? 1 : 0),
    });
  }
  const oldestDay = localDay(localMidnight(now, careDayLimit - 1));
  const days = [...counts.values()]
    .filter((day) => day.day >= oldestDay)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  const unchanged = folded.length === 0 && days.length === history.days.length;
  return unchanged ? history : { events: history.events.slice(keepFrom), days };
}

/**
 * The histories of two devices of the same pet as one: the events of both (an event both hold
 * counts once) and, per day, the larger count (both may have folded the same events).
 */
export function mergeCareHistories(a: CareHistory, b: CareHistory, now: number): CareHistory {
  const seen = new Set<string>();
  const events: CareEvent[] = [];
  for (const event of [...a.events, ...b.events].sort((x, y) => x.at - y.at)) {
    const key = `${event.at}:${event.kind}`;
    if (seen.has(key)) continue;
    seen.add(key);
    events.push(event);
  }
  const days = new Map<string, CareDay>();
  for (const day of [...a.days, ...b.days]) {
    const known = days.get(day.day);
    days.set(
      day.day,
      known === undefined
        ? day
        : {
            day: day.day,
            feeds: Math.max(known.feeds, day.feeds),
            strokes: Math.max(known.strokes, day.strokes),
          },
    );
  }
  const sortedDays = [...days.values()].sort((x, y) => (x.day < y.day ? -1 : 1));
  return boundCareHistory({ events, days: sortedDays }, now);
}

/**
 * Whether `local` holds care that `cloud` (the history the service answered with the same pet;
 * null when it had none) lacks: an event it has neither as an event nor folded into the count
 * of its day, or a day counted higher here. Then the history is worth a push of its own.
 */
export function cloudLacksCare(cloud: CareHistory | null, local: CareHistory): boolean {
  const cloudEvents = new Set((cloud?.events ?? []).map((event) => `${event.at}:${event.kind}`));
  const cloudDays = new Map((cloud?.days ?? []).map((day) => [day.day, day]));
  const eventMissing = local.events.some(
    (event) => !cloudEvents.has(`${event.at}:${event.kind}`) && !cloudDays.has(localDay(event.at)),
  );
  return (
    eventMissing ||
    local.days.some((day) => {
      const held = cloudDays.get(day.day);
      return held === undefined || held.feeds < day.feeds || held.strokes < day.strokes;
    })
  );
}

export interface CareCounts {
  readonly feeds: number;
  readonly strokes: number;
}

/** Feedings and strokes in all. */
export function totalCare(history: CareHistory): CareCounts {
  let feeds = 0;
  let strokes = 0;
  for (const day of history.days) {
    feeds += day.feeds;
    strokes += day.strokes;
  }
  for (const event of history.events) {
    if (event.kind === "feed") feeds += 1;
    else strokes += 1;
  }
  return { feeds, strokes };
}

/** Feedings and strokes of one local day each, for the 7 days up to today, oldest first. */
export function lastSevenDays(history: CareHistory, now: number): readonly CareDay[] {
  const result: CareDay[] = [];
  for (let back = 6; back >= 0; back -= 1) {
    const from = localMidnight(now, back);
    const to = localMidnight(now, back - 1);
    const day = localDay(from);
    const counted = history.days.find((entry) => entry.day === day);
    let feeds = counted?.feeds ?? 0;
    let strokes = counted?.strokes ?? 0;
    for (const event of history.events) {
      if (event.at < from || event.at >= to) continue;
      if (event.kind === "feed") feeds += 1;
      else strokes += 1;
    }
    result.push({ day, feeds, strokes });
  }
  return result;
}

/** This week's care: the last 7 local days, today included. */
export function weekCare(history: CareHistory, now: number): CareCounts {
  let feeds = 0;
  let strokes = 0;
  for (const day of lastSevenDays(history, now)) {
    feeds += day.feeds;
    strokes += day.strokes;
  }
  return { feeds, strokes };
}

export interface CareSeries {
  /** Milliseconds since the epoch, ascending. */
  readonly at: readonly number[];
  /** Fullness at each moment, null where nothing is known (before the first care). */
  readonly hunger: readonly (number | null)[];
  readonly mood: readonly (number | null)[];
}

/** A known state of the values: after a care event, or the pet as it was last brought up to date. */
interface Anchor {
  readonly at: number;
  readonly values: CareValues;
}

/** The pet as the chart reads it; `bornAt` when it was adopted (milliseconds since the epoch). */
export interface CareSeriesPet {
  readonly hunger: number;
  readonly mood: number;
  readonly lastTickAt: number;
  readonly bornAt?: number;
}

/** The chart never spans less than this: a pet adopted this instant still has a line. */
const shortestSpanMs = secondMs;
/** About as many samples as the week's hours, however short the span. */
const samplesPerSpan = 96;

/**
 * Fullness and mood from 7 days back (local midnight), or from the pet's adoption when that is
 * later, up to `now`: from each care event (and the pet's own last update, and its adoption at
 * the values every pet starts with) the values fall as the stats engine lets them, sampled
 * every hour (more often over a span shorter than 4 days, so that a pet adopted today, even
 * a minute ago, fills the chart rather than its last sliver), with a point just before each
 * care so its rise shows as a step.
 */
export function careSeries(history: CareHistory, pet: CareSeriesPet, now: number): CareSeries {
  const weekFrom = localMidnight(now, 6);
  const bornAt = pet.bornAt !== undefined && pet.bornAt > weekFrom ? pet.bornAt : null;
  const from = bornAt === null ? weekFrom : Math.min(bornAt, now - shortestSpanMs);
  const step = Math.min(hourMs, Math.max(secondMs, Math.ceil((now - from) / samplesPerSpan)));
  const anchors: Anchor[] = history.events
    .filter((event) => event.at <= pet.lastTickAt)
    .map((event) => ({ at: event.at, values: { hunger: event.hunger, mood: event.mood } }));
  // The pet record is the last word: the events of another device may lack their values' context.
  anchors.push({ at: pet.lastTickAt, values: { hunger: pet.hunger, mood: pet.mood } });
  // The adoption counts only before everything else known: at the same moment the pet's own
  // record (or a care) says more.
  if (bornAt !== null && bornAt < anchors[0]!.at)
    anchors.unshift({ at: bornAt, values: newPetValues });
  const at: number[] = [];
  const hunger: (number | null)[] = [];
  const mood: (number | null)[] = [];
  const push = (moment: number, values: CareValues | null) => {
    at.push(moment);
    hunger.push(values === null ? null : clampStat(values.hunger));
    mood.push(values === null ? null : clampStat(values.mood));
  };
  const valuesAt = (anchor: Anchor, moment: number): CareValues =>
    decayedValues(anchor.values, moment - anchor.at) ?? anchor.values;
  let index = -1; // the last anchor at or before the moment
  while (index + 1 < anchors.length && anchors[index + 1]!.at <= from) index += 1;
  push(from, index < 0 ? null : valuesAt(anchors[index]!, from));
  for (let moment = from + step; ; moment += step) {
    const end = Math.min(moment, now);
    while (index + 1 < anchors.length && anchors[index + 1]!.at <= end) {
      const next = anchors[index + 1]!;
      if (next.at > at[at.length - 1]!) {
        if (index >= 0 && next.at - 1 > at[at.length - 1]!) {
          push(next.at - 1, valuesAt(anchors[index]!, next.at - 1));
        }
        index += 1;
        push(next.at, next.values);
      } else {
        index += 1;
      }
    }
    if (end > at[at.length - 1]!) push(end, index < 0 ? null : valuesAt(anchors[index]!, end));
    if (end >= now) break;
  }
  return { at, hunger, mood };
}

/** The subtitle of the profile's statistics row. */
export function weekCareText(counts: CareCounts): string {
  return `本周喂食 ${counts.feeds} 次 · 抚摸 ${counts.strokes} 次`;
}

export { dayMs as careDayMs };
