// "/v1/users/me": the account's adopter profile.
import type { FromSchema } from "json-schema-to-ts";
import { dateTextMaxLength } from "./field_limits";
import { profileProperties, userSchema } from "./record_schemas";

/** The completion time is checked further by the service with `isDateText` (date_text.ts). */
export const profileBodySchema = {
  type: "object",
  required: ["displayName", "country", "province", "city", "motto"],
  additionalProperties: false,
  properties: {
    ...profileProperties,
    completedAt: { anyOf: [{ type: "string", maxLength: dateTextMaxLength }, { type: "null" }] },
  },
} as const;
export type ProfileBody = FromSchema<typeof profileBodySchema>;

export const profileAnswerSchema = {
  type: "object",
  required: ["user"],
  additionalProperties: false,
  properties: { user: userSchema },
} as const;
export type ProfileAnswer = FromSchema<typeof profileAnswerSchema>;
