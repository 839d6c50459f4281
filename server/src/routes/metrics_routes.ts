import proxyAddr from "@fastify/proxy-addr";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { createHash, timingSafeEqual } from "node:crypto";
import { bearerToken } from "../http/bearer_token";
import type { ServiceMetrics } from "../metrics/service_metrics";

/** Who may read the metrics: peers of `allow`, or whoever presents `token` as its bearer. */
export interface MetricsAccess {
  /** Addresses, CIDR ranges and the range names of `--trust-proxy` ("loopback", …). */
  readonly allow: readonly string[];
  /** The bearer token of `--metrics-token-file`; null: addresses only. */
  readonly token: string | null;
}

export interface MetricsRoutesOptions {
  readonly metrics: ServiceMetrics;
  readonly access: MetricsAccess;
  /** Whether a trusted proxy's X-Forwarded-For gives `request.ip` (`--trust-proxy`). */
  readonly behindTrustedProxy: boolean;
}

function sameToken(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * GET "/metrics" below "/api", in Prometheus' text format, for the operator's scraper only;
 * anyone else is answered as for a path that does not exist. A request forwarded by a proxy
 * the service does not trust is judged by nobody's address: a proxy on this machine would
 * otherwise pass every outside client in as "loopback".
 */
export async function metricsRoutes(
  app: FastifyInstance,
  options: MetricsRoutesOptions,
): Promise<void> {
  const allowed = proxyAddr.compile([...options.access.allow]);
  const mayRead = (request: FastifyRequest): boolean => {
    const token = bearerToken(request);
    if (options.access.token !== null && token !== undefined) {
      return sameToken(token, options.access.token);
    }
    if (request.headers["x-forwarded-for"] !== undefined && !options.behindTrustedProxy) {
      return false;
    }
    return allowed(request.ip, 0);
  };
  app.get("/metrics", { schema: { hide: true } }, async (request, reply) => {
    if (!mayRead(request)) {
      return reply.code(404).send({ detail: "接口不存在", code: "NOT_FOUND" });
    }
    const text = await options.metrics.registry.metrics();
    return reply.type(options.metrics.registry.contentType).send(text);
  });
}
