// The store's rows as a file of JSON lines, to move a deployment from one store to the other
// (SQLite to PostgreSQL, or back): both stores have the same tables and columns, so a row is
// written as it is read and read back as it was written. The first line names the format; each
// other line is `{"table": "...", "row": {...}}`.
import type Database from "better-sqlite3";
import { closeSync, createReadStream, openSync, unlinkSync, writeSync } from "node:fs";
import { createInterface } from "node:readline";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";

/** The first line of an export: which layout of rows follows. */
// Version 2: pets carry their revision, and cleared pets the revision of their clear.
// Version 3: pets carry their care history; version 4: the accessory they wear ("" for none).
export const exportHeader = { format: "mobuli-store-export", version: 4 } as const;

/**
 * The tables moved, each with its columns, parents before the rows that refer to them. The
 * SMS codes, login failure counts and per-client counters move too, so that codes under way
 * still check and a blocked client stays blocked; so do the events, which are the service's
 * only record of the app's use.
 */
const exportedTables: Readonly<Record<string, readonly string[]>> = {
  users: [
    "id",
    "phone",
    "password_hash",
    "display_name",
    "country",
    "province",
    "city",
    "motto",
    "completed_at",
    "created_at",
    "updated_at",
  ],
  sessions: [
    "token_hash",
    "user_id",
    "created_at",
    "last_active_at",
    "grace_until",
    "successor_hash",
  ],
  pets: [
    "id",
    "owner_user_id",
    "name",
    "species",
    "skin",
    "color",
    "accessory",
    "notes",
    "hunger",
    "mood",
    "last_tick_at",
    "born_at",
    "adopted_at",
    "status",
    "updated_at",
    "revision",
    "care_history",
  ],
  cleared_pets: ["id", "owner_user_id", "revision", "cleared_at"],
  transfers: [
    "code_hash",
    "pet_id",
    "from_user_id",
    "created_at",
    "expires_at",
    "state",
    "accepted_by",
    "closed_at",
  ],
  sms_codes: [
    "id",
    "phone",
    "purpose",
    "code_hash",
    "created_at",
    "expires_at",
    "attempts",
    "closed",
  ],
  login_failure_counts: ["subject", "failures", "window_started_at", "blocked_until", "strikes"],
  client_counters: ["subject", "window_start", "window_ms", "hits"],
  analytics_events: ["id", "install_id", "name", "ts", "props", "received_at"],
  push_subscriptions: ["endpoint", "user_id", "p256dh", "auth", "created_at"],
  reminder_plan: [
    "pet_id",
    "kind",
    "owner_user_id",
    "due_at",
    "message",
    "sent_through",
    "pet_updated_at",
    "taken_until",
  ],
};

/** The versions of the format that `--import` reads: every one written since the first. */
const readableVersions: readonly number[] = [1, 2, 3, 4];

/**
 * Columns added after the format's first files were written, with the value a row of an older
 * file that lacks them is imported with: a session without a successor was never renewed, and
 * a pet of version 1 is at its first revision, as the schema step numbers existing pets, and
 * a pet of an older file has no care history and wears no accessory.
 */
const columnsAddedLater: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  sessions: { successor_hash: null },
  pets: { revision: 1, care_history: null, accessory: "" },
};

/** Tables whose `id` is handed out by the store (AUTOINCREMENT, BIGSERIAL). */
const serialTables = ["sms_codes", "analytics_events"];

type Row = Record<string, unknown>;

/**
 * A store as the export and import see it: its tables, a batch of rows at a time, so that
 * neither direction ever holds more than a batch whatever the store's size.
 */
export interface StoreTables {
  /** Runs `step` on one unchanging view of the store (one read transaction). */
  readAll(step: (reader: TableReader) => Promise<void>): Promise<void>;
  /** Runs `step` in one transaction of the store, with a writer of its rows. */
  writeAll(step: (writer: TableWriter) => Promise<void>): Promise<void>;
}

export interface TableReader {
  /** The rows of `table`, with just `columns`, in batches of at most `readBatchRows`. */
  rows(table: string, columns: readonly string[]): AsyncIterable<readonly Row[]>;
}

export interface TableWriter {
  count(table: string): Promise<number>;
  /** Adds a row; it may wait in a batch of its table until the next call or `finish`. */
  insert(table: string, columns: readonly string[], values: readonly unknown[]): Promise<void>;
  /** After the rows are in: every row is stored and the next ids follow the largest. */
  finish(): Promise<void>;
}

/** Rows read from the store per step, and sent to PostgreSQL per statement on import. */
export const readBatchRows = 2000;
/**
 * Rows per INSERT on PostgreSQL: one round trip per batch instead of per row, the statement
 * of a full batch prepared once per table; under PostgreSQL's 65,535 parameters per
 * statement for the widest table.
 */
export const insertBatchRows = 1000;

