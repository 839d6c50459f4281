import pg from "pg";
import { StoreFullError, StoreUnavailableError } from "./store_failures";

/** Something that runs one statement: the pool, or the client of a transaction. */
export interface PostgresQueryable {
  /**
   * Runs `text` with `$1, $2, …` bound to `params` and answers the rows. With `prepared`, each
   * connection parses and plans `text` once under that name and runs it so from then on (the
   * same name must always come with the same text): for the statements of every request.
   */
  rows<T>(text: string, params?: readonly unknown[], prepared?: string): Promise<T[]>;
  /** Runs `text` and answers how many rows it changed; `prepared` as for `rows`. */
  changes(text: string, params?: readonly unknown[], prepared?: string): Promise<number>;
  /** Runs `text`, which writes, and answers the rows it returns; `prepared` as for `changes`. */
  writeRows<T>(text: string, params: readonly unknown[], prepared?: string): Promise<T[]>;
}

/** SQLSTATEs after which a transaction can simply run again: another one won a race. */
const retryableStates = new Set([
  "40001", // serialization_failure
  "40P01", // deadlock_detected
]);
const maxTransactionTries = 8;

/**
 * How long the service waits on PostgreSQL, so that a database that is down, restarting or
 * frozen (or a connection cut without a word) costs a request a bounded wait and an answer,
 * never a hang: a connection, or a turn for one of the pool's, within `connectMs`; a statement
 * answered within `queryMs` (the client stops waiting) and run within `statementMs` (the server
 * cancels it); a transaction left open between statements ended after `idleInTransactionMs`.
 * Idle connections send TCP keep-alives, so a peer that vanished is noticed.
 */
export interface PostgresDeadlines {
  readonly connectMs: number;
  readonly queryMs: number;
  readonly statementMs: number;
  readonly idleInTransactionMs: number;
}

/** The deadlines of a serving instance: well inside the app's 20 s per request. */
export const servingDeadlines: PostgresDeadlines = {
  connectMs: 3_000,
  queryMs: 5_000,
  statementMs: 4_000,
  idleInTransactionMs: 10_000,
};

/** A connection's first keep-alive probe after this much silence. */
export const keepAliveDelayMs = 10_000;

/** SQLSTATEs of a server that cannot serve now: shutting down, starting, out of connections. */
const unavailableStates = new Set([
  "57P01", // admin_shutdown: the server was stopped or restarted
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now: the server is starting or recovering
  "57014", // query_canceled: statement_timeout
  "53300", // too_many_connections
  "25P03", // idle_in_transaction_session_timeout
]);
const diskFullState = "53100";

/**
 * Whether PostgreSQL answers: `translate` sorts every failure of the driver and remembers a
 * spell of failures to reach it (or of a full disk), `answered` and `wrote` end the spell, so
 * that its first failure is the one logged.
 */
class Reachability {
  private _failing = false;
  private _full = false;

  answered(): void {
    this._failing = false;
  }

  wrote(): void {
    this._failing = false;
    this._full = false;
  }

  /** The error to throw for `error` from the driver: a store failure, or `error` as it was. */
  translate(error: unknown): unknown {
    if (error instanceof StoreUnavailableError || error instanceof StoreFullError) return error;
    // The driver's refusal of what it was handed (values it cannot send) is a fault of the
    // service, not of the database: it stays a 500.
    if (error instanceof TypeError || error instanceof RangeError) return error;
    const state = (error as { code?: unknown }).code;
    const message = error instanceof Error ? error.message : String(error);
    if (state === diskFullState) {
      const first = !this._full;
      this._full = true;
      return new StoreFullError(
        `PostgreSQL has no room to write: ${message}`,
        first,
        "free space on the database server's disk (or raise its quota); writes resume by themselves",
        { cause: error },
      );
    }
    // A server's answer carries a five-character SQLSTATE; an error without one never reached
    // a server: refused, reset or ended connections, a deadline passed, a pool that was closed.
    const fromServer = typeof state === "string" && /^[0-9A-Z]{5}$/.test(state);
    if (fromServer && !unavailableStates.has(state) && !state.startsWith("08")) return error;
    const first = !this._failing;
    this._failing = true;
    return new StoreUnavailableError(`PostgreSQL did not answer: ${message}`, first, {
      cause: error,
    });
  }
}

function queryable(
  client: pg.Pool | pg.PoolClient,
  reachability: Reachability,
  queryMs?: number,
): PostgresQueryable {
  const run = async (text: string, params: readonly unknown[], prepared?: string) => {
    try {
      const result = await client.query({
        ...(prepared === undefined ? {} : { name: prepared }),
        text,
        values: params as unknown[],
        ...(queryMs === undefined ? {} : { query_timeout: queryMs }),
      } as pg.QueryConfig);
      reachability.answered();
      return result;
    } catch (error) {
      throw reachability.translate(error);
    }
  };
  return {
    async rows<T>(text: string, params: readonly unknown[] = [], prepared?: string): Promise<T[]> {
      return (await run(text, params, prepared)).rows as T[];
    },
    async changes(
      text: string,
      params: readonly unknown[] = [],
      prepared?: string,
    ): Promise<number> {
      const result = await run(text, params, prepared);
      reachability.wrote();
      return result.rowCount ?? 0;
    },
    async writeRows<T>(text: string, params: readonly unknown[], prepared?: string): Promise<T[]> {
      const result = await run(text, params, prepared);
      reachability.wrote();
      return result.rows as T[];
    },
  };
}

