// "已陪伴 N 天": the day of adoption is day 1, and each local midnight since adds one.

import { DateTime } from "../models/date_time";

const dayMs = 24 * 60 * 60 * 1000;

function calendarDay(dateTime: DateTime): number {
  const local = dateTime.toLocal();
  // Counted on the calendar, so a day shortened by a clock change still counts whole.
  return Date.UTC(local.year, local.month - 1, local.day) / dayMs;
}

export function daysWith(since: DateTime, now: DateTime = DateTime.now()): number {
  return calendarDay(now) - calendarDay(since) + 1;
}
