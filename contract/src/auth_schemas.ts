// "/v1/auth/…": SMS codes, registration, login, renewal ("touch"), logout and password reset.
import type { FromSchema } from "json-schema-to-ts";
import { passwordMaxLength, passwordMinLength, smsCodeMaxLength } from "./field_limits";
import { okSchema, phoneProperty, profileProperties, userSchema } from "./record_schemas";

const passwordProperty = {
  type: "string",
  minLength: passwordMinLength,
  maxLength: passwordMaxLength,
} as const;
const codeProperty = { type: "string", minLength: 1, maxLength: smsCodeMaxLength } as const;

/** POST "/v1/auth/sms/send". */
export const smsSendBodySchema = {
  type: "object",
  required: ["phone", "purpose"],
  additionalProperties: false,
  properties: { phone: phoneProperty, purpose: { enum: ["register", "reset"] } },
} as const;
export type SmsSendBody = FromSchema<typeof smsSendBodySchema>;
export type SmsPurpose = SmsSendBody["purpose"];

export const smsSendAnswerSchema = {
  type: "object",
  required: ["provider"],
  additionalProperties: false,
  // "mockCode" only from a service in development mode.
  properties: { provider: { type: "string" }, mockCode: { type: "string" } },
} as const;
export type SmsSendAnswer = FromSchema<typeof smsSendAnswerSchema>;

/** POST "/v1/auth/register". */
export const registerBodySchema = {
  type: "object",
  required: ["phone", "code", "password"],
  additionalProperties: false,
  properties: {
    phone: phoneProperty,
    code: codeProperty,
    password: passwordProperty,
    ...profileProperties,
  },
} as const;
export type RegisterBody = FromSchema<typeof registerBodySchema>;

export const registerAnswerSchema = {
  type: "object",
  required: ["phone", "user"],
  additionalProperties: false,
  properties: { phone: { type: "string" }, user: userSchema },
} as const;
export type RegisterAnswer = FromSchema<typeof registerAnswerSchema>;

/** POST "/v1/auth/login". */
export const loginBodySchema = {
  type: "object",
  required: ["phone", "password"],
  additionalProperties: false,
  properties: {
    phone: phoneProperty,
    password: { type: "string", maxLength: passwordMaxLength },
  },
} as const;
export type LoginBody = FromSchema<typeof loginBodySchema>;

/** The answer of a login and of a "touch". */
export const sessionAnswerSchema = {
  type: "object",
  required: ["accessToken", "expiresInDays", "user"],
  additionalProperties: false,
  properties: {
    accessToken: { type: "string" },
    expiresInDays: { type: "integer" },
    user: userSchema,
  },
} as const;
export type SessionAnswer = FromSchema<typeof sessionAnswerSchema>;

/**
 * POST "/v1/auth/logout" with the bearer token and no body: ends that session. `{ok: true}`
 * also for a token that was ended already.
 */
export const logoutAnswerSchema = okSchema;
export type LogoutAnswer = FromSchema<typeof logoutAnswerSchema>;

/** POST "/v1/auth/password/reset"; answers `okSchema`. */
export const passwordResetBodySchema = {
  type: "object",
  required: ["phone", "code", "password"],
  additionalProperties: false,
  properties: { phone: phoneProperty, code: codeProperty, password: passwordProperty },
} as const;
export type PasswordResetBody = FromSchema<typeof passwordResetBodySchema>;
