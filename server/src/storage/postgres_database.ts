import pg from "pg";

/** Something that runs one statement: the pool, or the client of a transaction. */
export interface PostgresQueryable {
  /** Runs `text` with `$1, $2, …` bound to `params` and answers the rows. */
  rows<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /**
   * Runs `text` and answers how many rows it changed. With `prepared`, the connection parses
   * and plans `text` once under that name and runs it so from then on (the same name must
   * always come with the same text).
   */
  changes(text: string, params?: readonly unknown[], prepared?: string): Promise<number>;
}

/** SQLSTATEs after which a transaction can simply run again: another one won a race. */
const retryableStates = new Set([
  "40001", // serialization_failure
  "40P01", // deadlock_detected
]);
const maxTransactionTries = 8;

function queryable(client: pg.Pool | pg.PoolClient): PostgresQueryable {
  return {
    async rows<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
      const result = await client.query(text, params as unknown[]);
      return result.rows as T[];
    },
    async changes(
      text: string,
      params: readonly unknown[] = [],
      prepared?: string,
    ): Promise<number> {
      const values = params as unknown[];
      const result = await client.query(
        prepared === undefined ? { text, values } : { name: prepared, text, values },
      );
      return result.rowCount ?? 0;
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
  private readonly _direct: PostgresQueryable;

  constructor(readonly pool: pg.Pool) {
    this._direct = queryable(pool);
  }

  rows<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    return this._direct.rows<T>(text, params);
  }

  changes(text: string, params?: readonly unknown[], prepared?: string): Promise<number> {
    return this._direct.changes(text, params, prepared);
  }

  async transaction<T>(
    step: (tx: PostgresQueryable) => Promise<T>,
    isolation: "serializable" | "read committed" = "serializable",
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let released = false;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`);
        const result = await step(queryable(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((rollbackError: unknown) => {
          // A connection that cannot roll back is broken: drop it from the pool.
          client.release(rollbackError as Error);
          released = true;
        });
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
        if (!released) client.release();
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Opens a pool on `url` ("postgres://user:password@host:port/database"). */
export function openPostgresPool(url: string): pg.Pool {
  // Times stay numbers: BIGINT columns (milliseconds since the epoch) come back as text by
  // default, since they may exceed 2^53; ours never do.
  const types = {
    getTypeParser(oid: number, format?: "text" | "binary") {
      if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // A connection that breaks while idle in the pool (the server restarted, a proxy cut it) is
  // dropped by the pool and the next query opens another; unheard, its error would end the
  // process. Queries under way still fail with their own error.
  pool.on("error", (error) => {
    console.warn(`an idle PostgreSQL connection closed: ${error.message}`);
  });
  return pool;
}
