import fastifyStatic from "@fastify/static";
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Writable } from "node:stream";
import { defaultAbuseLimits, type AbuseLimits } from "./abuse_limits";
import { PasswordHasher } from "./auth/password_hasher";
import { CodeHashing } from "./auth/secret_hash";
import { keyFingerprint, loadSecretKey, SecretKeyMismatch } from "./auth/secret_key";
import { LogSmsSender, type SmsSender } from "./auth/sms_sender";
import { systemClock, type Clock } from "./clock";
import {
  connectionServerOptions,
  defaultConnectionLimits,
  type ConnectionLimits,
} from "./connection_limits";
import {
  clientErrorHandler,
  installParserRefusals,
  parserServerOptions,
} from "./http/client_errors";
import { installDrainingRefusal } from "./http/draining";
import { frameworkErrorHandler, installErrorHandling } from "./http/error_handling";
import { installJsonBodyParser } from "./http/json_body_parser";
import { maskUrl } from "./http/log_masking";
import { installRequestIds, requestIdServerOptions } from "./http/request_ids";
import { installSecurityHeaders, staticCacheHeaders } from "./http/security_headers";
import type { TrustedProxies } from "./http/trusted_proxies";
import { bufferedLogDestination, type LogDestination } from "./log_destination";
import { installLoadShedding, type LoadBounds } from "./http/load_shedding";
import { ServiceMetrics } from "./metrics/service_metrics";
import { cryptoRandomSource, type RandomSource } from "./random_source";
import { apiDocsRoutes, registerApiDescription } from "./routes/api_docs";
import { authRoutes } from "./routes/auth_routes";
import { eventsRoutes } from "./routes/events_routes";
import { healthRoutes } from "./routes/health_routes";
import { metricsRoutes, type MetricsAccess } from "./routes/metrics_routes";
import { petsRoutes } from "./routes/pets_routes";
import { pushRoutes } from "./routes/push_routes";
import type { Lookup } from "./push/endpoint_rule";
import { defaultPushSettings, type PushSettings } from "./push/push_settings";
import { ReminderService, type Deliver } from "./push/reminder_service";
import { vapidKeysFrom } from "./push/vapid_identity";
import type { RouteOptions } from "./routes/route_options";
import { transfersRoutes } from "./routes/transfers_routes";
import { usersRoutes } from "./routes/users_routes";
import { serviceRules } from "./service_rules";
import { makeFolder } from "./storage/data_folder";
import { openPostgresStorage } from "./storage/postgres_storage";
import { openSqliteStorage, type SqliteSynchronous } from "./storage/sqlite_storage";
import type { Storage } from "./storage/storage";
import { storageRegistration } from "./storage/storage_plugin";

export interface BuildOptions {
  /** Folder of the service's data (the SQLite file). */
  readonly dataDir: string;
  /** Folder of the built app, served at "/"; null or missing serves the API alone. */
  readonly staticRoot?: string | null;
  /** Answers SMS codes as "mockCode". Off unless asked for. */
  readonly development?: boolean;
  /** false: no log; otherwise the level and where the JSON lines go (stdout by default). */
  readonly log?: false | { readonly level?: string; readonly stream?: Writable };
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Defaults to the sender that writes codes to the service's log. */
  readonly smsSender?: SmsSender;
  readonly passwordHasher?: PasswordHasher;
  /**
   * The PostgreSQL database of the store; null or missing: SQLite in `dataDir`, which holds
   * the key file either way.
   */
  readonly databaseUrl?: string | null;
  /** Opens the store; defaults to PostgreSQL at `databaseUrl`, else SQLite in `dataDir`. */
  readonly openStorage?: (dataDir: string) => Storage | Promise<Storage>;
  /** SQLite's wait for the disk in the default store; "full" unless asked. */
  readonly sqliteSynchronous?: SqliteSynchronous;
  /** Timeouts and the connection cap; each one missing takes its default. */
  readonly connections?: Partial<ConnectionLimits>;
  /** Per-client, per-installation and service-wide limits; each one missing takes its default. */
  readonly limits?: Partial<AbuseLimits>;
  /** The proxies whose X-Forwarded-For gives `request.ip`; none unless named. */
  readonly trustProxy?: TrustedProxies;
  /** The key SMS and transfer codes are hashed under; "secret.key" in `dataDir` by default. */
  readonly secretKeyFile?: string | null;
  /** Outside origins the app's pages may send requests to (Content-Security-Policy). */
  readonly connectOrigins?: readonly string[];
  /** Serves the OpenAPI description at /api/docs; by default in development mode only. */
  readonly docs?: boolean;
  /**
   * Beyond these new requests are answered 503 before any work (`server.ts` always gives them);
   * missing: no load shedding.
   */
  readonly loadBounds?: LoadBounds;
  /** Who may read /api/metrics; loopback peers only when missing. */
  readonly metrics?: MetricsAccess;
  /** Web Push reminders; off unless `enabled`. */
  readonly push?: Partial<PushSettings>;
  /** For tests: name resolution of the endpoint rule, and a stand-in for the delivery. */
  readonly pushLookup?: Lookup;
  readonly pushDeliver?: Deliver;
}

