import type Database from "better-sqlite3";

/**
 * The open SQLite file as the parts of the store share it: one cache of prepared statements
 * and one way to run a step in a transaction. better-sqlite3 is synchronous, so a step runs to
 * its end before another request is served; the transaction keeps it atomic should the file
 * ever be shared by several processes.
 */
export class SqliteDatabase {
  /** Prepared once per text: preparing costs more than running most of these statements. */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  sql(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (statement === undefined) {
      statement = this._db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  /** Runs `step` in one transaction; inside another one it becomes a savepoint of it. */
  transaction<T>(step: () => T): T {
    return this._db.transaction(step)();
  }

  /**
   * Runs `step` in one transaction that takes the write lock at its start (BEGIN IMMEDIATE), for
   * steps that read a count and write it back: another process on the same file waits for it
   * instead of reading the same count in between.
   */
  writeTransaction<T>(step: () => T): T {
    return this._db.transaction(step).immediate();
  }

  close(): void {
    if (this._db.open) this._db.close();
  }
}
