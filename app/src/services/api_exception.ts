// The error of every call of the cloud service. The message is the finished Chinese text
// that a screen shows as it is; the error deliberately carries no status or cause.

export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
}

/** The error of every call of the account API; the account screens show only these. */
export class AuthApiException extends ApiException {
  constructor(message: string) {
    super(message);
    this.name = "AuthApiException";
  }
}
