// The numbers the service enforces, in one place so the docs, the routes and the tests agree.
// The limits of what a request may carry are the wire contract's, which the app's fields and
// the route schemas share.
import {
  adopterDisplayNameMaxLength,
  adopterMottoMaxLength,
  adopterRegionMaxLength,
  eventLimits,
  passwordMaxLength,
  passwordMinLength,
  petLookIdMaxLength,
  petNameMaxLength,
  petNotesMaxLength,
} from "@mobuli/contract";

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

export const serviceRules = {
  sms: {
    codeDigits: 6,
    codeLifetimeMs: 5 * minute,
    maxWrongTries: 5,
    cooldownMs: 60 * second,
    /** Codes per phone per calendar day (Beijing time). */
    dailyLimit: 10,
  },
  password: { minLength: passwordMinLength, maxLength: passwordMaxLength },
  login: {
    /**
     * Failures of one phone from one client within `windowMs`, or of one client within
     * `clientWindowMs` (their numbers are options, `abuse_limits.ts`), block that counter for
     * `blockMs`, each further block twice as long up to `maxBlockMs`.
     */
    windowMs: 15 * minute,
    clientWindowMs: hour,
    blockMs: 15 * minute,
    maxBlockMs: day,
  },
  session: {
    lifetimeDays: 90,
    lifetimeMs: 90 * day,
    /** A renewed token keeps working this long, for the requests already under way. */
    renewalGraceMs: 2 * minute,
    /** The last activity is written at most this often per session. */
    activityResolutionMs: minute,
  },
  transfer: { lifetimeMs: day },
  // The text lengths are the contract's field limits, so that what the app lets the user type
  // is what the service takes (both count code points).
  profile: {
    displayNameMax: adopterDisplayNameMaxLength,
    regionMax: adopterRegionMaxLength,
    mottoMax: adopterMottoMaxLength,
  },
  pet: { nameMax: petNameMaxLength, lookIdMax: petLookIdMaxLength, notesMax: petNotesMaxLength },
  events: eventLimits,
  /** Events batches have their own limit, an option (`abuse_limits.ts`). */
  body: { defaultLimitBytes: 16 * 1024 },
  purgeIntervalMs: hour,
} as const;

/** Start of the calendar day in Beijing time (UTC+8, no daylight saving) that holds `now`. */
export function beijingDayStart(now: number): number {
  const offset = 8 * hour;
  return Math.floor((now + offset) / day) * day - offset;
}
