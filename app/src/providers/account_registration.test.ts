// The registration against the real service: the account it creates is the one the user then
// logs in to, the profile is bound to the number, and a session that was open ends; a refused
// code leaves everything as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AdopterRepository } from "../data/adopter_repository";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { AnalyticsService } from "../services/analytics_service";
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
import { AccountRegistration, type NewAccount } from "./account_registration";
import { AdopterController } from "./adopter_controller";
import { AuthController } from "./auth_controller";

describe("AccountRegistration", () => {
  let service: TestService;
  let api: AuthApi;
  let session: AuthSessionStore;
  let adopter: AdopterController;
  let auth: AuthController;
  let registration: AccountRegistration;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    const box = await Box.open("kivuna", new MemoryBoxFileSystem());
    const httpClient = new FetchHttpClient();
    api = new AuthApi({ baseUrl: service.baseUrl, httpClient });
    session = new AuthSessionStore(box);
    adopter = new AdopterController(
      new AdopterRepository(box),
      new AnalyticsService(box, service.baseUrl, httpClient),
    );
    auth = new AuthController(api, session);
    await auth.ready;
    registration = new AccountRegistration(api, adopter, auth);
  });

  /** Signed in to another account, as a user who had one on this device. */
  async function signInElsewhere(): Promise<string> {
    const other = freshPhone();
    await registerAccount(service, other, "secret1");
    await auth.login(other, "secret1");
    return other;
  }

  /** A number that was just sent a code, with the code the service answered. */
  async function sentCode(): Promise<{ phone: string; code: string }> {
    const phone = freshPhone();
    const sms = await api.sendSms(phone, "register");
    return { phone, code: sms.mockCode ?? "" };
  }

  function account(phone: string, code: string): NewAccount {
    return {
      phone,
      code,
      password: "fresh-pass",
      displayName: "阿青",
      country: "中国",
      province: "四川省",
      city: "成都市",
      motto: "慢慢来",
    };
  }

  it("creates the account with the profile, binds the number and ends the open session", async () => {
    await signInElsewhere();
    const { phone, code } = await sentCode();

    await registration.register(account(phone, code));

    expect(adopter.state.accountPhone).toBe(phone);
    expect(adopter.state.hasAccountBound).toBe(true);
    expect(auth.state.isAuthenticated).toBe(false);
    expect(session.accessToken).toBeNull();
    // The new password opens the new account, which carries the profile that was sent.
    const login = await api.login(phone, "fresh-pass");
    expect(login.user).toMatchObject({
      phone,
      displayName: "阿青",
      country: "中国",
      province: "四川省",
      city: "成都市",
      motto: "慢慢来",
    });
  });

  it("signs out only after the profile is bound", async () => {
    await signInElsewhere();
    const { phone, code } = await sentCode();
    const boundWhenSignedOut: boolean[] = [];
    auth.subscribe((_previous, next) => {
      if (!next.isAuthenticated) boundWhenSignedOut.push(adopter.state.hasAccountBound);
    });

    await registration.register(account(phone, code));

    expect(boundWhenSignedOut).toEqual([true]);
  });

  it("a refused code: the service's message, nothing bound, the open session kept", async () => {
    const other = await signInElsewhere();
    const { phone, code } = await sentCode();
    const wrong = code === "000000" ? "111111" : "000000";

    const refused = registration.register(account(phone, wrong));

    await expect(refused).rejects.toBeInstanceOf(AuthApiException);
    await expect(refused).rejects.toThrow(/验证码/);
    expect(adopter.state.hasAccountBound).toBe(false);
    expect(auth.state).toMatchObject({ isAuthenticated: true, phone: other });
    await expect(api.login(phone, "fresh-pass")).rejects.toBeInstanceOf(AuthApiException);
  });
});
