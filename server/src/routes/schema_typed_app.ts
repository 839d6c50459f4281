import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";

/**
 * The service as a route group sees it: each route's params, body and answer types are derived
 * from the schemas it declares (the contract's, all `as const`), so a handler that reads a
 * member its schema does not have, or answers one its answer schema does not list, does not
 * compile. Route groups take it in place of the plain `FastifyInstance`; registering them needs
 * nothing more.
 */
export type SchemaTypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;
