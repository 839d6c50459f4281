import { DateTime } from "@mobuli/app/src/models/date_time";

/**
 * True for a date-time text the app itself can read back: the service keeps the app's texts
 * as they came and only refuses what the app could not parse. The app writes its local times
 * with their offset ("2026-11-01T01:30:00.000-05:00"), which names one instant on every
 * device; records of earlier versions hold local times without zone, which stay so.
 */
export function isDateText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}/.test(text) && DateTime.tryParse(text) !== null;
}
