// JSON schemas shared by the route groups: the refusal body and the records the app reads.
import { serviceRules } from "../service_rules";

const { profile } = serviceRules;

export const detailSchema = {
  type: "object",
  required: ["detail"],
  properties: { detail: { type: "string" } },
} as const;

/** The answers of a route: its success schema plus the refusal body for 4xx and 5xx. */
export function answers<T extends object>(
  success: T,
): {
  200: T;
  "4xx": typeof detailSchema;
  "5xx": typeof detailSchema;
} {
  return { 200: success, "4xx": detailSchema, "5xx": detailSchema };
}

export const okSchema = {
  type: "object",
  required: ["ok"],
  properties: { ok: { type: "boolean" } },
} as const;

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
  ],
  properties: {
    id: { type: "string" },
    name: { type: "string" },
    species: { type: "string" },
    skin: { type: "string" },
    color: { type: "string" },
    notes: { type: "string" },
    hunger: { type: "number" },
    mood: { type: "number" },
    lastTickAt: { type: "string" },
    bornAt: { type: "string" },
    adoptedAt: { type: "string" },
    ownerUserId: { type: "string" },
    status: { type: "string" },
    updatedAt: { type: "string" },
  },
} as const;

export const petAnswerSchema = {
  type: "object",
  required: ["pet"],
  properties: { pet: petSchema },
} as const;

export const nullablePetAnswerSchema = {
  type: "object",
  required: ["pet"],
  properties: { pet: { anyOf: [petSchema, { type: "null" }] } },
} as const;

/** The profile members of the register body and of "/v1/users/me". */
export const profileProperties = {
  displayName: { type: "string", maxLength: profile.displayNameMax },
  country: { type: "string", maxLength: profile.regionMax },
  province: { type: "string", maxLength: profile.regionMax },
  city: { type: "string", maxLength: profile.regionMax },
  motto: { type: "string", maxLength: profile.mottoMax },
} as const;

/** A phone as typed; the route cleans and checks it with the app's own phone rule. */
export const phoneProperty = { type: "string", maxLength: 32 } as const;
