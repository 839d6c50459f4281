// Container entries of the account area: the account API, the session store, the
// authentication controller, the account registration and the password reset.

import { FetchHttpClient } from "../platform/fetch_http_client";
import { AuthApi } from "../services/auth_api";
import { AuthSessionStore } from "../services/auth_session_store";
import { buildSettings } from "../utils/build_settings";
import { AccountRegistration } from "./account_registration";
import { adopterControllerEntry } from "./adopter_providers";
import { AuthController } from "./auth_controller";
import { localBoxEntry } from "./box_providers";
import { defineEntry, type Container } from "./container";
import { PasswordReset } from "./password_reset";
import { loggerEntry } from "./platform_providers";

/**
 * Needs nothing from the container, so the base URL is the one fixed in the build settings.
 */
function buildAuthApi(): AuthApi {
  return new AuthApi({ httpClient: new FetchHttpClient(), baseUrl: buildSettings.serviceBaseUrl });
}

/**
 * Uses the same opened box as the adopter profile, so session and profile lie side by side in it.
 */
function buildAuthSessionStore(container: Container): AuthSessionStore {
  return new AuthSessionStore(container.read(localBoxEntry));
}

/**
 * The constructor starts the session check, so the first read of this entry may already send a
 * renewal to the service.
 */
function buildAuthController(container: Container): AuthController {
  return new AuthController(
    container.read(authApiEntry),
    container.read(authSessionStoreEntry),
    container.read(loggerEntry),
  );
}

/**
 * Reads the shared controllers rather than building its own, so the logout that ends a
 * registration changes the state the rest of the app listens to.
 */
function buildAccountRegistration(container: Container): AccountRegistration {
  return new AccountRegistration(
    container.read(authApiEntry),
    container.read(adopterControllerEntry),
    container.read(authControllerEntry),
  );
}

function buildPasswordReset(container: Container): PasswordReset {
  return new PasswordReset(container.read(authApiEntry));
}

/**
 * The container keys instances by these objects, not by their names, so users must import these
 * constants; defining an equal entry elsewhere would yield a second instance.
 */
export const authApiEntry = defineEntry("authApi", buildAuthApi);
export const authSessionStoreEntry = defineEntry("authSessionStore", buildAuthSessionStore);
export const authControllerEntry = defineEntry("authController", buildAuthController);
export const accountRegistrationEntry = defineEntry(
  "accountRegistration",
  buildAccountRegistration,
);
export const passwordResetEntry = defineEntry("passwordReset", buildPasswordReset);
