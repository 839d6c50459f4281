import { isDateText } from "@mobuli/contract";
import { profileAnswerSchema, profileBodySchema } from "@mobuli/contract/schemas";
import { Sessions } from "../auth/sessions";
import { userView } from "../domain/views";
import { Refusal } from "../http/refusal";
import { accountOf, requireAccount } from "../http/require_account";
import { answers } from "./answers";
import type { RouteOptions } from "./route_options";
import type { SchemaTypedApp } from "./schema_typed_app";

/** "/v1/users/me": the account's adopter profile. */
export async function usersRoutes(app: SchemaTypedApp, options: RouteOptions): Promise<void> {
  const { storage } = app;
  app.addHook("onRequest", requireAccount(new Sessions(storage, options.clock, options.random)));

  app.post(
    "/me",
    { schema: { body: profileBodySchema, response: answers(profileAnswerSchema) } },
    async (request) => {
      const body = request.body;
      const completedAt = body.completedAt ?? null;
      if (completedAt !== null && !isDateText(completedAt)) {
        throw new Refusal(400, "COMPLETED_AT_INVALID", "完成时间格式不正确");
      }
      // The completion time is set once: a push without one keeps the stored time.
      const user = await storage.updateProfile(
        accountOf(request).id,
        {
          displayName: body.displayName.trim(),
          country: body.country.trim(),
          province: body.province.trim(),
          city: body.city.trim(),
          // The motto is kept as the app holds it; the app merges it back unchanged.
          motto: body.motto,
        },
        completedAt,
        options.clock(),
      );
      return { user: userView(user) };
    },
  );
}
