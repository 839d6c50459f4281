import type Database from "better-sqlite3";
import { dirname } from "node:path";
import { StoreFullError, StoreUnavailableError } from "./store_failures";
import type { WalSync } from "./sqlite_wal_sync";

/** The writes of one turn of the event loop, committed together at its end. */
interface CommitGroup {
  /** Settles once the group's COMMIT returned: resolved when it is on the disk. */
  readonly committed: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  /** Once committed, while its sync is awaited: the deadline that fails it unsynced. */
  deadline?: NodeJS.Timeout;
}

/** How long a committed group waits for its WAL sync before its requests are failed. */
export const walSyncDeadlineMs = 10_000;

export interface SqliteDatabaseOptions {
  /**
   * told when a group's writes are undone after other requests may have read them (its COMMIT
   * or its sync failed, or SQLite rolled the whole transaction back), so that what was read
   * from them (the read cache) is forgotten
   */
  readonly groupUndone?: () => void;
  /**
   * The wait for the disk, made off the event loop after each COMMIT (the connection then runs
   * with synchronous = NORMAL); none: the COMMIT itself waits, or nothing does.
   */
  readonly walSync?: WalSync;
  readonly walSyncDeadlineMs?: number;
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
 *
 * With a `walSync`, the COMMIT only writes the WAL (synchronous = NORMAL) and the sync that
 * FULL would make inside it, blocking the event loop, runs on libuv's thread pool; the group's
 * requests are answered once it is back. One sync is under way at a time: the groups committed
 * meanwhile go on collecting and are all covered by the next one, so groups do not shrink.
 * A sync that fails (or passes its deadline) fails every request of the groups it covers, and
 * a failed one leaves the file's pages in the system's cache untrustworthy (they may have been
 * dropped unwritten, and later commits would build on them): every later step is refused
 * (`StoreUnavailableError`, 503) until the service is restarted, which reads the file anew.
 */
export class SqliteDatabase {
  /** Prepared once per text: preparing costs more than running most of these statements. */
  private readonly _statements = new Map<string, Database.Statement>();
  private _group: CommitGroup | null = null;
  private readonly _groupUndone: () => void;
  private readonly _walSync: WalSync | null;
  private readonly _syncDeadlineMs: number;
  /** Committed groups waiting for the next sync to start. */
  private _unsynced: CommitGroup[] = [];
  /** The groups the sync under way covers; null when none is. */
  private _syncing: CommitGroup[] | null = null;
  /** The sync failure that made this connection refuse every step since. */
  private _broken: StoreUnavailableError | null = null;

  constructor(
    private readonly _db: Database.Database,
    options: SqliteDatabaseOptions = {},
  ) {
    this._groupUndone = options.groupUndone ?? noop;
    this._walSync = options.walSync ?? null;
    this._syncDeadlineMs = options.walSyncDeadlineMs ?? walSyncDeadlineMs;
  }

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
    if (this._broken !== null) throw this._broken;
    return this._inGroup(() => this._savepoint(step));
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
    if (this._broken !== null) {
      const refused = Promise.reject(this._broken);
      // Taken by callers that may fail on another wait first: not an unhandled rejection.
      refused.catch(noop);
      return refused;
    }
    const latest = this._group ?? this._unsynced.at(-1) ?? this._syncing?.at(-1);
    return latest?.committed ?? Promise.resolve();
  }

  /**
   * Commits the open group at once, then closes the file: closing checkpoints the WAL into the
   * file and syncs it, so every group still waiting for its sync is on the disk after it.
   */
  close(): void {
    this._commitOpenGroup();
    if (this._db.open) this._db.close();
    for (const group of [...(this._syncing ?? []), ...this._unsynced]) this._synced(group);
    this._unsynced = [];
    this._syncing = null;
    this._walSync?.close();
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

  /**
   * `step` between SAVEPOINT and RELEASE, rolled back to its savepoint when it throws: what
   * better-sqlite3's `transaction` does inside an open transaction, without building a new
   * wrapper for every call. A nested step's savepoint has the same name; RELEASE and ROLLBACK
   * TO take the innermost of that name.
   */
  private _savepoint<T>(step: () => T): T {
    this.sql("SAVEPOINT step").run();
    let result: T;
    try {
      result = step();
    } catch (error) {
      // Unless SQLite rolled the whole transaction back itself (a full disk, say).
      if (this._db.inTransaction) {
        this.sql("ROLLBACK TO step").run();
        this.sql("RELEASE step").run();
      }
      throw error;
    }
    this.sql("RELEASE step").run();
    return result;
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
    if (this._walSync === null) {
      group.resolve();
      return;
    }
    group.deadline = setTimeout(() => this._syncTooLate(group), this._syncDeadlineMs);
    group.deadline.unref();
    this._unsynced.push(group);
    this._startSync();
  }

  /** Starts a sync for the groups committed since the last one started, unless one is under way. */
  private _startSync(): void {
    const walSync = this._walSync;
    if (walSync === null || this._syncing !== null || this._unsynced.length === 0) return;
    const covered = this._unsynced;
    this._unsynced = [];
    this._syncing = covered;
    walSync.sync((error) => {
      if (this._syncing !== covered) return; // closed meanwhile: the close synced them
      this._syncing = null;
      if (error !== null) {
        this._syncFailed(covered, error);
        return;
      }
      for (const group of covered) this._synced(group);
      this._startSync();
    });
  }

  private _synced(group: CommitGroup): void {
    clearTimeout(group.deadline);
    group.resolve();
  }

  /**
   * The disk did not take the WAL's pages: nothing of this process's view since the last good
   * sync can be trusted, so every group not yet synced fails with it, the open one rolled back,
   * and the connection refuses every later step.
   */
  private _syncFailed(covered: readonly CommitGroup[], error: Error): void {
    const stopped = `the WAL of ${this._db.name} could not be synced (${error.message})`;
    const remedy = "the store refuses every request until the service is restarted";
    const failure =
      (error as { code?: unknown }).code === "ENOSPC"
        ? new StoreFullError(
            `${stopped}: the disk is full`,
            true,
            `free space on the disk of ${dirname(this._db.name)}, then restart the service: ${remedy}`,
            { cause: error },
          )
        : new StoreUnavailableError(`${stopped}; ${remedy}`, true, { cause: error });
    this._broken = new StoreUnavailableError(`${stopped}; restart the service`, false, {
      cause: error,
    });
    const failed = [...covered, ...this._unsynced];
    this._unsynced = [];
    if (this._group !== null) this._undo(this._group, failure);
    this._groupUndone();
    for (const group of failed) {
      clearTimeout(group.deadline);
      group.reject(failure);
    }
  }

  /**
   * A sync that does not come back holds no request forever: the group's requests fail as the
   * store not answering (their writes may still reach the disk, as after any timeout).
   */
  private _syncTooLate(group: CommitGroup): void {
    this._groupUndone();
    group.reject(
      new StoreUnavailableError(
        `the disk did not confirm the WAL of ${this._db.name} within ${this._syncDeadlineMs} ms`,
        true,
      ),
    );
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
