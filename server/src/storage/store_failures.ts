import type { Storage } from "./storage";
import { withEveryMethod } from "./wrapped_methods";

/**
 * The store did not answer: the database is down, restarting, frozen or out of reach, or a
 * wait on it passed its deadline. Nothing of the request is stored (a transaction that did not
 * commit is rolled back by the server); the same request a little later, or on another
 * instance, can succeed. Answered 503 `STORE_UNAVAILABLE` with "retry-after".
 */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    /** The first failure since the store last answered: the one worth a line in the log. */
    readonly firstOfEpisode: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "StoreUnavailableError";
  }
}

/**
 * The store's disk (or the database's) is full: writes fail until room is made, reads go on.
 * Answered 507 `STORE_FULL`.
 */
export class StoreFullError extends Error {
  constructor(
    message: string,
    /** The first failure since a write last went through: logged once, with what to do. */
    readonly firstOfEpisode: boolean,
    /** What the operator does about it, for that one line. */
    readonly remedy: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "StoreFullError";
  }
}

/** What a store failure is, told apart from every other error. */
export function isStoreFailure(error: unknown): error is StoreUnavailableError | StoreFullError {
  return error instanceof StoreUnavailableError || error instanceof StoreFullError;
}

/**
 * `storage` with every method's failure passed through `translate`, which answers the error to
 * throw instead (a `StoreFullError` for a full disk, say, or the error as it was), and
 * `succeeded(name)` told of every method that ended well.
 */
export function translatedStorage(
  storage: Storage,
  translate: (error: unknown) => unknown,
  succeeded: (method: string) => void = () => undefined,
): Storage {
  return withEveryMethod(storage, (name, call) => async (...args) => {
    let result: unknown;
    try {
      result = await call(...args);
    } catch (error) {
      throw translate(error);
    }
    succeeded(name);
    return result;
  });
}
