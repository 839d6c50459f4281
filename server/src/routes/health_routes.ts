import type { RefusalCode } from "@mobuli/contract";
import { storeFullDetail } from "../http/error_handling";
import { overloadedDetail, overloadedRetryAfterSeconds } from "../http/load_shedding";
import type { StorageReadiness } from "../storage/storage";
import { StoreUnavailableError } from "../storage/store_failures";
import type { SchemaTypedApp } from "./schema_typed_app";

/** Answered while the store cannot serve: unreachable, closed, or its schema behind. */
const notReadyDetail = "服务暂未就绪，请稍后重试";

/**
 * Readiness answers within this time: a store that has not answered by then counts as not
 * reachable, so that a balancer polling a frozen database hears 503 instead of waiting.
 */
export const readinessBoundMs = 1_000;

/** The store's readiness, or "late" when it did not answer within `readinessBoundMs`. */
async function boundedReadiness(
  readiness: () => Promise<StorageReadiness>,
): Promise<StorageReadiness | { kind: "late" }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<{ kind: "late" }>((resolve) => {
    timer = setTimeout(() => resolve({ kind: "late" }), readinessBoundMs);
  });
  try {
    return await Promise.race([readiness(), late]);
  } finally {
    clearTimeout(timer);
  }
}

const statusSchema = {
  type: "object",
  properties: { status: { type: "string" } },
  required: ["status"],
  additionalProperties: false,
} as const;

const readySchema200 = {
  type: "object",
  properties: { status: { type: "string" }, readCache: { type: "string" } },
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
export async function healthRoutes(app: SchemaTypedApp): Promise<void> {
  app.get("/health", { schema: { response: { 200: statusSchema } } }, async () => ({
    status: "ok",
  }));

  const readySchema = { response: { 200: readySchema200, 503: notReadySchema } };
  app.get("/ready", { schema: readySchema }, async (request, reply) => {
    let code: RefusalCode = "SERVICE_UNAVAILABLE";
    let detail = notReadyDetail;
    // Shedding load: a balancer should send new requests elsewhere until it passes.
    if (app.isUnderPressure()) {
      return reply
        .code(503)
        .header("retry-after", String(overloadedRetryAfterSeconds))
        .send({ detail: overloadedDetail, code });
    }
    try {
      const readiness = await boundedReadiness(() => app.storage.readiness());
      if (readiness.kind === "ready") {
        // "readCache" tells whether this instance serves its cache or reads the store.
        return {
          status: "ready",
          ...(readiness.readCache === undefined ? {} : { readCache: readiness.readCache }),
        };
      }
      if (readiness.kind === "late") {
        code = "STORE_UNAVAILABLE";
        request.log.warn(`the store did not answer readiness within ${readinessBoundMs} ms`);
      } else if (readiness.kind === "full") {
        code = "STORE_FULL";
        detail = storeFullDetail;
      }
    } catch (error) {
      if (error instanceof StoreUnavailableError) code = "STORE_UNAVAILABLE";
      request.log.error({ err: error }, "the store cannot be read");
    }
    return reply.code(503).send({ detail, code });
  });
}
