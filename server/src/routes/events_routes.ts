import { isDateText } from "@mobuli/contract";
import { eventsAnswerSchema, eventsBodySchema } from "@mobuli/contract/schemas";
import { clientKey } from "../http/client_key";
import { ClientLimits } from "../http/client_limits";
import { Refusal } from "../http/refusal";
import { serviceRules } from "../service_rules";
import { answers } from "./answers";
import type { RouteOptions } from "./route_options";
import type { SchemaTypedApp } from "./schema_typed_app";

const limits = serviceRules.events;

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
export async function eventsRoutes(app: SchemaTypedApp, options: RouteOptions): Promise<void> {
  const { storage } = app;
  const clientLimits = new ClientLimits(storage, options.clock, options.limits);

  app.post(
    "/",
    {
      bodyLimit: options.limits.eventsBatchMaxBytes,
      // A client whose events are used up is refused before its body is read or parsed, so
      // that a flood of batches costs the service as little as possible.
      onRequest: async (request) => clientLimits.eventsPeek(clientKey(request.ip)),
      schema: {
        body: eventsBodySchema,
        response: answers(eventsAnswerSchema),
      },
    },
    async (request) => {
      const { install_id: installId, events } = request.body;
      if (!events.every((event) => isDateText(event.ts))) {
        throw new Refusal(400, "EVENT_TIME_INVALID", "事件时间格式不正确");
      }
      // Counted in the transaction that stores the batch: a refused batch writes nothing.
      await clientLimits.events(clientKey(request.ip), installId, events.length, (allowances) =>
        storage.addEvents(
          installId,
          events.map((event) => ({
            name: event.name,
            ts: event.ts,
            props: keptProps(event.props ?? {}),
          })),
          options.clock(),
          allowances,
        ),
      );
      return { accepted: events.length };
    },
  );
}