/** A user's mistake in the file or the store, told in one line. */
export class StoreFileProblem extends Error {}

/** Column names are ours (exportedTables), never the file's, so they may go into the SQL. */
function columnList(columns: readonly string[]): string {
  return columns.map((column) => `"${column}"`).join(", ");
}

export function sqliteTables(db: Database.Database): StoreTables {
  return {
    async readAll(step) {
      // In WAL mode a read transaction sees the store as it was at its first read, to its end.
      db.exec("BEGIN DEFERRED");
      try {
        await step({
          async *rows(table, columns) {
            const statement = db.prepare(`SELECT ${columnList(columns)} FROM "${table}"`);
            let batch: Row[] = [];
            for (const row of statement.iterate() as Iterable<Row>) {
              batch.push(row);
              if (batch.length === readBatchRows) {
                yield batch;
                batch = [];
              }
            }
            if (batch.length > 0) yield batch;
          },
        });
      } finally {
        db.exec("COMMIT");
      }
    },
    async writeAll(step) {
      // The file is read while the transaction is open, so it is begun by hand.
      db.exec("BEGIN IMMEDIATE");
      try {
        // One statement per table, compiled at its first row.
        const inserts = new Map<string, Database.Statement>();
        await step({
          async count(table) {
            return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
          },
          async insert(table, columns, values) {
            let statement = inserts.get(table);
            if (statement === undefined) {
              statement = db.prepare(
                `INSERT INTO "${table}" (${columnList(columns)}) VALUES (${columns.map(() => "?").join(", ")})`,
              );
              inserts.set(table, statement);
            }
            statement.run(...values);
          },
          // AUTOINCREMENT keeps its sequence past the largest id inserted, by itself.
          async finish() {},
        });
        db.exec("COMMIT");
      } catch (error) {
        db.exec("ROLLBACK");
        throw error;
      }
    },
  };
}

/** `INSERT INTO table (columns) VALUES ($1, …), (…)` for `rowCount` rows. */
function postgresInsert(table: string, columns: readonly string[], rowCount: number): string {
  const rows: string[] = [];
  for (let row = 0; row < rowCount; row += 1) {
    const first = row * columns.length;
    rows.push(`(${columns.map((_, index) => `$${first + index + 1}`).join(", ")})`);
  }
  return `INSERT INTO "${table}" (${columnList(columns)}) VALUES ${rows.join(", ")}`;
}

export function postgresTables(database: PostgresDatabase): StoreTables {
  return {
    async readAll(step) {
      let begun = false;
      await database.transaction(async (tx: PostgresQueryable) => {
        // A step that ran again would write its rows to the file twice; a read-only
        // transaction is never chosen to run again, and this makes sure of it.
        if (begun) throw new Error("the export's read transaction was interrupted");
        begun = true;
        // One snapshot for every table, as SQLite's read transaction gives.
        await tx.changes("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
        await step({
          async *rows(table, columns) {
            // A cursor hands the rows over a batch at a time; a plain SELECT would bring the
            // whole table into this process's memory before the first row is written.
            await tx.changes(
              `DECLARE export_rows NO SCROLL CURSOR FOR SELECT ${columnList(columns)} FROM "${table}"`,
            );
            for (;;) {
              const batch = await tx.rows<Row>(`FETCH ${readBatchRows} FROM export_rows`);
              if (batch.length === 0) break;
              yield batch;
            }
            await tx.changes("CLOSE export_rows");
          },
        });
      }, "read committed");
    },
    async writeAll(step) {
      await database.transaction(async (tx: PostgresQueryable) => {
        // The rows of one table waiting for their INSERT; rows of another table first send
        // them, so that rows go in in the file's order (parents before the rows that refer to
        // them).
        let pendingTable = "";
        let pendingColumns: readonly string[] = [];
        let pending: unknown[] = [];
        let fullInsert = "";
        async function flush(): Promise<void> {
          if (pending.length === 0) return;
          const rowCount = pending.length / pendingColumns.length;
          if (rowCount === insertBatchRows) {
            // Planned once per table, not once per batch: the plan of 1,000 rows of VALUES
            // took about a third of the import's time.
            await tx.changes(fullInsert, pending, `store_import_${pendingTable}`);
          } else {
            await tx.changes(postgresInsert(pendingTable, pendingColumns, rowCount), pending);
          }
          pending = [];
        }
        await step({
          async count(table) {
            await flush();
            const [row] = await tx.rows<{ n: number }>(
              `SELECT count(*)::integer AS n FROM "${table}"`,
            );
            return row?.n ?? 0;
          },
          async insert(table, columns, values) {
            if (table !== pendingTable) {
              await flush();
              pendingTable = table;
              pendingColumns = columns;
              fullInsert = postgresInsert(table, columns, insertBatchRows);
            }
            pending.push(...values);
            if (pending.length === insertBatchRows * columns.length) await flush();
          },
          async finish() {
            await flush();
            for (const table of serialTables) {
              // setval of NULL (an empty table) leaves the sequence as it is.
              await tx.rows(
                `SELECT setval(pg_get_serial_sequence('${table}', 'id'), max(id)) FROM "${table}"`,
              );
            }
          },
        });
      });
    },
  };
}

/** Characters of JSON lines gathered before they are written to the export file. */
const writeChunkChars = 1 << 20;

/** Writes every row of `store` to the new file `path`; answers the count per table. */
export async function exportStore(
  store: StoreTables,
  path: string,
): Promise<Record<string, number>> {
  let fd: number;
  try {
    fd = openSync(path, "wx", 0o600);
  } catch (error) {
    throw new StoreFileProblem(
      `--export: cannot make ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)} (it must not exist yet)`,
    );
  }
  const counts: Record<string, number> = {};
  // Lines are gathered into writes of about a megabyte: one system call per row would cost
  // more than the row's JSON.
  let chunk = `${JSON.stringify(exportHeader)}\n`;
  let written = false;
  try {
    await store.readAll(async (reader) => {
      for (const [table, columns] of Object.entries(exportedTables)) {
        counts[table] = 0;
        for await (const batch of reader.rows(table, columns)) {
          for (const row of batch) chunk += `${JSON.stringify({ table, row })}\n`;
          counts[table] += batch.length;
          if (chunk.length >= writeChunkChars) {
            writeWhole(fd, chunk);
            chunk = "";
          }
        }
      }
    });
    writeWhole(fd, chunk);
    written = true;
  } finally {
    closeSync(fd);
    // Half a store in the file could later be imported as if it were all of it.
    if (!written) unlinkSync(path);
  }
  return counts;
}

/** Writes all of `text`: one write may take only part of it. */
function writeWhole(fd: number, text: string): void {
  const bytes = Buffer.from(text, "utf8");
  for (let offset = 0; offset < bytes.length;) {
    offset += writeSync(fd, bytes, offset, bytes.length - offset);
  }
}

function parseLine(text: string, lineNumber: number): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StoreFileProblem(`--import: line ${lineNumber} is not JSON`);
  }
}

