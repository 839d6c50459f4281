// What `GET /api/metrics` shows, in Prometheus' text format: one registry per service instance
// (never prom-client's global one, so that services built side by side in one process keep
// their counts apart). The figures of the store and of the process are read when scraped; the
// counts of requests, refusals, SMS and events as they happen.
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { getHeapStatistics } from "node:v8";
import { Counter, Gauge, Histogram, Registry } from "prom-client";
import type { SmsMessage, SmsSender } from "../auth/sms_sender";
import type { ReadCacheState, Storage } from "../storage/storage";

/** The listener's states, each a series of `mobuli_read_cache_state` (1 for the current). */
const readCacheStates: readonly ReadCacheState[] = ["local", "listening", "stalled", "connecting"];

/** A request whose path matched no route counts under this instead of its path. */
const unmatchedRoute = "(unmatched)";

/** What `--max-event-loop-delay-ms` measures, for its gauge. */
export interface LoadReadings {
  /** The event loop's mean delay over the last sample, in milliseconds. */
  readonly eventLoopDelayMs: number;
}

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly _requests: Histogram<"method" | "route" | "status">;
  private readonly _refusals: Counter<"code">;
  private readonly _sms: Counter<"outcome">;
  private readonly _eventsStored: Counter;
  private readonly _storeCalls: Histogram<"call" | "outcome">;

  constructor(storage: Storage, load: () => LoadReadings | null) {
    const registers = [this.registry];
    this._requests = new Histogram({
      name: "mobuli_http_request_duration_seconds",
      help: "Requests answered, by method, route and status, and the time each took",
      labelNames: ["method", "route", "status"],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this._refusals = new Counter({
      name: "mobuli_refusals_total",
      help: "Answers of 4xx and 5xx, by their refusal code (RATE_LIMITED, SMS_BUDGET_EXHAUSTED, …)",
      labelNames: ["code"],
      registers,
    });
    this._sms = new Counter({
      name: "mobuli_sms_total",
      help: "SMS codes handed to the sender, by outcome: sent or failed",
      labelNames: ["outcome"],
      registers,
    });
    this._eventsStored = new Counter({
      name: "mobuli_events_stored_total",
      help: "Analytics events stored",
      registers,
    });
    this._storeCalls = new Histogram({
      name: "mobuli_store_call_duration_seconds",
      help: "Calls that reached the store (not its read cache), by call and outcome, and their time",
      labelNames: ["call", "outcome"],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
      registers,
    });
    for (const outcome of ["sent", "failed"]) this._sms.inc({ outcome }, 0);
    this._eventsStored.inc(0);
    void storage.observeCalls?.((call) =>
      this._storeCalls.observe(
        { call: call.method, outcome: call.failed ? "failed" : "ok" },
        call.seconds,
      ),
    );
    // Read when scraped, from memory; a store without figures (a test's) shows none.
    const readStatistics = async () => (await storage.statistics?.().catch(() => null)) ?? null;
    const readCacheCounts = [
      {
        name: "mobuli_read_cache_hits_total",
        help: "Reads of a session, an account or a pet answered from the read cache",
        figure: "readCacheHits",
      },
      {
        name: "mobuli_read_cache_misses_total",
        help: "Reads of a session, an account or a pet that went to the store",
        figure: "readCacheMisses",
      },
    ] as const;
    for (const { name, help, figure } of readCacheCounts) {
      new Counter({
        name,
        help,
        registers,
        async collect() {
          const figures = await readStatistics();
          if (figures !== null) {
            this.reset();
            this.inc(figures[figure]);
          }
        },
      });
    }
    new Gauge({
      name: "mobuli_read_cache_state",
      help: "How the read cache keeps true to the store: 1 for the current state (local: SQLite)",
      labelNames: ["state"],
      registers,
      async collect() {
        const figures = await readStatistics();
        if (figures === null) return;
        for (const state of readCacheStates)
          this.set({ state }, figures.readCache === state ? 1 : 0);
      },
    });
    new Gauge({
      name: "mobuli_store_pool_connections",
      help: "PostgreSQL pool connections, in use (lent to a request) or idle",
      labelNames: ["state"],
      registers,
      async collect() {
        const pool = (await readStatistics())?.pool ?? null;
        if (pool === null) return;
        this.set({ state: "in_use" }, pool.inUse);
        this.set({ state: "idle" }, pool.size - pool.inUse);
      },
    });
    new Gauge({
      name: "mobuli_store_pool_waiting",
      help: "Requests waiting for a PostgreSQL pool connection",
      registers,
      async collect() {
        const pool = (await readStatistics())?.pool ?? null;
        if (pool !== null) this.set(pool.waiting);
      },
    });
    new Gauge({
      name: "mobuli_event_loop_delay_seconds",
      help: "The event loop's mean delay over the last sample, as load shedding measures it",
      registers,
      collect() {
        const readings = load();
        if (readings !== null) this.set(readings.eventLoopDelayMs / 1000);
      },
    });
    new Gauge({
      name: "mobuli_heap_used_bytes",
      help: "V8 heap in use",
      registers,
      collect() {
        // Read now: the load's sample may be up to its interval old, or not yet taken.
        this.set(process.memoryUsage().heapUsed);
      },
    });
    new Gauge({
      name: "mobuli_heap_limit_bytes",
      help: "V8 heap limit of the process",
      registers,
      collect() {
        this.set(getHeapStatistics().heap_size_limit);
      },
    });
  }

  /** Counts every answer by route and status, and every refusal by its code. */
  install(app: FastifyInstance): void {
    app.addHook("onSend", (_request, reply, payload, done) => {
      if (reply.statusCode >= 400 && typeof payload === "string") {
        const code = /"code":"([A-Z_]+)"/.exec(payload)?.[1];
        if (code !== undefined) this._refusals.inc({ code });
      }
      done(null, payload);
    });
    app.addHook("onResponse", (request, reply, done) => {
      this._requests.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? unmatchedRoute,
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
      done();
    });
  }

  /** `sender` with its sends counted as sent or failed. */
  countedSmsSender(sender: SmsSender): SmsSender {
    const counter = this._sms;
    return {
      provider: sender.provider,
      async send(message: SmsMessage, log?: FastifyBaseLogger): Promise<void> {
        try {
          await sender.send(message, log);
        } catch (error) {
          counter.inc({ outcome: "failed" });
          throw error;
        }
        counter.inc({ outcome: "sent" });
      },
    };
  }

  /** `storage` with the events it stores counted. */
  countedEvents(storage: Storage): Storage {
    const counter = this._eventsStored;
    return {
      ...storage,
      async addEvents(installId, events, receivedAt, allowances) {
        const outcome = await storage.addEvents(installId, events, receivedAt, allowances);
        if (outcome.kind === "granted") counter.inc(events.length);
        return outcome;
      },
    };
  }
}
