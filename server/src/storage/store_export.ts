// The store's rows as a file of JSON lines, to move a deployment from one store to the other
// (SQLite to PostgreSQL, or back): both stores have the same tables and columns, so a row is
// written as it is read and read back as it was written. The first line names the format; each
// other line is `{"table": "...", "row": {...}}`.
import type Database from "better-sqlite3";
import { createReadStream, openSync, closeSync, writeSync } from "node:fs";
import { createInterface } from "node:readline";
import type { PostgresDatabase, PostgresQueryable } from "./postgres_database";

/** The first line of an export: which layout of rows follows. */
// Version 2: pets carry their revision, and cleared pets the revision of their clear.
export const exportHeader = { format: "mobuli-store-export", version: 2 } as const;

/**
 * The tables moved, each with its columns, parents before the rows that refer to them. The
 * SMS codes, login failure counts and per-client counters move too, so that codes under way
 * still check and a blocked client stays blocked; so do the events, which are the service's
 * only record of the app's use.
 */
export const exportedTables: Readonly<Record<string, readonly string[]>> = {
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
  sessions: ["token_hash", "user_id", "created_at", "last_active_at", "grace_until"],
  pets: [
    "id",
    "owner_user_id",
    "name",
    "species",
    "skin",
    "color",
    "notes",
    "hunger",
    "mood",
    "last_tick_at",
    "born_at",
    "adopted_at",
    "status",
    "updated_at",
    "revision",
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
};

/** Tables whose `id` is handed out by the store (AUTOINCREMENT, BIGSERIAL). */
const serialTables = ["sms_codes", "analytics_events"];

type Row = Record<string, unknown>;

/** A store as the export and import see it: its tables, row by row. */
export interface StoreTables {
  /** The rows of `table`, with just `columns`. */
  rows(table: string, columns: readonly string[]): AsyncIterable<Row>;
  /** Runs `step` in one transaction of the store, with a writer of its rows. */
  writeAll(step: (writer: TableWriter) => Promise<void>): Promise<void>;
}

export interface TableWriter {
  count(table: string): Promise<number>;
  insert(table: string, columns: readonly string[], values: readonly unknown[]): Promise<void>;
  /** After the rows are in: the store's next id of each serial table follows its largest. */
  finish(): Promise<void>;
}

/** A user's mistake in the file or the store, told in one line. */
export class StoreFileProblem extends Error {}

/** Column names are ours (exportedTables), never the file's, so they may go into the SQL. */
function columnList(columns: readonly string[]): string {
  return columns.map((column) => `"${column}"`).join(", ");
}

export function sqliteTables(db: Database.Database): StoreTables {
  return {
    async *rows(table, columns) {
      yield* db.prepare(`SELECT ${columnList(columns)} FROM "${table}"`).iterate() as Iterable<Row>;
    },
    async writeAll(step) {
      // The file is read while the transaction is open, so it is begun by hand.
      db.exec("BEGIN IMMEDIATE");
      try {
        await step({
          async count(table) {
            return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
          },
          async insert(table, columns, values) {
            db.prepare(
              `INSERT INTO "${table}" (${columnList(columns)}) VALUES (${columns.map(() => "?").join(", ")})`,
            ).run(...values);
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

export function postgresTables(database: PostgresDatabase): StoreTables {
  return {
    async *rows(table, columns) {
      yield* await database.rows<Row>(`SELECT ${columnList(columns)} FROM "${table}"`);
    },
    async writeAll(step) {
      await database.transaction((tx: PostgresQueryable) =>
        step({
          async count(table) {
            const [row] = await tx.rows<{ n: number }>(
              `SELECT count(*)::integer AS n FROM "${table}"`,
            );
            return row?.n ?? 0;
          },
          async insert(table, columns, values) {
            await tx.changes(
              `INSERT INTO "${table}" (${columnList(columns)}) VALUES (${columns.map((_, index) => `$${index + 1}`).join(", ")})`,
              values,
            );
          },
          async finish() {
            for (const table of serialTables) {
              // setval of NULL (an empty table) leaves the sequence as it is.
              await tx.rows(
                `SELECT setval(pg_get_serial_sequence('${table}', 'id'), max(id)) FROM "${table}"`,
              );
            }
          },
        }),
      );
    },
  };
}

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
  try {
    writeSync(fd, `${JSON.stringify(exportHeader)}\n`);
    for (const [table, columns] of Object.entries(exportedTables)) {
      counts[table] = 0;
      for await (const row of store.rows(table, columns)) {
        writeSync(fd, `${JSON.stringify({ table, row })}\n`);
        counts[table] += 1;
      }
    }
  } finally {
    closeSync(fd);
  }
  return counts;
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
          if (line.format !== exportHeader.format || line.version !== exportHeader.version) {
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
        if (
          keys.length !== columns.length ||
          !columns.every((column) => Object.hasOwn(row, column))
        ) {
          throw new StoreFileProblem(
            `--import: line ${lineNumber}: a row of ${table} needs the columns ${columns.join(", ")}`,
          );
        }
        await writer.insert(
          table,
          columns,
          columns.map((column) => (row as Row)[column]),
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
