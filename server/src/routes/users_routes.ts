import type { FastifyInstance } from "fastify";
import { Sessions } from "../auth/sessions";
import { isDateText } from "../domain/date_text";
import { userView } from "../domain/views";
import { Refusal } from "../http/refusal";
import { accountOf, requireAccount } from "../http/require_account";
import type { RouteOptions } from "./route_options";
import { answers, profileProperties, userSchema } from "./schemas";

interface ProfileBody {
  displayName: string;
  country: string;
  province: string;
  city: string;
  motto: string;
  completedAt?: string | null;
}

/** "/v1/users/me": the account's adopter profile. */
export async function usersRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { storage } = app;
  app.addHook("onRequest", requireAccount(new Sessions(storage, options.clock, options.random)));

  app.post<{ Body: ProfileBody }>(
    "/me",
    {
      schema: {
        body: {
          type: "object",
          required: ["displayName", "country", "province", "city", "motto"],
          additionalProperties: false,
          properties: {
            ...profileProperties,
            completedAt: { anyOf: [{ type: "string", maxLength: 40 }, { type: "null" }] },
          },
        },
        response: answers({ type: "object", required: ["user"], properties: { user: userSchema } }),
      },
    },
    async (request) => {
      const body = request.body;
      const completedAt = body.completedAt ?? null;
      if (completedAt !== null && !isDateText(completedAt)) {
        throw new Refusal(400, "完成时间格式不正确");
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
