// The authentication state that the root app routes on.

import type { AuthUser } from "../services/auth_user";

export class AuthState {
  /** Before the start-up session check has finished. */
  static readonly initial = new AuthState(false, null, null, null, true);
  static readonly signedOut = new AuthState(false, null, null, null, false);

  constructor(
    readonly isAuthenticated: boolean,
    readonly phone: string | null,
    readonly userId: string | null,
    /** None when the session was restored from the box without the service. */
    readonly user: AuthUser | null,
    readonly booting: boolean,
  ) {}

  static signedIn(phone: string | null, userId: string | null, user: AuthUser | null): AuthState {
    return new AuthState(true, phone, userId, user, false);
  }
}
