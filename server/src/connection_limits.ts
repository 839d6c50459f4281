// How long a client may take over a request and how many connections may be open at once.
// Without these a client that sends a body byte every few seconds holds its connection for
// ever, and a thousand of them use up the process's file descriptors (commonly 1,024), so
// that nobody else gets in.
import type { ServerOptions } from "node:http";

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this time (408 after). */
  readonly requestTimeoutMs: number;
  /** The request's headers must have arrived within this time. At most `requestTimeoutMs`. */
  readonly headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  readonly keepAliveTimeoutMs: number;
  /** Connections beyond this many are closed as soon as they are accepted. */
  readonly maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  // A body is at most 256 KiB (a batch of events): 30 s is 9 KB/s, below the slowest mobile
  // network the app is used on.
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  // Below the common limit of 1,024 open files, leaving room for the database, its WAL and
  // the app's files being sent.
  maxConnections: 800,
};

/** The server options of Fastify and node:http that carry `limits`. */
export function connectionServerOptions(limits: ConnectionLimits): {
  readonly requestTimeout: number;
  readonly keepAliveTimeout: number;
  readonly http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // node:http looks for requests past their time only this often (30 s unless told), so
      // a timeout would otherwise be met up to 30 s late.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 2)),
      ),
    },
  };
}
