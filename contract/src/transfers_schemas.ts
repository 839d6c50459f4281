// "/v1/transfers…": one-time codes that hand a pet to another account. POST "/" answers
// `createdTransferAnswerSchema`, GET "/{code}" `transferPeekAnswerSchema`, "/{code}/accept"
// `petAnswerSchema` and "/{code}/revoke" `okSchema`.
import type { FromSchema } from "json-schema-to-ts";

/** "t_" and 32 hexadecimal digits; codes are issued in lower case, a typed one may not be. */
export const transferCodeParamsSchema = {
  type: "object",
  required: ["code"],
  properties: { code: { type: "string", pattern: "^t_[0-9a-fA-F]{32}$" } },
} as const;
export type TransferCodeParams = FromSchema<typeof transferCodeParamsSchema>;

export const createdTransferAnswerSchema = {
  type: "object",
  required: ["token", "petId", "expiresAt"],
  additionalProperties: false,
  properties: {
    token: { type: "string" },
    petId: { type: "string" },
    expiresAt: { type: "string" },
  },
} as const;
export type CreatedTransferAnswer = FromSchema<typeof createdTransferAnswerSchema>;

/** What a code stands for, as a would-be receiver sees it. */
export const transferViewSchema = {
  type: "object",
  required: ["token", "petId", "petName", "species", "fromUserDisplayName", "expiresAt", "status"],
  additionalProperties: false,
  properties: {
    token: { type: "string" },
    petId: { type: "string" },
    petName: { type: ["string", "null"] },
    species: { type: ["string", "null"] },
    /** null, not "", for a giver without a nickname: the app shows its own word then. */
    fromUserDisplayName: { type: ["string", "null"] },
    expiresAt: { type: "string" },
    status: { type: "string" },
  },
} as const;
export type TransferViewAnswer = FromSchema<typeof transferViewSchema>;

export const transferPeekAnswerSchema = {
  type: "object",
  required: ["transfer"],
  additionalProperties: false,
  properties: { transfer: transferViewSchema },
} as const;
export type TransferPeekAnswer = FromSchema<typeof transferPeekAnswerSchema>;
