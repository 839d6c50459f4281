import type { FastifyInstance } from "fastify";

/** Answered while the store cannot serve: unreachable, closed, or its schema behind. */
const notReadyDetail = "服务暂未就绪，请稍后重试";

const statusSchema = {
  type: "object",
  properties: { status: { type: "string" } },
  required: ["status"],
  additionalProperties: false,
} as const;

const notReadySchema = {
  type: "object",
  properties: { detail: { type: "string" }, code: { type: "string" } },
  required: ["detail", "code"],
} as const;

/**
 * "/health" and "/ready" below "/api", for the operator's monitors and load balancers:
 * health says the process answers, readiness that the store is reachable and migrated, so a
 * balancer sends requests only where they can be served.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get("/health", { schema: { response: { 200: statusSchema } } }, async () => ({
    status: "ok",
  }));

  const readySchema = { response: { 200: statusSchema, 503: notReadySchema } };
  app.get("/ready", { schema: readySchema }, async (request, reply) => {
    let ready = false;
    try {
      ready = (await app.storage.readiness()).kind === "ready";
    } catch (error) {
      request.log.error({ err: error }, "the store cannot be read");
    }
    if (!ready)
      return reply.code(503).send({ detail: notReadyDetail, code: "SERVICE_UNAVAILABLE" });
    return { status: "ready" };
  });
}
