import { StoreUnavailableError } from "./store_failures";

/**
 * The result codes with which SQLite gives up waiting for a lock another connection holds
 * (another process on the same file: an export, a second service started on the folder by
 * mistake) once `busy_timeout` has passed.
 */
const lockWaitCodes = new Set(["SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT", "SQLITE_BUSY_TIMEOUT"]);

/**
 * Tells a lock wait that ran out from other failures: the store is busy, not broken, and
 * nothing of the request was stored, so it is a `StoreUnavailableError` (503 with a code the
 * app retries on) rather than an error of the service. The first of a spell is logged; the
 * spell ends with the next method that succeeds.
 */
export class SqliteLockWaits {
  private _waiting = false;

  /** The error to throw instead of `error`: a `StoreUnavailableError` for a lock wait. */
  readonly translate = (error: unknown): unknown => {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== "string" || !lockWaitCodes.has(code)) return error;
    const first = !this._waiting;
    this._waiting = true;
    return new StoreUnavailableError(
      `the SQLite file is locked by another connection: ${(error as Error).message}`,
      first,
      { cause: error },
    );
  };

  readonly succeeded = (): void => {
    this._waiting = false;
  };
}
