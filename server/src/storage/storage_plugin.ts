import type { FastifyInstance } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { Clock } from "../clock";
import { serviceRules } from "../service_rules";
import type { PurgeRules, Storage } from "./storage";

declare module "fastify" {
  interface FastifyInstance {
    storage: Storage;
  }
}

export interface StoragePluginOptions {
  /** Opens the store; called once when the service starts. */
  readonly open: () => Storage | Promise<Storage>;
  readonly clock: Clock;
  /** How long events are kept, and how many. */
  readonly events: Omit<PurgeRules, "sessionLifetimeMs">;
}

/**
 * Makes the store available as `app.storage` to every route group, tidies expired codes,
 * sessions and counters and the events beyond their retention at start and once an hour, and
 * closes the store with the service.
 */
async function storagePlugin(app: FastifyInstance, options: StoragePluginOptions): Promise<void> {
  const storage = await options.open();
  app.decorate("storage", storage);
  const purge = async (): Promise<void> => {
    const rules = { ...options.events, sessionLifetimeMs: serviceRules.session.lifetimeMs };
    await storage.purgeExpired(options.clock(), rules).catch((error: unknown) => {
      app.log.error({ err: error }, "purging expired records failed");
    });
  };
  // The service starts tidy on every store: SQLite's purge is done before it returns, a
  // database over the network only when waited for.
  await purge();
  const timer = setInterval(() => void purge(), serviceRules.purgeIntervalMs);
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await storage.close();
  });
}

export const storageRegistration = fastifyPlugin(storagePlugin, { name: "storage" });
