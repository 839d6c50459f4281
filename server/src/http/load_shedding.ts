// When the process is overloaded (its event loop late, its heap nearly full) new requests are
// turned away at once, before their body is read or the store asked, so that the requests under
// way finish and the process recovers instead of answering everyone late. Monitors still get
// their answers: health says the process lives, readiness that it sheds (so a balancer sends
// elsewhere), and the metrics show why.
import underPressure, { type FastifyUnderPressureOptions } from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { getHeapStatistics } from "node:v8";

export interface LoadBounds {
  /** The event loop's mean delay over a sample beyond which requests are shed. */
  readonly maxEventLoopDelayMs: number;
  /** The V8 heap in use beyond which requests are shed; null: 90% of the heap's limit. */
  readonly maxHeapUsedBytes: number | null;
  /** How often the load is sampled, and so how long a spell of shedding lasts at least. */
  readonly sampleIntervalMs?: number;
}

/** What a shed request is answered, and when to try again. */
export const overloadedDetail = "服务繁忙，请稍后重试";
export const overloadedRetryAfterSeconds = 10;

/** The routes of the monitors, answered whatever the load. */
const monitorRoutes = new Set(["/api/health", "/api/ready", "/api/metrics"]);

/** How often the load is sampled unless told. */
const defaultSampleIntervalMs = 500;

/**
 * The answer to a request while overloaded, or undefined to let it through (the monitors).
 * The plugin sends what this returns; its typing says void, though it reads the result.
 */
function shed(request: FastifyRequest, reply: FastifyReply, type: string): unknown {
  if (monitorRoutes.has(request.routeOptions.url ?? "")) return undefined;
  request.log.warn(`overloaded (${type}): a request is answered 503`);
  void reply.code(503).header("retry-after", String(overloadedRetryAfterSeconds));
  return { detail: overloadedDetail, code: "SERVICE_UNAVAILABLE" };
}

/**
 * Sheds load beyond `bounds`; without bounds (the tests' services, which share a busy machine)
 * nothing is shed and the service never reports itself overloaded. Answers whether it sheds.
 */
export async function installLoadShedding(
  app: FastifyInstance,
  bounds: LoadBounds | undefined,
): Promise<boolean> {
  if (bounds === undefined) {
    app.decorate("isUnderPressure", () => false);
    return false;
  }
  await app.register(underPressure, {
    maxEventLoopDelay: bounds.maxEventLoopDelayMs,
    maxHeapUsedBytes:
      bounds.maxHeapUsedBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    sampleInterval: bounds.sampleIntervalMs ?? defaultSampleIntervalMs,
    retryAfter: overloadedRetryAfterSeconds,
    pressureHandler: shed as FastifyUnderPressureOptions["pressureHandler"],
  });
  return true;
}
