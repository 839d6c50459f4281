// The authentication state of the app: restores the session at start-up (renewing it when
// the service answers, staying signed in offline when it does not), signs in and out (ending
// the session at the service too, when it answers), and renews the session when the app
// returns to the foreground.

import { defaultLogger, type Logger } from "../platform/logger";
import type { AuthApi } from "../services/auth_api";
import type { AuthSessionStore } from "../services/auth_session_store";
import { AuthState } from "./auth_state";
import { Controller } from "./controller";

export class AuthController extends Controller<AuthState> {
  /** Completes when the start-up session check has finished; it never fails. */
  readonly ready: Promise<void>;
  private readonly _beforeSignOut: ((token: string) => Promise<void>)[] = [];

  constructor(
    private readonly api: AuthApi,
    private readonly session: AuthSessionStore,
    private readonly _logger: Logger = defaultLogger(),
  ) {
    super(
      session.accessToken !== null && session.isSessionFresh
        ? AuthState.restoringSession
        : AuthState.initial,
    );
    this.ready = this._bootstrap();
  }

  /** Fails with the AuthApiException of the call; nothing is stored then. */
  async login(phone: string, password: string): Promise<void> {
    const { accessToken, expiresInDays, user } = await this.api.login(phone, password);
    await this.session.saveLogin(accessToken, expiresInDays, user);
    // The number as the service holds it, not as typed.
    this.setState(AuthState.signedIn(user.phone, user.id, user));
  }

  /**
   * Ends the session at the service, then signs out locally; the pet and the adopter profile
   * stay. The service call is best effort: offline or refused, the sign-out goes on, and the
   * token left at the service lapses unused.
   */
  /** `step` runs at each sign-out while the session still holds (best effort, as the logout). */
  beforeSignOut(step: (token: string) => Promise<void>): void {
    this._beforeSignOut.push(step);
  }

  async logout(): Promise<void> {
    const token = this.session.accessToken;
    if (token !== null) {
      for (const step of this._beforeSignOut) {
        try {
          await step(token);
        } catch (error) {
          this._logger.warn("a step before signing out", error);
        }
      }
      try {
        await this.api.logout(token);
      } catch (error) {
        this._logger.warn("ending the session at the service", error);
      }
    }
    await this.session.clear();
    this.setState(AuthState.signedOut);
  }

  /** On return to the foreground; never fails, and never changes the state. */
  async touchActivity(): Promise<void> {
    if (!this.state.isAuthenticated) return;
    try {
      await this.session.markActive();
      const token = this.session.accessToken;
      if (token === null) return;
      const renewed = await this.api.touch(token);
      // A logout or another login while the renewal was on its way replaced the session;
      // the renewed token of the old one must not be written over it.
      if (this.session.accessToken !== token) return;
      await this.session.updateToken(renewed.accessToken);
    } catch (error) {
      // A failed renewal keeps the stored session; the next return to the foreground retries.
      this._logger.warn("renewing the session on return", error);
    }
  }

  private async _bootstrap(): Promise<void> {
    try {
      const token = this.session.accessToken;
      if (token === null || !this.session.isSessionFresh) {
        if (token !== null) await this.session.clear();
        this.setState(AuthState.signedOut);
        return;
      }
      try {
        const renewed = await this.api.touch(token);
        // The renewal may take up to 20 s. A login or logout meanwhile (the welcome screen is
        // usable while it runs) replaced the session: putting the renewed old one back would
        // sign the old account in again under the new one's pet, and the state is already
        // final, booting over.
        if (this.session.accessToken !== token) return;
        await this.session.saveLogin(renewed.accessToken, this.session.expiresInDays, renewed.user);
        this.setState(AuthState.signedIn(renewed.user.phone, renewed.user.id, renewed.user));
      } catch (error) {
        this._logger.warn("renewing the session on start", error);
        // Likewise a late failure: it must not publish the old identity over a newer session.
        if (this.session.accessToken !== token) return;
        // Offline, refused or not stored: stay signed in with the stored identity.
        await this.session
          .markActive()
          .catch((markError) => this._logger.warn("marking the session active", markError));
        this.setState(AuthState.signedIn(this.session.phone, this.session.userId, null));
      }
    } catch (error) {
      // Only a failing delete of a lapsed session gets here; it is signed out all the same,
      // and booting must end or the app stays on its loading screen.
      this._logger.warn("removing the lapsed session", error);
      this.setState(AuthState.signedOut);
    }
  }
}
