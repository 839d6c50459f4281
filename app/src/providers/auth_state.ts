// The authentication state that the root app routes on.

import type { AuthUser } from "../services/auth_user";

export class AuthState {
  /** Before the start-up session check has finished. */
  static readonly initial = new AuthState(false, null, null, null, true);
  /**
   * Before the start-up check of a fresh stored session has finished. The check ends signed
   * in whether the service answers or not, so the root app can draw the screens of a signed-in
   * user at once instead of waiting for the service.
   */
  static readonly restoringSession = new AuthState(false, null, null, null, true, true);
  static readonly signedOut = new AuthState(false, null, null, null, false);

  constructor(
    readonly isAuthenticated: boolean,
    readonly phone: string | null,
    readonly userId: string | null,
    /** None when the session was restored from the box without the service. */
    readonly user: AuthUser | null,
    readonly booting: boolean,
    /** While booting: a fresh session is stored, which the check will keep signed in. */
    readonly sessionStored: boolean = false,
  ) {}

  static signedIn(phone: string | null, userId: string | null, user: AuthUser | null): AuthState {
    return new AuthState(true, phone, userId, user, false);
  }
}
