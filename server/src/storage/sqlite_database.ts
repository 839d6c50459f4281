import type Database from "better-sqlite3";

/** The writes of one turn of the event loop, committed together at its end. */
interface CommitGroup {
  /** Settles once the group's COMMIT returned: resolved when it is on the disk. */
  readonly committed: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

const noop = () => undefined;

/**
 * The databases of this process with a group open, by file. A connection's group holds the
 * file's write lock until the turn ends, and another connection of the same process waiting
 * for that lock would block the very thread that has to commit it: it commits the group first.
 */
const openGroups = new Map<string, SqliteDatabase>();

/**
 * The open SQLite file as the parts of the store share it: one cache of prepared statements
 * and one way to run a step in a transaction.
 *
 * Group commit: every write waits for the disk (synchronous FULL), and one wait costs far more
 * than the statements of a request, so the writes of one turn of the event loop share it. The
 * first step of a turn opens a transaction (BEGIN IMMEDIATE), every step is a savepoint of it,
 * and the transaction commits once the turn is over (`setImmediate`). A step that fails rolls
 * back its own savepoint only; a COMMIT that fails (a full disk, say) undoes the whole group,
 * which `pendingCommit` tells every request that wrote or read in it. better-sqlite3 is
 * synchronous, so a step runs to its end before another request is served.
 */
export class SqliteDatabase {
  /** Prepared once per text: preparing costs more than running most of these statements. */
  private readonly _statements = new Map<string, Database.Statement>();
  private _group: CommitGroup | null = null;

  /**
   * @param _groupUndone told when a group's writes are undone after other requests may have
   *   read them (its COMMIT failed, or SQLite rolled the whole transaction back), so that what
   *   was read from them (the read cache) is forgotten
   */
  constructor(
    private readonly _db: Database.Database,
    private readonly _groupUndone: () => void = noop,
  ) {}

  sql(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (statement === undefined) {
      statement = this._db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs `step` as a savepoint of this turn's transaction: its writes are on the disk once
   * `pendingCommit()`, taken right after, has resolved. Inside another step it becomes a
   * savepoint of that step.
   */
  transaction<T>(step: () => T): T {
    return this._inGroup(() => this._db.transaction(step)());
  }

  /**
   * The same for steps that read a count and write it back: the turn's transaction holds the
   * write lock from its start (BEGIN IMMEDIATE), so another process on the same file waits for
   * it instead of reading the same count in between.
   */
  writeTransaction<T>(step: () => T): T {
    return this.transaction(step);
  }

  /**
   * Settles when what was written so far (in the open group, if any) is on the disk: at once
   * when no group is open, rejected with the failure when the group's writes were undone.
   * Whatever a request read or wrote while a group was open is answered only after it.
   */
  pendingCommit(): Promise<void> {
    return this._group?.committed ?? Promise.resolve();
  }

  /** Commits the open group at once, then closes the file. */
  close(): void {
    this._commitOpenGroup();
    if (this._db.open) this._db.close();
  }

  private _commitOpenGroup(): void {
    if (this._group !== null) this._commit(this._group);
  }

  private _inGroup<T>(run: () => T): T {
    const group = this._group ?? this._openGroup();
    try {
      return run();
    } catch (error) {
      // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction,
      // the savepoints of the turn's other requests with it: they are undone, not committed.
      if (this._group === group && !this._db.inTransaction) this._undo(group, error);
      throw error;
    }
  }

  private _openGroup(): CommitGroup {
    const other = openGroups.get(this._db.name);
    if (other !== undefined && other !== this) other._commitOpenGroup();
    this.sql("BEGIN IMMEDIATE").run();
    let resolve: () => void = noop;
    let reject: (error: unknown) => void = noop;
    const committed = new Promise<void>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    // A group nobody waits for (the hourly purge's alone) must not count as unhandled.
    committed.catch(noop);
    const group = { committed, resolve, reject };
    this._group = group;
    openGroups.set(this._db.name, this);
    setImmediate(() => {
      if (this._group === group) this._commit(group);
    });
    return group;
  }

  private _commit(group: CommitGroup): void {
    this._leaveGroup();
    try {
      this.sql("COMMIT").run();
    } catch (error) {
      this._undo(group, error);
      return;
    }
    group.resolve();
  }

  private _leaveGroup(): void {
    this._group = null;
    if (openGroups.get(this._db.name) === this) openGroups.delete(this._db.name);
  }

  private _undo(group: CommitGroup, error: unknown): void {
    if (this._group === group) this._leaveGroup();
    if (this._db.inTransaction) {
      try {
        this._db.exec("ROLLBACK");
      } catch {
        // Nothing more to undo: SQLite rolled the transaction back itself.
      }
    }
    this._groupUndone();
    group.reject(error);
  }
}
