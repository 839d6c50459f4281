/**
 * A request the service declines, with the reason the app shows as it stands. The error
 * handler turns it into `{ "detail": reason }` with its status.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
    this.name = "Refusal";
  }
}
