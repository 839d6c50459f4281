// What went wrong at start, in one line that says what to do: the operator reads it in a
// terminal or a service log, where a stack trace of a busy port or a wrong folder only hides
// the cause.
import { join } from "node:path";
import { sqliteFileName } from "./storage/sqlite_storage";

interface StartUpInput {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
}

/** The one line for a failure of opening the data folder or its database. */
export function dataFolderProblem(error: unknown, input: StartUpInput): string {
  const failure = error as NodeJS.ErrnoException;
  const where = failure.path ?? input.dataDir;
  const data = `--data ${input.dataDir}`;
  switch (failure.code) {
    case "EEXIST":
      return `${data}: ${where} is a file, not a folder; name a folder (it is created when missing)`;
    case "ENOTDIR":
      return `${data}: ${where} lies below a file, not a folder; name a folder (it is created when missing)`;
    case "ENOENT":
      return `${data}: no folder can be made at ${where}; name a folder on a writable disk`;
    case "EACCES":
    case "EPERM":
    case "EROFS":
    case "SQLITE_READONLY":
      return `${data}: no permission to write ${where}; name a folder this user may write`;
    case "SQLITE_CANTOPEN":
      return `${data}: ${join(input.dataDir, sqliteFileName)} cannot be created or opened; name a folder on a writable disk`;
    case "SQLITE_NOTADB":
    case "SQLITE_CORRUPT":
      return `${data}: ${join(input.dataDir, sqliteFileName)} is not a readable database of this service; restore it from a backup or name another folder`;
    case "SQLITE_BUSY":
      return `${data}: the database is locked by another process; stop it or name another folder`;
    default:
      return `cannot start with ${data}: ${failure.message}`;
  }
}

/**
 * The one line for a failure of reaching the PostgreSQL database (`shownUrl` is its URL with
 * the password masked), or null when the failure is not the database's.
 */
export function databaseProblem(error: unknown, shownUrl: string): string | null {
  const failure = error as NodeJS.ErrnoException & { severity?: unknown };
  const database = `--database ${shownUrl}`;
  switch (failure.code) {
    case "ECONNREFUSED":
    case "ETIMEDOUT":
    case "EHOSTUNREACH":
      return `${database}: no PostgreSQL answers there; start it or name another with --database`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `${database}: the host is not known; name another with --database`;
    case "28P01":
    case "28000":
      return `${database}: PostgreSQL refused the user or password; check them in the URL`;
    case "3D000":
      return `${database}: no such database; create it (createdb) or name another`;
    default:
      // PostgreSQL's own errors carry a severity; a failure of the data folder does not.
      return typeof failure.severity === "string"
        ? `cannot start with ${database}: ${failure.message}`
        : null;
  }
}

/** The one line for a failure of listening on `--host` and `--port`. */
export function listenProblem(error: unknown, input: StartUpInput): string {
  const failure = error as NodeJS.ErrnoException;
  const address = `${input.host.includes(":") ? `[${input.host}]` : input.host}:${input.port}`;
  switch (failure.code) {
    case "EADDRINUSE":
      return `port ${input.port} is in use (${address}); stop the program using it or pick another with --port`;
    case "EACCES":
    case "EPERM":
      return `no permission to listen on ${address}; pick a port above 1023 with --port`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `--host ${input.host} is not an address of this machine; use 127.0.0.1, 0.0.0.0 or one of its own addresses`;
    default:
      return `cannot listen on ${address}: ${failure.message}`;
  }
}
