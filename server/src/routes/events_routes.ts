import type { FastifyInstance } from "fastify";
import { isDateText } from "../domain/date_text";
import { Refusal } from "../http/refusal";
import { serviceRules } from "../service_rules";
import type { RouteOptions } from "./route_options";
import { answers } from "./schemas";

const limits = serviceRules.events;

interface EventsBody {
  install_id: string;
  events: { name: string; ts: string; props?: Record<string, string> }[];
}

const eventsBodySchema = {
  type: "object",
  required: ["install_id", "events"],
  additionalProperties: false,
  properties: {
    install_id: { type: "string", minLength: 1, maxLength: 64 },
    events: {
      type: "array",
      maxItems: limits.maxPerBatch,
      items: {
        type: "object",
        required: ["name", "ts"],
        additionalProperties: false,
        properties: {
          name: { type: "string", minLength: 1, maxLength: limits.nameMax },
          ts: { type: "string", minLength: 10, maxLength: 40 },
          props: {
            type: "object",
            maxProperties: limits.maxProps,
            propertyNames: { maxLength: limits.propKeyMax },
            // Any length: a value longer than kept is cut (see `keptProps`), not refused.
            additionalProperties: { type: "string" },
          },
        },
      },
    },
  },
} as const;

/**
 * The properties as stored, each value cut to its first `propValueMax` characters. The app
 * resends its oldest unaccepted batch until one goes through, so refusing an event for a long
 * value (an error text, say) would hold back all later events of the installation for good.
 */
function keptProps(props: Readonly<Record<string, string>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(props)) {
    kept[key] =
      value.length <= limits.propValueMax
        ? value
        : Array.from(value).slice(0, limits.propValueMax).join("");
  }
  return kept;
}

/** "/v1/events": batches of usage events of one installation; no account involved. */
export async function eventsRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { storage } = app;

  app.post<{ Body: EventsBody }>(
    "/",
    {
      bodyLimit: serviceRules.body.eventsLimitBytes,
      schema: {
        body: eventsBodySchema,
        response: answers({
          type: "object",
          required: ["accepted"],
          properties: { accepted: { type: "integer" } },
        }),
      },
    },
    async (request) => {
      const { install_id: installId, events } = request.body;
      if (!events.every((event) => isDateText(event.ts))) {
        throw new Refusal(400, "事件时间格式不正确");
      }
      await storage.addEvents(
        installId,
        events.map((event) => ({
          name: event.name,
          ts: event.ts,
          props: keptProps(event.props ?? {}),
        })),
        options.clock(),
      );
      return { accepted: events.length };
    },
  );
}