/**
 * Reads the export at `path` into `store`, which must hold none of the exported tables' rows,
 * in one transaction: a file that is cut short or wrong anywhere leaves the store empty.
 */
export async function importStore(
  store: StoreTables,
  path: string,
): Promise<Record<string, number>> {
  let counts: Record<string, number> = {};
  await store.writeAll(async (writer) => {
    counts = {};
    const held: string[] = [];
    for (const table of Object.keys(exportedTables)) {
      const count = await writer.count(table);
      if (count > 0) held.push(`${table}: ${count}`);
    }
    if (held.length > 0) {
      throw new StoreFileProblem(
        `--import: the store is not empty (${held.join(", ")}); import only into a new store`,
      );
    }
    const lines = createInterface({ input: createReadStream(path), crlfDelay: Infinity });
    let lineNumber = 0;
    try {
      for await (const text of lines) {
        lineNumber += 1;
        if (text.trim() === "") continue;
        const line = parseLine(text, lineNumber) as Row;
        if (lineNumber === 1) {
          if (
            line.format !== exportHeader.format ||
            !readableVersions.includes(line.version as number)
          ) {
            throw new StoreFileProblem(
              `--import: ${path} is not an export of this version (first line ${text.slice(0, 80)})`,
            );
          }
          continue;
        }
        const table = typeof line.table === "string" ? line.table : "";
        const columns = Object.hasOwn(exportedTables, table) ? exportedTables[table] : undefined;
        const row = line.row;
        if (columns === undefined || typeof row !== "object" || row === null) {
          throw new StoreFileProblem(`--import: line ${lineNumber} is not a row of a known table`);
        }
        const keys = Object.keys(row);
        const later = columnsAddedLater[table] ?? {};
        const absentLater = Object.keys(later).filter((column) => !Object.hasOwn(row, column));
        if (
          keys.length + absentLater.length !== columns.length ||
          !columns.every((column) => Object.hasOwn(row, column) || Object.hasOwn(later, column))
        ) {
          throw new StoreFileProblem(
            `--import: line ${lineNumber}: a row of ${table} needs the columns ${columns.join(", ")}`,
          );
        }
        await writer.insert(
          table,
          columns,
          columns.map((column) =>
            Object.hasOwn(row, column) ? (row as Row)[column] : later[column],
          ),
        );
        counts[table] = (counts[table] ?? 0) + 1;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        throw new StoreFileProblem(`--import: no file ${path}`);
      }
      throw error;
    } finally {
      lines.close();
    }
    if (lineNumber === 0) throw new StoreFileProblem(`--import: ${path} is empty`);
    await writer.finish();
  });
  return counts;
}