/**
 * The PostgreSQL database as the parts of the store share it: a pool of connections, and one
 * way to run a step in a transaction. Several service instances use the same database, so a
 * rule that must hold across them is one conditional statement or one transaction here, never
 * a read in one statement and a write in another outside a transaction.
 *
 * Transactions run at SERIALIZABLE unless a step asks for less: two instances that read the
 * same rows and write them back cannot both commit; the loser is run again from the start
 * (up to a few times), which is why a step must not have effects outside the database.
 */
export class PostgresDatabase implements PostgresQueryable {
  private readonly _reachability = new Reachability();
  private readonly _direct: PostgresQueryable;
  private _closed = false;

  constructor(readonly pool: pg.Pool) {
    this._direct = queryable(pool, this._reachability);
  }

  async rows<T>(text: string, params?: readonly unknown[], prepared?: string): Promise<T[]> {
    this._refuseClosed();
    return this._direct.rows<T>(text, params, prepared);
  }

  async changes(text: string, params?: readonly unknown[], prepared?: string): Promise<number> {
    this._refuseClosed();
    return this._direct.changes(text, params, prepared);
  }

  async writeRows<T>(text: string, params: readonly unknown[], prepared?: string): Promise<T[]> {
    this._refuseClosed();
    return this._direct.writeRows<T>(text, params, prepared);
  }

  /** A store closed by this service is not one that does not answer: its calls fail as such. */
  private _refuseClosed(): void {
    if (this._closed) throw new Error("the store is closed");
  }

  /**
   * Runs `step` in one transaction. `longMs`, for the upkeep's deletes over large tables, lifts
   * the serving deadlines of its statements to that many milliseconds.
   */
  async transaction<T>(
    step: (tx: PostgresQueryable) => Promise<T>,
    isolation: "serializable" | "read committed" = "serializable",
    longMs?: number,
  ): Promise<T> {
    this._refuseClosed();
    for (let attempt = 1; ; attempt += 1) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw this._reachability.translate(error);
      }
      // A checked-out client has no listener of the pool's: a connection that breaks between
      // two statements of the transaction would otherwise end the process with its 'error'.
      const connection: { broken: Error | null } = { broken: null };
      const onError = (error: Error) => (connection.broken = error);
      client.on("error", onError);
      const tx = queryable(client, this._reachability, longMs);
      let released = false;
      const release = (error?: Error) => {
        if (released) return;
        released = true;
        client.removeListener("error", onError);
        client.release(error);
      };
      try {
        await tx.rows(`BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`);
        if (longMs !== undefined)
          await tx.rows(`SET LOCAL statement_timeout = ${Math.round(longMs)}`);
        const result = await step(tx);
        await tx.rows("COMMIT");
        this._reachability.wrote();
        return result;
      } catch (error) {
        if (connection.broken !== null || error instanceof StoreUnavailableError) {
          // Nothing to roll back on a connection that is gone or not answering: the server
          // rolls back what it did not commit, and the connection leaves the pool.
          release(connection.broken ?? (error as Error));
        } else {
          await tx.rows("ROLLBACK").catch((rollbackError: unknown) => {
            // A connection that cannot roll back is broken: drop it from the pool.
            release(rollbackError as Error);
          });
        }
        const state = (error as { code?: unknown }).code;
        if (
          attempt < maxTransactionTries &&
          typeof state === "string" &&
          retryableStates.has(state)
        ) {
          // A short random wait, growing with each try, so that two transactions that keep
          // aborting each other stop meeting at the same moment.
          await new Promise((resume) => setTimeout(resume, Math.random() * 5 * 2 ** attempt));
          continue;
        }
        throw error;
      } finally {
        release(connection.broken ?? undefined);
      }
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    await this.pool.end();
  }
}

/**
 * Opens a pool on `url` ("postgres://user:password@host:port/database"); `warn` hears of an
 * idle connection that broke.
 */
export function openPostgresPool(
  url: string,
  deadlines?: PostgresDeadlines,
  warn: (message: string) => void = console.warn,
): pg.Pool {
  // Times stay numbers: BIGINT columns (milliseconds since the epoch) come back as text by
  // default, since they may exceed 2^53; ours never do.
  const types = {
    getTypeParser(oid: number, format?: "text" | "binary") {
      if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types,
    keepAlive: true,
    keepAliveInitialDelayMillis: keepAliveDelayMs,
    ...(deadlines === undefined
      ? {}
      : {
          connectionTimeoutMillis: deadlines.connectMs,
          query_timeout: deadlines.queryMs,
          statement_timeout: deadlines.statementMs,
          idle_in_transaction_session_timeout: deadlines.idleInTransactionMs,
        }),
  });
  // A connection that breaks while idle in the pool (the server restarted, a proxy cut it) is
  // dropped by the pool and the next query opens another; unheard, its error would end the
  // process. Queries under way still fail with their own error. Once the pool is closing, its
  // connections are on their way out (their end is not awaited: the server may still cut one,
  // as a dropped database does), and that is no news.
  pool.on("error", (error) => {
    if (pool.ending) return;
    warn(`an idle PostgreSQL connection closed: ${error.message}`);
  });
  return pool;
}
