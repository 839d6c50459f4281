import {
  okSchema,
  pushKeyAnswerSchema,
  pushSubscriptionBodySchema,
  pushUnsubscribeBodySchema,
} from "@mobuli/contract/schemas";
import { Sessions } from "../auth/sessions";
import { Refusal } from "../http/refusal";
import { accountOf, requireAccount } from "../http/require_account";
import { checkEndpoint } from "../push/endpoint_rule";
import { answers } from "./answers";
import type { RouteOptions } from "./route_options";
import type { SchemaTypedApp } from "./schema_typed_app";

const pushOff = new Refusal(404, "PUSH_OFF", "服务器暂未开启推送提醒");
const endpointRefused = new Refusal(400, "PUSH_ENDPOINT_REFUSED", "这个推送地址无法使用");

/**
 * "/v1/push": the key browsers subscribe with, and this account's devices that take
 * reminders. Refused with PUSH_OFF while the operator has not turned reminders on.
 */
export async function pushRoutes(app: SchemaTypedApp, options: RouteOptions): Promise<void> {
  const { storage } = app;
  const push = options.push;
  const signedIn = requireAccount(new Sessions(storage, options.clock, options.random));

  app.get("/key", { schema: { response: answers(pushKeyAnswerSchema) } }, async () => {
    if (push === null) throw pushOff;
    return { publicKey: push.vapid.publicKey };
  });

  app.post(
    "/subscriptions",
    {
      onRequest: signedIn,
      schema: { body: pushSubscriptionBodySchema, response: answers(okSchema) },
    },
    async (request) => {
      if (push === null) throw pushOff;
      const { endpoint, keys } = request.body;
      const checked = await checkEndpoint(endpoint, push.settings.allowedOrigins, push.lookup);
      if (checked.kind === "refused") throw endpointRefused;
      const userId = accountOf(request).id;
      await storage.savePushSubscription(
        {
          userId,
          endpoint,
          p256dh: keys.p256dh,
          auth: keys.auth,
          createdAt: options.clock(),
        },
        push.settings.devicesPerAccount,
      );
      // A pet stored before the operator turned reminders on has no plan until it changes:
      // the first device that asks for its reminders plans them.
      const pet = await storage.findPetByOwner(userId);
      if (pet !== null && (await storage.reminderRowsOf(pet.id)).length === 0)
        await push.reminders.petChanged(pet);
      return { ok: true };
    },
  );

  const unsubscribe = {
    onRequest: signedIn,
    schema: { body: pushUnsubscribeBodySchema, response: answers(okSchema) },
  } as const;
  // Taken even while reminders are off, so that nothing is left should they be turned on.
  app.delete("/subscriptions", unsubscribe, async (request) => {
    await storage.deletePushSubscription(accountOf(request).id, request.body.endpoint);
    return { ok: true as const };
  });
  // The same as a POST: the app's HTTP client sends GET and POST only.
  app.post("/subscriptions/remove", unsubscribe, async (request) => {
    await storage.deletePushSubscription(accountOf(request).id, request.body.endpoint);
    return { ok: true as const };
  });
}
