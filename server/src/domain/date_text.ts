import { DateTime } from "@mobuli/app/src/models/date_time";

/**
 * True for a date-time text the app itself can read back: the service keeps the app's texts
 * as they came (local times without zone stay so), and only refuses what the app could not parse.
 */
export function isDateText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}/.test(text) && DateTime.tryParse(text) !== null;
}
