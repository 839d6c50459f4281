/** Text that does not have the expected form: a date-time that does not parse, a stored record that cannot be read. */
export class FormatError extends Error {
  constructor(
    message: string,
    /** The text or value that was refused, for messages and tests. */
    readonly source?: unknown,
  ) {
    super(message);
    this.name = "FormatError";
  }
}
