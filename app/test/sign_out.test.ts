// Signing out through the real cloud service (SQLite in a fresh folder): the app ends its
// session at the service before it forgets it, so a token copied off the device stops
// working, and a service that cannot be reached does not hold the sign-out up.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryLogger } from "../src/platform/logger";
import { closedPort } from "../src/platform/test_http_server";
import { AuthController } from "../src/providers/auth_controller";
import { ApiException } from "../src/services/api_exception";
import { AuthApi } from "../src/services/auth_api";
import { AuthSessionStore } from "../src/services/auth_session_store";
import { Box, MemoryBoxFileSystem } from "../src/storage";
import { startCloudService, type CloudService } from "./support/cloud_service";

let nextPhone = 13700000000 + Math.floor(Math.random() * 90000) * 10;

describe("signing out against the cloud service", () => {
  let cloud: CloudService;
  let api: AuthApi;
  let box: Box;
  let session: AuthSessionStore;
  let logger: MemoryLogger;

  beforeAll(async () => {
    cloud = await startCloudService({ name: "sign-out" });
    api = new AuthApi({ baseUrl: cloud.baseUrl });
  });

  afterAll(async () => {
    await cloud.close();
  });

  beforeEach(async () => {
    box = await Box.open("kivuna", new MemoryBoxFileSystem());
    session = new AuthSessionStore(box);
    logger = new MemoryLogger();
  });

  /** A new account, signed in through a controller of the given API client. */
  async function signedIn(controllerApi: AuthApi): Promise<AuthController> {
    const phone = String((nextPhone += 1));
    const sms = await api.sendSms(phone, "register");
    await api.register(phone, sms.mockCode ?? "", "secret-123", "小满", "中国", "", "", "");
    const controller = new AuthController(controllerApi, session, logger);
    await controller.ready;
    await controller.login(phone, "secret-123");
    return controller;
  }

  it("ends the session at the service, then forgets it on the device", async () => {
    const controller = await signedIn(api);
    const token = session.accessToken ?? "";
    await controller.logout();
    expect(controller.state).toMatchObject({ isAuthenticated: false, booting: false });
    expect(session.accessToken).toBeNull();
    const refusal = await api.touch(token).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(refusal).toMatchObject({ status: 401, code: "SESSION_INVALID" });
    expect(logger.entries).toEqual([]);
  });

  it("signs out on the device when the service cannot be reached, with a warning", async () => {
    const offline = new AuthApi({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
    // Signed in while the service answered; the app then starts again where it is gone.
    await signedIn(api);
    const token = session.accessToken ?? "";
    const signOut = new AuthController(offline, session, logger);
    await signOut.ready;
    await signOut.logout();
    expect(session.accessToken).toBeNull();
    expect(signOut.state).toMatchObject({ isAuthenticated: false });
    expect(logger.contexts()).toEqual([
      "renewing the session on start",
      "ending the session at the service",
    ]);
    // The service never heard of it: the token still names a session there.
    expect((await api.touch(token)).accessToken).not.toBe(token);
  });
});
