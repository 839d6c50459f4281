// "/v1/push": the service's key for Web Push, and the devices of an account that take
// reminders. The service checks the endpoint further (https to a public host).
import type { FromSchema } from "json-schema-to-ts";

/** The longest endpoint taken; push services hand out far shorter ones. */
export const pushEndpointMaxLength = 2048;

/** The service's VAPID public key, base64url of the uncompressed P-256 point. */
export const pushKeyAnswerSchema = {
  type: "object",
  required: ["publicKey"],
  additionalProperties: false,
  properties: { publicKey: { type: "string" } },
} as const;
export type PushKeyAnswer = FromSchema<typeof pushKeyAnswerSchema>;

/** A browser's `PushSubscription` as its `toJSON()` gives it (other members are ignored). */
export const pushSubscriptionBodySchema = {
  type: "object",
  required: ["endpoint", "keys"],
  additionalProperties: true,
  properties: {
    endpoint: { type: "string", minLength: 1, maxLength: pushEndpointMaxLength },
    keys: {
      type: "object",
      required: ["p256dh", "auth"],
      additionalProperties: true,
      properties: {
        p256dh: { type: "string", minLength: 80, maxLength: 100, pattern: "^[A-Za-z0-9_-]+=*$" },
        auth: { type: "string", minLength: 16, maxLength: 32, pattern: "^[A-Za-z0-9_-]+=*$" },
      },
    },
  },
} as const;
export type PushSubscriptionBody = FromSchema<typeof pushSubscriptionBodySchema>;

/** Which of the account's devices to drop. */
export const pushUnsubscribeBodySchema = {
  type: "object",
  required: ["endpoint"],
  additionalProperties: false,
  properties: { endpoint: { type: "string", minLength: 1, maxLength: pushEndpointMaxLength } },
} as const;
export type PushUnsubscribeBody = FromSchema<typeof pushUnsubscribeBodySchema>;
