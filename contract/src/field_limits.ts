// The longest texts the cloud service takes, in one place for both sides: the app's fields
// stop typing here and the controllers refuse more, and the service's routes check the same
// numbers. Both count code points: the service's JSON-schema `maxLength` counts a character
// outside the basic plane (an emoji, a rare character) as one and a lone surrogate as one,
// exactly as `codePointLength` in limit_code_points.ts does. A text the app let through but
// the service refused would make every later push of the record fail.
// Pure: no imports.

/** The pet's name (the adopt screen, the pet profile, `PetController`). */
export const petNameMaxLength = 200;
/** The pet's notes on the pet profile. */
export const petNotesMaxLength = 4000;
/** The certificate's nickname ("displayName" of the adopter profile and the account). */
export const adopterDisplayNameMaxLength = 40;
/** Each of country, province and city of the adopter profile. */
export const adopterRegionMaxLength = 40;
/** The certificate's motto. */
export const adopterMottoMaxLength = 1000;
/** The account's password, counted as the service's JSON schema counts it. */
export const passwordMinLength = 6;
export const passwordMaxLength = 128;
/** The pet's skin and colour ids. */
export const petLookIdMaxLength = 64;
/** A typed SMS code. */
export const smsCodeMaxLength = 16;
/** A phone as typed, before cleaning; the cleaned number is checked by the phone rule. */
export const typedPhoneMaxLength = 32;
/** A date-time text of a record (the pet's times, the certificate's completion). */
export const dateTextMaxLength = 40;

/** A batch of usage events. */
export const eventLimits = {
  maxPerBatch: 100,
  nameMax: 64,
  maxProps: 16,
  propKeyMax: 64,
  /** A longer value is cut to this many characters by the service, not refused. */
  propValueMax: 256,
  installIdMax: 64,
} as const;

/**
 * The pet's care history as it travels with the pet: its feedings and strokes of the last
 * weeks one by one, and a count per day before them. The app folds older events into day
 * counts at these sizes; the service refuses a longer history.
 */
export const careHistoryLimits = {
  maxEvents: 600,
  maxDays: 400,
} as const;
/** A push with the care history is larger than the service's other bodies. */
export const petBodyMaxBytes = 64 * 1024;
