// The errors of the box. Each one is its own class so that callers and tests can tell a
// locked box from a damaged one without reading messages.

/** Base class of every error the box raises itself. */
export class BoxError extends Error {
  // Written out, not taken from the class: a minified build renames classes.
  override name = "BoxError";
  constructor(message: string) {
    super(message);
  }
}

/** The box store was asked to open a box before it was given the directory of its files. */
export class BoxInitializationError extends BoxError {
  override name = "BoxInitializationError";
}

/** Another opener (in this process or another) holds the box. No file was touched. */
export class BoxLockedError extends BoxError {
  override name = "BoxLockedError";
  constructor(
    readonly boxName: string,
    readonly where: string,
  ) {
    super(`The box "${boxName}" is already open (${where})`);
  }
}

/** The box was closed, or is being closed, before the operation was asked for. */
export class BoxClosedError extends BoxError {
  override name = "BoxClosedError";
  constructor(readonly boxName: string) {
    super(`The box "${boxName}" is closed`);
  }
}

/** A stored type byte has no meaning, or a value of a kind the box cannot store was given. */
export class BoxUnknownTypeError extends BoxError {
  override name = "BoxUnknownTypeError";
}

/**
 * A key that cannot be stored (not a uint32, text over 255 bytes, text with a lone surrogate)
 * or a stored key kind other than 0 or 1.
 */
export class BoxUnsupportedKeyError extends BoxError {
  override name = "BoxUnsupportedKeyError";
}

/** A payload inside a frame with a valid checksum is shorter than its declared size. */
export class BoxNotEnoughBytesError extends BoxError {
  override name = "BoxNotEnoughBytesError";
}

/** The data file ended while compaction was still copying a live frame. */
export class BoxUnexpectedEndOfFileError extends BoxError {
  override name = "BoxUnexpectedEndOfFileError";
}

/**
 * A stored value that cannot be what its type says: a number that is not finite where an
 * integer or a date-time is expected. The message names the offset of the bad bytes.
 */
export class BoxInvalidValueError extends BoxError {
  override name = "BoxInvalidValueError";
}

/**
 * A value nested deeper than BOX_MAX_NESTING lists and maps, on write (nothing is written) or
 * on read (the message names the offset).
 */
export class BoxNestingTooDeepError extends BoxError {
  override name = "BoxNestingTooDeepError";
}

/**
 * No room is left where the box's files live: the disk is full (ENOSPC, or a disk quota), or
 * the browser's storage quota for the origin is used up (QuotaExceededError). The call that
 * meets it stores nothing of its own: a write leaves the box as it was before it, an open
 * leaves no lock behind. `cause` is the file system's own error.
 */
export class BoxStorageFullError extends BoxError {
  override name = "BoxStorageFullError";
  constructor(
    readonly boxName: string,
    cause: unknown,
  ) {
    super(`No room is left to store the box "${boxName}": ${String(cause)}`);
    this.cause = cause;
  }
}

/** Whether `error` is a file system's way of saying that no room is left. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof BoxStorageFullError) return true;
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === "ENOSPC" || code === "EDQUOT" || name === "QuotaExceededError";
}
