// JSON schemas shared by several calls: the refusal body and the records the app reads. Each
// schema is `as const`, and its type is derived from it, so the two cannot drift apart.
import type { FromSchema } from "json-schema-to-ts";
import {
  adopterDisplayNameMaxLength,
  adopterMottoMaxLength,
  adopterRegionMaxLength,
  careHistoryLimits,
  typedPhoneMaxLength,
} from "./field_limits";
import { refusalCodes } from "./refusal_codes";

/** What every refusal says: the reason to show, and the code to decide by. */
export const refusalMembers = {
  detail: { type: "string" },
  code: { type: "string", enum: refusalCodes },
} as const;

/**
 * Every 4xx and 5xx answer: the reason to show, and the code to decide by; a 5xx answer also
 * names the request ("requestId", its X-Request-Id), by which the service's log finds it.
 */
export const refusalSchema = {
  type: "object",
  required: ["detail", "code"],
  additionalProperties: false,
  properties: { ...refusalMembers, requestId: { type: "string" } },
} as const;
export type RefusalAnswer = FromSchema<typeof refusalSchema>;

export const okSchema = {
  type: "object",
  required: ["ok"],
  additionalProperties: false,
  properties: { ok: { type: "boolean" } },
} as const;
export type OkAnswer = FromSchema<typeof okSchema>;

/** The account record as the app's `AuthUser` reads it. */
export const userSchema = {
  type: "object",
  required: [
    "id",
    "phone",
    "displayName",
    "country",
    "province",
    "city",
    "motto",
    "completedAt",
    "phoneVerified",
  ],
  additionalProperties: false,
  properties: {
    id: { type: "string" },
    phone: { type: "string" },
    displayName: { type: "string" },
    country: { type: "string" },
    province: { type: "string" },
    city: { type: "string" },
    motto: { type: "string" },
    completedAt: { type: ["string", "null"] },
    phoneVerified: { type: "boolean" },
  },
} as const;
export type UserAnswer = FromSchema<typeof userSchema>;

/**
 * The pet's care history: each event [at (milliseconds since the epoch), "feed" or "stroke",
 * fullness and mood right after it], oldest first; each day count [local day "2027-01-03",
 * feedings, strokes] for the days before the events. Older apps and older stored pets have
 * none.
 */
export const careHistorySchema = {
  type: "object",
  required: ["events", "days"],
  additionalProperties: false,
  properties: {
    events: {
      type: "array",
      maxItems: careHistoryLimits.maxEvents,
      items: {
        type: "array",
        minItems: 4,
        maxItems: 4,
        additionalItems: false,
        items: [
          { type: "number", minimum: 0, maximum: 8_640_000_000_000_000 },
          { enum: ["feed", "stroke"] },
          { type: "number", minimum: 0, maximum: 100 },
          { type: "number", minimum: 0, maximum: 100 },
        ],
      },
    },
    days: {
      type: "array",
      maxItems: careHistoryLimits.maxDays,
      items: {
        type: "array",
        minItems: 3,
        maxItems: 3,
        additionalItems: false,
        items: [
          { type: "string", pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" },
          { type: "integer", minimum: 0, maximum: 1_000_000 },
          { type: "integer", minimum: 0, maximum: 1_000_000 },
        ],
      },
    },
  },
} as const;
export type CareHistoryBody = FromSchema<typeof careHistorySchema>;

/** The received cloud form of a pet. */
export const petSchema = {
  type: "object",
  required: [
    "id",
    "name",
    "species",
    "skin",
    "color",
    "notes",
    "hunger",
    "mood",
    "lastTickAt",
    "bornAt",
    "ownerUserId",
    "status",
    "updatedAt",
    "revision",
  ],
  additionalProperties: false,
  properties: {
    id: { type: "string" },
    name: { type: "string" },
    species: { type: "string" },
    skin: { type: "string" },
    color: { type: "string" },
    /** Left out when the pet wears none (and for rows stored before accessories). */
    accessory: { type: "string" },
    notes: { type: "string" },
    hunger: { type: "number" },
    mood: { type: "number" },
    lastTickAt: { type: "string" },
    bornAt: { type: "string" },
    /** Left out, not null, when the pet has no adoption time. */
    adoptedAt: { type: "string" },
    ownerUserId: { type: "string" },
    status: { type: "string" },
    updatedAt: { type: "string" },
    /**
     * The number of this stored version of the pet: 1 for the first, raised by every write
     * (a push, a transfer opened, revoked or accepted, a start-over). A push names it.
     */
    revision: { type: "integer" },
    /** Left out when the pet has none stored (older apps sent none). */
    careHistory: careHistorySchema,
  },
} as const;
export type PetAnswer = FromSchema<typeof petSchema>;

export const petAnswerSchema = {
  type: "object",
  required: ["pet"],
  additionalProperties: false,
  properties: { pet: petSchema },
} as const;
export type PetHolderAnswer = FromSchema<typeof petAnswerSchema>;

export const nullablePetAnswerSchema = {
  type: "object",
  required: ["pet"],
  additionalProperties: false,
  properties: { pet: { anyOf: [petSchema, { type: "null" }] } },
} as const;
export type NullablePetHolderAnswer = FromSchema<typeof nullablePetAnswerSchema>;

/** The profile members of the register body and of "/v1/users/me". */
export const profileProperties = {
  displayName: { type: "string", maxLength: adopterDisplayNameMaxLength },
  country: { type: "string", maxLength: adopterRegionMaxLength },
  province: { type: "string", maxLength: adopterRegionMaxLength },
  city: { type: "string", maxLength: adopterRegionMaxLength },
  motto: { type: "string", maxLength: adopterMottoMaxLength },
} as const;

/** A phone as typed; the service cleans and checks it with the phone rule (phone_rule.ts). */
export const phoneProperty = { type: "string", maxLength: typedPhoneMaxLength } as const;
