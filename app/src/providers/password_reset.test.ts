// The password reset against the real service: the new password opens the account and the old
// one no longer does; a refused code changes nothing, and this device's session stays as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { AuthApiException } from "../services/api_exception";
import { AuthApi } from "../services/auth_api";
import { AuthSessionStore } from "../services/auth_session_store";
import { Box, MemoryBoxFileSystem } from "../storage";
import {
  freshPhone,
  registerAccount,
  startTestService,
  type TestService,
} from "../../test/support/account_screens_harness";
import { AuthController } from "./auth_controller";
import { PasswordReset } from "./password_reset";

describe("PasswordReset", () => {
  let service: TestService;
  let api: AuthApi;
  let auth: AuthController;
  let passwordReset: PasswordReset;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    api = new AuthApi({ baseUrl: service.baseUrl, httpClient: new FetchHttpClient() });
    auth = new AuthController(
      api,
      new AuthSessionStore(await Box.open("kivuna", new MemoryBoxFileSystem())),
    );
    await auth.ready;
    passwordReset = new PasswordReset(api);
  });

  /** An account with the password "old-pass", signed in here, and a reset code sent to it. */
  async function accountWithResetCode(): Promise<{ phone: string; code: string }> {
    const phone = freshPhone();
    await registerAccount(service, phone, "old-pass");
    await auth.login(phone, "old-pass");
    const sms = await api.sendSms(phone, "reset");
    return { phone, code: sms.mockCode ?? "" };
  }

  it("sets the new password: it opens the account, the old one no longer does", async () => {
    const { phone, code } = await accountWithResetCode();

    await passwordReset.reset({ phone, code, password: "new-pass" });

    expect((await api.login(phone, "new-pass")).user.phone).toBe(phone);
    await expect(api.login(phone, "old-pass")).rejects.toBeInstanceOf(AuthApiException);
    // Nothing of this device changes: the session that was open stays open.
    expect(auth.state).toMatchObject({ isAuthenticated: true, phone });
  });

  it("a refused code fails with the service's message and keeps the old password", async () => {
    const { phone, code } = await accountWithResetCode();
    const wrong = code === "000000" ? "111111" : "000000";

    const refused = passwordReset.reset({ phone, code: wrong, password: "new-pass" });

    await expect(refused).rejects.toBeInstanceOf(AuthApiException);
    await expect(refused).rejects.toThrow(/验证码/);
    expect((await api.login(phone, "old-pass")).user.phone).toBe(phone);
    await expect(api.login(phone, "new-pass")).rejects.toBeInstanceOf(AuthApiException);
    expect(auth.state).toMatchObject({ isAuthenticated: true, phone });
  });
});
