import type { FastifyRequest } from "fastify";
import type { Sessions } from "../auth/sessions";
import type { UserRecord } from "../storage/users_storage";
import { bearerToken } from "./bearer_token";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account, set by the hook of `requireAccount`. */
    account: UserRecord | null;
  }
}

/** An onRequest hook that refuses requests without a valid session (before any body is read). */
export function requireAccount(sessions: Sessions): (request: FastifyRequest) => Promise<void> {
  return async function authenticateRequest(request: FastifyRequest): Promise<void> {
    request.account = await sessions.authenticate(bearerToken(request));
  };
}

/** The account of a request that passed `requireAccount`. */
export function accountOf(request: FastifyRequest): UserRecord {
  if (request.account === null) throw new Error("route registered without requireAccount");
  return request.account;
}
