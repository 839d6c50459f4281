// The certificate's way of writing a day: "2025-03-05", from the date-time as it is held
// (a local time gives the local day, a UTC time the UTC day; nothing is converted).

import type { DateTime } from "../models/date_time";

export function formatDate(dateTime: DateTime): string {
  const year = String(dateTime.year).padStart(4, "0");
  const month = String(dateTime.month).padStart(2, "0");
  const day = String(dateTime.day).padStart(2, "0");
  return `${year}-${month}-${day}`;
}