/** Fastify's form of the trusted proxies: a copy of the list, which it wants mutable. */
function trustProxyOption(proxies: TrustedProxies): false | string[] {
  return proxies === false ? false : [...proxies];
}

function loggerOptions(
  log: BuildOptions["log"],
  destination: LogDestination | null,
): FastifyServerOptions["logger"] {
  if (log === false) return false;
  const stream = log?.stream ?? destination;
  return {
    level: log?.level ?? "info",
    ...(stream === null || stream === undefined ? {} : { stream }),
    // Only the method and the path with transfer codes cut short: never headers (tokens) or
    // bodies (passwords, codes, phone numbers).
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: maskUrl(request.url),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    // For lines other than a request's, which may carry an object; the serializer above leaves
    // a request's line nothing to remove, so it gets no redaction pass of its own.
    redact: {
      paths: ["headers.authorization", "body", "password", "code"],
      remove: true,
    },
  };
}

/**
 * Logs each request once, when it is answered: method, masked path, status and time taken,
 * under the request's id (the serializers above pick what is shown of the request and the
 * reply), instead of Fastify's two lines (one on arrival, one on answer): every line costs its
 * formatting and a write.
 */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }
}

/** Builds the service (without listening): the API below "/api" and the app at "/". */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const connections = { ...defaultConnectionLimits, ...options.connections };
  const limits: AbuseLimits = { ...defaultAbuseLimits, ...options.limits };
  // Standard output unless a stream is given, in batches rather than a write per line.
  const logDestination =
    options.log !== false && options.log?.stream === undefined ? bufferedLogDestination(1) : null;
  const app = Fastify({
    logger: loggerOptions(options.log, logDestination),
    logController: new OneLineRequestLog(),
    bodyLimit: serviceRules.body.defaultLimitBytes,
    // Schemas are checked as written: no coercion of "50" into 50, no silent dropping of
    // unknown members; wrong types and unknown members are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    trustProxy: options.trustProxy === undefined ? false : trustProxyOption(options.trustProxy),
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    ...connectionServerOptions(connections),
    http: { ...connectionServerOptions(connections).http, ...parserServerOptions },
    // A request on a kept-alive connection during a stop gets the service's own refusal.
    return503OnClosing: false,
    ...requestIdServerOptions(options.trustProxy ?? false),
  });
  // First of every hook: the id is echoed even on an answer given before any work.
  installRequestIds(app);
  const shedsLoad = await installLoadShedding(app, options.loadBounds);
  app.server.maxConnections = connections.maxConnections;
  // The lines of the requests answered before a stop are written before it ends (the stop
  // waits up to a second for a log reader that does not take them).
  if (logDestination !== null)
    app.addHook("onClose", async () => {
      await logDestination.flush();
    });
  const clock = options.clock ?? systemClock;
  const staticRoot =
    options.staticRoot != null && existsSync(resolve(options.staticRoot, "index.html"))
      ? resolve(options.staticRoot)
      : null;
  if (options.staticRoot != null && staticRoot === null) {
    app.log.warn(`no built app in ${options.staticRoot}: serving the API only`);
  }

  installJsonBodyParser(app);
  // Counted from here on: a request shed for load shows as its refusal too.
  installParserRefusals(app);
  installErrorHandling(app, staticRoot);
  installDrainingRefusal(app);
  await installSecurityHeaders(app, options.connectOrigins ?? []);
  app.decorateRequest("account", null);

  const dataDir = resolve(options.dataDir);
  await app.register(storageRegistration, {
    open: () => {
      if (options.openStorage !== undefined) return options.openStorage(dataDir);
      const databaseUrl = options.databaseUrl ?? null;
      if (databaseUrl === null) {
        return openSqliteStorage(dataDir, { synchronous: options.sqliteSynchronous ?? "full" });
      }
      // The store is elsewhere, but the key file still lies in the data folder by default.
      makeFolder(dataDir);
      return openPostgresStorage(databaseUrl);
    },
    clock,
    events: {
      eventsRetentionMs: limits.eventsRetentionDays * 24 * 60 * 60 * 1000,
      eventsMaxStored: limits.eventsMaxStored,
    },
  });

  const metrics = new ServiceMetrics(app.storage, () =>
    shedsLoad ? { eventLoopDelayMs: app.memoryUsage().eventLoopDelay } : null,
  );
  metrics.install(app);
  app.storage = metrics.countedEvents(app.storage);

  // Read once the storage has made the data folder, where the key file lies by default.
  const keyFile = options.secretKeyFile ?? join(dataDir, "secret.key");
  const secretKey = loadSecretKey(keyFile);
  if ((await app.storage.claimKeyFingerprint(keyFingerprint(secretKey))).kind === "differs") {
    await app.close();
    throw new SecretKeyMismatch(keyFile);
  }
  const pushSettings: PushSettings = { ...defaultPushSettings, ...options.push };
  let push: RouteOptions["push"] = null;
  if (pushSettings.enabled) {
    // From the shared key: every instance on the store subscribes and sends with one identity.
    const vapid = vapidKeysFrom(secretKey);
    const reminders = new ReminderService(app.storage, pushSettings, vapid, clock, app.log, {
      ...(options.pushDeliver === undefined ? {} : { deliver: options.pushDeliver }),
      ...(options.pushLookup === undefined ? {} : { lookup: options.pushLookup }),
    });
    push = {
      settings: pushSettings,
      vapid,
      reminders,
      ...(options.pushLookup === undefined ? {} : { lookup: options.pushLookup }),
    };
    app.decorate("reminders", reminders);
    app.addHook("onReady", async () => reminders.start());
    // Before the store closes (hooks of onClose run in order of registration, the store's last).
    app.addHook("preClose", async () => reminders.stop());
  }
  const routeOptions: RouteOptions = {
    clock,
    random: options.random ?? cryptoRandomSource(),
    development: options.development ?? false,
    smsSender: metrics.countedSmsSender(options.smsSender ?? new LogSmsSender(app.log)),
    passwordHasher: options.passwordHasher ?? new PasswordHasher(),
    limits,
    codeHashing: new CodeHashing(secretKey),
    push,
  };
  // The OpenAPI description is for client developers and operators trying the service; a
  // public deployment hands out its map only when asked to (--docs).
  const docs = options.docs ?? routeOptions.development;
  if (docs) await registerApiDescription(app);
  await app.register(
    async (api) => {
      if (docs) await api.register(apiDocsRoutes);
      await api.register(healthRoutes);
      await api.register(metricsRoutes, {
        metrics,
        access: options.metrics ?? { allow: ["loopback"], token: null },
        behindTrustedProxy: options.trustProxy !== undefined && options.trustProxy !== false,
      });
      await api.register(authRoutes, { ...routeOptions, prefix: "/v1/auth" });
      await api.register(petsRoutes, { ...routeOptions, prefix: "/v1/pets" });
      await api.register(usersRoutes, { ...routeOptions, prefix: "/v1/users" });
      await api.register(transfersRoutes, { ...routeOptions, prefix: "/v1/transfers" });
      await api.register(eventsRoutes, { ...routeOptions, prefix: "/v1/events" });
      await api.register(pushRoutes, { ...routeOptions, prefix: "/v1/push" });
    },
    { prefix: "/api" },
  );

  if (staticRoot !== null) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      index: ["index.html"],
      cacheControl: false,
      setHeaders: staticCacheHeaders(staticRoot),
    });
  }
  return app;
}
