import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";

/**
 * The OpenAPI description of the API, built by @fastify/swagger from the schemas each route
 * declares (the contract's), so that it cannot drift from what the service checks. Only the
 * API below "/api" is described; the app's pages and this description itself are left out.
 * Registered before the routes, whose declarations it collects as they are added.
 */
/**
 * The calls that take a session: the route groups behind `requireAccount`, touch and logout,
 * the push subscriptions.
 */
const signedIn =
  /^\/api\/v1\/(pets|users|transfers)(\/|$)|^\/api\/v1\/auth\/(touch|logout)$|^\/api\/v1\/push\/subscriptions/;

export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Mobuli cloud service",
        description:
          'Every refusal (4xx, 5xx) is {"detail": Chinese reason, "code": a code of ' +
          "contract/src/refusal_codes.ts}. Calls marked with a lock take " +
          '"Authorization: Bearer <accessToken>".',
        version: "1",
      },
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
    },
    transform: ({ schema, url: routeUrl }) => {
      // A group's own route ("/" below "/api/v1/events") is answered without the slash too,
      // and that is how the app calls it.
      const url = routeUrl.length > 1 ? routeUrl.replace(/\/$/, "") : routeUrl;
      if (!url.startsWith("/api/") || url === "/api/docs") {
        return { schema: { ...schema, hide: true }, url };
      }
      return {
        schema: signedIn.test(url) ? { ...schema, security: [{ bearer: [] }] } : schema,
        url,
      };
    },
  });
}

/** GET "/docs" below "/api": the description as JSON, in development only. */
export async function apiDocsRoutes(app: FastifyInstance): Promise<void> {
  app.get("/docs", async () => app.swagger());
}
