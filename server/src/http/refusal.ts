import type { RefusalCode } from "@mobuli/contract";

/**
 * A request the service declines, with the reason the app shows as it stands and the code
 * the app decides by. The error handler turns it into `{ "detail": reason, "code": code }`
 * with its status.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: RefusalCode,
    readonly detail: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
    this.name = "Refusal";
  }
}
