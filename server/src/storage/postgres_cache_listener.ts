import pg from "pg";
import type { CacheCoherence } from "./cached_storage";
import { keepAliveDelayMs } from "./postgres_database";
import { cachedKind, type ReadCache } from "./read_cache";

/** The channel the tables' triggers announce changes on (postgres_migrations.ts, step 2). */
const cacheChannel = "mobuli_cache";
export const listenerApplicationName = "mobuli cache listener";

/** How long a request waits for the round trip before it reads the store instead. */
export const settleBoundMs = 250;
/** A round trip unanswered this long: the connection is taken for dead and made again. */
export const stallLimitMs = 3_000;
/** Connecting and starting to listen must be done within this time. */
const listenDeadlineMs = 3_000;
/** Closing waits this long for the server's goodbye, then cuts the connection. */
const closeDeadlineMs = 1_000;
const firstReconnectMs = 250;
const lastReconnectMs = 15_000;

/**
 * The wait before the `failures`th attempt in a row to listen again: doubling from a quarter of
 * a second up to 15 s, each a random point of its upper half, so that instances that lost the
 * database together do not all knock at the same moment when it comes back.
 */
export function reconnectDelayMs(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(lastReconnectMs, firstReconnectMs * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/**
 * What the listener does now, as `/api/ready` reports it: "listening" (the cache is served),
 * "stalled" (a round trip is overdue: reads go to the store until it is back, or the connection
 * is made again), "connecting" (no connection: reads go to the store).
 */
export type ListenerState = "listening" | "stalled" | "connecting";

/** The socket under a client: ending the client waits for a peer that may never answer. */
function destroySocket(client: pg.Client): void {
  const connection = (client as unknown as { connection?: { stream?: { destroy(): void } } })
    .connection;
  connection?.stream?.destroy();
}

/**
 * Keeps `cache` true to a database that several instances write: one connection of its own
 * listens on "mobuli_cache", where every change to a session, an account or a pet is announced
 * as it commits, whichever instance made it, and drops the entry named.
 *
 * Hearing a change takes a moment after its commit, so a request must not trust the cache on
 * silence alone: `settle()` runs one round trip on the listening connection. The server sends a
 * listener the announcements of everything committed before a statement ahead of that
 * statement's end, so when the round trip is back every change acknowledged before the request
 * arrived has reached the cache — a session ended on one instance is refused by all at once.
 * Requests arriving while a round trip is under way share the next one, so the database sees
 * about one such statement per round trip, however many requests there are.
 *
 * A round trip not back within `settleBoundMs` (the listener's backend is frozen, its TCP
 * connection half-open) stalls the cache: it is dropped and bypassed, and requests read the
 * store at once instead of waiting, until the round trip is back; past `stallLimitMs` the
 * connection is cut and made again. Without the connection (it broke, the server restarted)
 * nothing can be heard either: the cache is bypassed until listening again, and then starts
 * empty, since what changed meanwhile went unheard. Attempts to listen again back off
 * (`reconnectDelayMs`); the connection sends TCP keep-alives, so a peer gone silent is noticed.
 */
export class PostgresCacheListener implements CacheCoherence {
  private _client: pg.Client | null = null;
  private _hearing = false;
  private _connecting = false;
  private _closed = false;
  /** A round trip is overdue: what was announced meanwhile has not arrived. */
  private _stalled = false;
  private _stallWatch: NodeJS.Timeout | null = null;
  /** Counts the connections: a round trip only vouches for the connection it ran on. */
  private _generation = 0;
  private _failures = 0;
  private _inFlight: Promise<boolean> | null = null;
  private _queued: {
    promise: Promise<boolean>;
    resolve: (settled: Promise<boolean>) => void;
  } | null = null;
  private _retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly _url: string,
    private readonly _cache: ReadCache,
    private readonly _warn: (message: string) => void = console.warn,
  ) {}

  /** Connects and listens; when that fails the cache is bypassed and it tries again later. */
  async connect(): Promise<void> {
    if (this._closed || this._connecting || this._client !== null) return;
    this._connecting = true;
    // Named, so that an operator looking at pg_stat_activity sees what the idle connection is.
    const client = new pg.Client({
      connectionString: this._url,
      application_name: listenerApplicationName,
      connectionTimeoutMillis: listenDeadlineMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: keepAliveDelayMs,
    });
    client.on("notification", (message) => this._heard(message.payload));
    client.on("error", (error) => this._lost(client, error.message));
    client.on("end", () => this._lost(client, "the connection ended"));
    let deadline: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        (async () => {
          await client.connect();
          await client.query(`LISTEN ${cacheChannel}`);
        })(),
        new Promise<never>((_, fail) => {
          deadline = setTimeout(
            () => fail(new Error(`not listening within ${listenDeadlineMs} ms`)),
            listenDeadlineMs,
          );
        }),
      ]);
    } catch (error) {
      this._connecting = false;
      destroySocket(client);
      client.end().catch(() => undefined);
      this._lost(client, (error as Error).message);
      return;
    } finally {
      clearTimeout(deadline);
    }
    this._connecting = false;
    if (this._closed) {
      await client.end().catch(() => undefined);
      return;
    }
    if (this._failures > 0) this._warn("the cache's PostgreSQL listener listens again");
    this._failures = 0;
    this._client = client;
    this._generation += 1;
    this._cache.clear();
    this._hearing = true;
  }

  hearing(): boolean {
    return this._hearing && !this._stalled;
  }

  state(): ListenerState {
    if (!this._hearing) return "connecting";
    return this._stalled ? "stalled" : "listening";
  }

  settle(): boolean | Promise<boolean> {
    if (!this.hearing()) return false;
    // The round trip under way may have left before this request arrived: take the next one.
    // With none under way, the next leaves at the end of this turn of the event loop, so that
    // the requests read in the same turn share it (each is one round trip for the database).
    if (this._queued === null) {
      let resolve: (settled: Promise<boolean>) => void = () => undefined;
      const promise = new Promise<boolean>((done) => (resolve = done));
      this._queued = { promise, resolve };
      if (this._inFlight === null) setImmediate(() => this._sendQueued());
    }
    return this._queued.promise;
  }

  /** Sends the round trip the waiting requests share; false for them when it cannot be. */
  private _sendQueued(): void {
    const queued = this._queued;
    this._queued = null;
    queued?.resolve(this.hearing() ? this._roundTrip() : Promise.resolve(false));
  }

  async close(): Promise<void> {
    this._closed = true;
    this._hearing = false;
    if (this._retry !== null) clearTimeout(this._retry);
    if (this._stallWatch !== null) clearTimeout(this._stallWatch);
    const client = this._client;
    this._client = null;
    this._cache.clear();
    if (client === null) return;
    // Ending waits for the server to close its side, which a frozen one never does.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      client.end().catch(() => undefined),
      new Promise<void>((done) => {
        timer = setTimeout(() => {
          destroySocket(client);
          done();
        }, closeDeadlineMs);
      }),
    ]);
    clearTimeout(timer);
  }

  /** One round trip, answered false when it is not back within `settleBoundMs`. */
  private _roundTrip(): Promise<boolean> {
    const client = this._client;
    const generation = this._generation;
    if (client === null) return Promise.resolve(false);
    const answered = client.query("SELECT 1").then(
      () => true,
      () => false,
    );
    const trip = new Promise<boolean>((resolve) => {
      const bound = setTimeout(() => {
        this._stall(client, generation);
        resolve(false);
      }, settleBoundMs);
      void answered.then((ok) => {
        clearTimeout(bound);
        if (this._generation === generation && this._stalled) this._unstall();
        resolve(ok && this._hearing && this._generation === generation);
      });
    });
    this._inFlight = trip;
    void trip.then(() => {
      this._inFlight = null;
      this._sendQueued();
    });
    return trip;
  }

  /**
   * The round trip is overdue: what was announced meanwhile has not arrived, so the cache is
   * dropped and bypassed, and past `stallLimitMs` the connection is made again.
   */
  private _stall(client: pg.Client, generation: number): void {
    if (this._closed || this._generation !== generation || this._stalled) return;
    this._stalled = true;
    this._cache.clear();
    this._warn(
      `the cache's PostgreSQL listener did not answer within ${settleBoundMs} ms: reading the store`,
    );
    this._stallWatch = setTimeout(() => {
      this._stallWatch = null;
      if (this._generation !== generation || !this._stalled) return;
      destroySocket(client);
      this._lost(client, `no answer within ${stallLimitMs} ms`);
    }, stallLimitMs);
    this._stallWatch.unref();
  }

  private _unstall(): void {
    this._stalled = false;
    if (this._stallWatch !== null) clearTimeout(this._stallWatch);
    this._stallWatch = null;
  }

  private _heard(payload: string | undefined): void {
    const split = payload?.indexOf(":") ?? -1;
    const kind = split < 0 ? null : cachedKind(payload?.slice(0, split));
    // An announcement this version cannot read may be of anything cached.
    if (kind === null || payload === undefined) this._cache.clear();
    else this._cache.invalidate(kind, payload.slice(split + 1));
  }

  private _lost(client: pg.Client, reason: string): void {
    if (this._closed) return;
    if (this._client !== null && this._client !== client) return;
    if (this._client === client || this._hearing) {
      this._warn(
        `the cache's PostgreSQL listener lost its connection (${reason}): reading the store`,
      );
    }
    this._client = null;
    this._hearing = false;
    this._unstall();
    this._generation += 1;
    this._cache.clear();
    if (this._retry === null && !this._connecting) {
      this._failures += 1;
      this._retry = setTimeout(() => {
        this._retry = null;
        void this.connect();
      }, reconnectDelayMs(this._failures));
      this._retry.unref();
    }
  }
}
