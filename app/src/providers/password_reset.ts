// Setting a new password for a number after the user proved it with an SMS code, as the reset
// password screen does. The service alone changes: neither the pet, the profile nor a stored
// session of this device is touched, and the user then logs in with the new password.

import type { AuthApi } from "../services/auth_api";

/** What the service needs to set a new password. */
export interface PasswordResetRequest {
  /** The cleaned number the code was sent to. */
  readonly phone: string;
  readonly code: string;
  /** The new password. */
  readonly password: string;
}

export class PasswordReset {
  constructor(private readonly authApi: AuthApi) {}

  /**
   * Completes once the service has taken the new password; a refusal (a wrong or used code,
   * an unknown number) fails with the service's `AuthApiException`, the transport's failure
   * with its `ApiException`, and the old password stays.
   */
  async reset(request: PasswordResetRequest): Promise<void> {
    await this.authApi.resetPassword(request.phone, request.code, request.password);
  }
}
