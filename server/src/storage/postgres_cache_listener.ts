import pg from "pg";
import type { CacheCoherence } from "./cached_storage";
import { cachedKind, type ReadCache } from "./read_cache";

/** The channel the tables' triggers announce changes on (postgres_migrations.ts, step 2). */
const cacheChannel = "mobuli_cache";
const reconnectDelayMs = 500;
export const listenerApplicationName = "mobuli cache listener";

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
 * Without the connection (it broke, the server restarted) nothing can be heard: the cache is
 * dropped and bypassed, every read goes to the database, until listening again; then the cache
 * starts empty, since what changed meanwhile went unheard.
 */
export class PostgresCacheListener implements CacheCoherence {
  private _client: pg.Client | null = null;
  private _hearing = false;
  private _connecting = false;
  private _closed = false;
  /** Counts the connections: a round trip only vouches for the connection it ran on. */
  private _generation = 0;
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
    });
    client.on("notification", (message) => this._heard(message.payload));
    client.on("error", (error) => this._lost(client, error.message));
    client.on("end", () => this._lost(client, "the connection ended"));
    try {
      await client.connect();
      await client.query(`LISTEN ${cacheChannel}`);
    } catch (error) {
      this._connecting = false;
      client.end().catch(() => undefined);
      this._lost(client, (error as Error).message);
      return;
    }
    this._connecting = false;
    if (this._closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this._client = client;
    this._generation += 1;
    this._cache.clear();
    this._hearing = true;
  }

  hearing(): boolean {
    return this._hearing;
  }

  settle(): boolean | Promise<boolean> {
    if (!this._hearing) return false;
    if (this._inFlight === null) return this._roundTrip();
    // The round trip under way may have left before this request arrived: take the next one.
    if (this._queued === null) {
      let resolve: (settled: Promise<boolean>) => void = () => undefined;
      const promise = new Promise<boolean>((done) => (resolve = done));
      this._queued = { promise, resolve };
    }
    return this._queued.promise;
  }

  async close(): Promise<void> {
    this._closed = true;
    this._hearing = false;
    if (this._retry !== null) clearTimeout(this._retry);
    const client = this._client;
    this._client = null;
    this._cache.clear();
    await client?.end().catch(() => undefined);
  }

  private _roundTrip(): Promise<boolean> {
    const client = this._client;
    const generation = this._generation;
    if (client === null) return Promise.resolve(false);
    const trip = client.query("SELECT 1").then(
      () => this._hearing && this._generation === generation,
      () => false,
    );
    this._inFlight = trip;
    void trip.then(() => {
      this._inFlight = null;
      const queued = this._queued;
      this._queued = null;
      if (queued !== null) queued.resolve(Promise.resolve(this.settle()));
    });
    return trip;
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
    this._generation += 1;
    this._cache.clear();
    if (this._retry === null && !this._connecting) {
      this._retry = setTimeout(() => {
        this._retry = null;
        void this.connect();
      }, reconnectDelayMs);
      this._retry.unref();
    }
  }
}
