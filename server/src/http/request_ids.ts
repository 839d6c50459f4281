// Every request has an id that stands in each line of the log written for it and in the answer's
// X-Request-Id, so that a user's report ("requestId" of a 5xx answer) or a proxy's log line
// finds the service's lines. A proxy's or client's own id is kept when it is a short token
// that cannot forge a log line; anything else is replaced by a new random id.
import proxyAddr from "@fastify/proxy-addr";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { TrustedProxies } from "./trusted_proxies";
import { maskClientAddress } from "./log_masking";

/** Letters, digits and `.`, `_`, `-`, `:`, at most 64: a UUID, a proxy's hex id, a trace id. */
const safeRequestId = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: its X-Request-Id when that is one safe token, else a new random one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers["x-request-id"];
  return typeof given === "string" && safeRequestId.test(given) ? given : randomUUID();
}

/**
 * Fastify's options for the ids: `reqId` and the client's masked address in the bindings of
 * each request's logger. The client is found as Fastify finds `request.ip`: the peer, or the
 * address a trusted proxy forwards.
 */
export function requestIdServerOptions(
  trustProxy: TrustedProxies,
): Pick<FastifyServerOptions, "genReqId" | "requestIdHeader" | "childLoggerFactory"> {
  const trusted = trustProxy === false ? () => false : proxyAddr.compile([...trustProxy]);
  return {
    requestIdHeader: false,
    genReqId: requestIdOf,
    childLoggerFactory(logger, bindings, options, rawRequest) {
      const client = maskClientAddress(proxyAddr(rawRequest as IncomingMessage, trusted));
      return logger.child({ ...bindings, client }, options);
    },
  };
}

/**
 * Echoes the id in X-Request-Id on every answer and names it in the body of every 5xx answer
 * ("requestId"), whichever part of the service wrote it.
 */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-request-id", request.id);
    // A part that writes a line for the request (the SMS codes) is handed the request's logger,
    // which has the id and client bound. No async context carries them: in Node 20 one costs
    // every promise of every request a hook (about a tenth of a push's CPU).
    done();
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    if (reply.statusCode < 500 || typeof payload !== "string" || !payload.startsWith("{")) {
      done(null, payload);
      return;
    }
    try {
      const body = JSON.parse(payload) as Record<string, unknown>;
      done(null, JSON.stringify({ ...body, requestId: request.id }));
    } catch {
      done(null, payload);
    }
  });
}
