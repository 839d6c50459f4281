// "/v1/events": batches of usage events of one installation; no account involved.
import type { FromSchema } from "json-schema-to-ts";
import { dateTextMaxLength, eventLimits } from "./field_limits";

export const eventsBodySchema = {
  type: "object",
  required: ["install_id", "events"],
  additionalProperties: false,
  properties: {
    install_id: { type: "string", minLength: 1, maxLength: eventLimits.installIdMax },
    events: {
      type: "array",
      maxItems: eventLimits.maxPerBatch,
      items: {
        type: "object",
        required: ["name", "ts"],
        additionalProperties: false,
        properties: {
          name: { type: "string", minLength: 1, maxLength: eventLimits.nameMax },
          /** Checked further by the service with `isDateText` (date_text.ts). */
          ts: { type: "string", minLength: 10, maxLength: dateTextMaxLength },
          props: {
            type: "object",
            maxProperties: eventLimits.maxProps,
            propertyNames: { maxLength: eventLimits.propKeyMax },
            // Any length: the service cuts a longer value, it does not refuse it.
            additionalProperties: { type: "string" },
          },
        },
      },
    },
  },
} as const;
export type EventsBody = FromSchema<typeof eventsBodySchema>;

export const eventsAnswerSchema = {
  type: "object",
  required: ["accepted"],
  additionalProperties: false,
  properties: { accepted: { type: "integer" } },
} as const;
export type EventsAnswer = FromSchema<typeof eventsAnswerSchema>;
