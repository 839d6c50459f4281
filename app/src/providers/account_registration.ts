// Creating an account for a profile typed on a screen (the register screen, and the
// certificate's account section in onboarding): the service creates the account, the profile
// is bound to the number, and the session ends. Registering does not sign in, so the user then
// logs in once with the new password; a session of another account that was open must not
// outlive the new account's creation.

import type { AuthApi } from "../services/auth_api";
import type { AdopterController } from "./adopter_controller";
import type { AuthController } from "./auth_controller";

/** What the service needs to create an account: the number, its code and the profile. */
export interface NewAccount {
  /** The cleaned number the code was sent to. */
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
}

export class AccountRegistration {
  constructor(
    private readonly authApi: AuthApi,
    private readonly adopter: AdopterController,
    private readonly auth: AuthController,
  ) {}

  /**
   * Registers, binds the profile, then signs out, in this order: a bound profile always has
   * its account on the service (the root screen choice leaves the onboarding certificate once
   * the profile is bound), and a refusal of the service fails with its `AuthApiException`
   * before anything is bound or signed out, so that the screen can offer a retry.
   */
  async register(account: NewAccount): Promise<void> {
    await this.authApi.register(
      account.phone,
      account.code,
      account.password,
      account.displayName,
      account.country,
      account.province,
      account.city,
      account.motto,
    );
    await this.adopter.markAccountBound(account.phone);
    await this.auth.logout();
  }
}
