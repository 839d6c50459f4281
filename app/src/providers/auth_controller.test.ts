/*
 * Runs AuthController against a scripted HTTP service, with the session kept in an in-memory box
 * and the time taken from a clock the tests can move. A typical test writes a session into the
 * box, builds the controller, waits for its start-up check, and then compares the published state,
 * the box and the logged warnings. The service is shared by the whole suite, so request counts are
 * compared with a count taken earlier in the same test. Two groups hold a renewal back while a
 * login or logout replaces the session, to show that the late outcome is dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../models/date_time";
import { logLine } from "../../test/support/test_log";
import { MemoryLogger } from "../platform/logger";
import { closedPort, startTestHttpServer } from "../platform/test_http_server";
import { Box, BoxInteger, MemoryBoxFileSystem, type BoxValue } from "../storage";
import { AuthApiException } from "../services/api_exception";
import { AuthApi, type TouchResult } from "../services/auth_api";
import { AuthSessionStore } from "../services/auth_session_store";
import { startScriptedService, type ScriptedService } from "../../test/support/scripted_service";
import { AuthController } from "./auth_controller";

/**
 * One day in microseconds, 86,400,000,000, the unit that addMicroseconds takes.
 */
const day = 24 * 60 * 60 * 1_000_000;
const now = DateTime.local(2026, 8, 6, 12, 0, 0);
/**
 * The service sends the id as a number, while the state is expected to hold it as the string "7".
 */
const user = { id: 7, phone: "13800138000", displayName: "小满" };

/**
 * Copies the entries as they stand, so a later comparison covers each stored key and not just a
 * chosen few.
 */
function snapshot(box: Box): Record<string, BoxValue | undefined> {
  return Object.fromEntries(box.keys().map((key) => [String(key), box.get(key)]));
}

describe("AuthController", () => {
  let service: ScriptedService;
  let box: Box;
  let clock: DateTime;
  let session: AuthSessionStore;
  let logger: MemoryLogger;
  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    box = await Box.open("kivuna", new MemoryBoxFileSystem());
    clock = now;
    // The store asks for the time through this closure, so assigning clock within a test moves the
    // time it sees.
    session = new AuthSessionStore(box, () => clock);
    logger = new MemoryLogger();
    // Set again before each test, because some tests replace this answer and the service outlives
    // them.
    service.answer("POST /v1/auth/touch", { body: { accessToken: "renewed", user } });
  });

  // Writes the keys directly instead of through the session store, so that the last activity can
  // lie in the past. Without days the lifetime key stays absent.
  async function storeSession(lastActive: DateTime, days?: number): Promise<void> {
    await box.put("auth_access_token", "stored");
    await box.put("auth_phone", "13800138000");
    await box.put("auth_user_id", "7");
    if (days !== undefined) await box.put("auth_expires_in_days", new BoxInteger(days));
    await box.put("auth_last_active_at", lastActive.toIso8601String());
  }

  // Returns only after the start-up check. With a fresh stored session one renewal has therefore
  // already been tried, and on success the box holds "renewed" instead of "stored".
  async function start(api = new AuthApi({ baseUrl: service.baseUrl })): Promise<AuthController> {
    const controller = new AuthController(api, session, logger);
    await controller.ready;
    return controller;
  }

  // Calls through this API fail to connect, which differs from a refusal that the service itself
  // sends.
  async function offlineApi(): Promise<AuthApi> {
    return new AuthApi({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
  }

  it.each([
    ["no stored session", null],
    ["a session last active 91 days ago", now.addMicroseconds(-91 * day)],
  ])("with %s the start-up check signs out without a service call", async (_label, lastActive) => {
    if (lastActive !== null) await storeSession(lastActive);
    const before = service.requests.length;
    const controller = await start();
    expect(controller.state).toMatchObject({ isAuthenticated: false, booting: false, user: null });
    expect(service.requests.length).toBe(before);
    // The lapsed session's keys are deleted, not just ignored. No lifetime was stored here, so
    // nothing at all remains.
    expect(box.keys()).toEqual([]);
  });

  it.each([
    ["no stored session", null, false],
    ["a session last active 91 days ago", -91, false],
    ["a session last active 10 days ago", -10, true],
  ])(
    "with %s, the state before the check says whether a fresh session is stored",
    async (_label, daysAgo, stored) => {
      // The offsets are negative: -10 gives a stamp ten days before now, which still counts as
      // fresh, while -91 has lapsed.
      if (daysAgo !== null) await storeSession(now.addMicroseconds(daysAgo * day));
      // Built without start(), which would wait for the check and so hide the state before it.
      const controller = new AuthController(new AuthApi({ baseUrl: service.baseUrl }), session);
      // Without a stored session the check is over before the constructor returns.
      expect(controller.state).toMatchObject({ isAuthenticated: false, sessionStored: stored });
      await controller.ready;
      expect(controller.state).toMatchObject({ booting: false, isAuthenticated: stored });
    },
  );

  // The renewal answer carries no lifetime. The controller hands the stored 30 back to saveLogin,
  // and without that step the value could not be relied on to survive.
  it("a fresh session renewed at start-up stores the new token and keeps the lifetime", async () => {
    await storeSession(now.addMicroseconds(-10 * day), 30);
    const seen: boolean[] = [];
    const controller = new AuthController(new AuthApi({ baseUrl: service.baseUrl }), session);
    // Each change adds two values, so [true, true] means exactly one change, straight from booting
    // to signed in. A signed-out state in between would lengthen the list.
    controller.subscribe((previous, next) => seen.push(previous.booting, next.isAuthenticated));
    await controller.ready;
    expect(seen).toEqual([true, true]);
    expect(controller.state).toMatchObject({
      isAuthenticated: true,
      booting: false,
      phone: "13800138000",
      userId: "7",
    });
    expect(controller.state.user?.displayName).toBe("小满");
    // The renewal is sent with the old token; the new one is known only from its answer.
    expect(service.requests.at(-1)?.headers.authorization).toBe("Bearer stored");
    expect(box.get("auth_access_token")).toBe("renewed");
    expect(session.expiresInDays).toBe(30);
    expect(box.get("auth_last_active_at")).toBe(now.toIso8601String());
  });

  it.each([
    ["the service is unreachable", "offline"],
    ["the renewal answer lacks accessToken", "no token"],
    ["the service refuses the token", "refused"],
  ])(
    "when %s, a fresh session stays signed in from the store, without user",
    async (_label, mode) => {
      await storeSession(now.addMicroseconds(-10 * day));
      if (mode === "no token") service.answer("POST /v1/auth/touch", { body: { user } });
      if (mode === "refused")
        service.answer("POST /v1/auth/touch", { status: 401, body: { detail: "登录已过期" } });
      // Passing undefined makes start() fall back to its default API, the one that talks to the
      // scripted service.
      const controller = await start(mode === "offline" ? await offlineApi() : undefined);
      expect(controller.state).toMatchObject({
        isAuthenticated: true,
        booting: false,
        phone: "13800138000",
        userId: "7",
        user: null,
      });
      expect(box.get("auth_access_token")).toBe("stored");
      // The stamp moves from ten days ago to now although the renewal failed, so use without the
      // service also counts as activity.
      expect(box.get("auth_last_active_at")).toBe(now.toIso8601String());
      // Nothing is shown, but the failed renewal leaves its trace.
      expect(logger.contexts()).toEqual(["renewing the session on start"]);
    },
  );

  it("login stores the session and publishes the phone as the service holds it", async () => {
    service.answer("POST /v1/auth/login", {
      body: { accessToken: "fresh", user: { ...user, phone: "13900139000" }, expiresInDays: 14 },
    });
    const controller = await start();
    // The number is typed with spaces; the expected phone comes from the user in the answer.
    await controller.login(" 139 0013 9000 ", "pw");
    expect(controller.state).toMatchObject({
      isAuthenticated: true,
      phone: "13900139000",
      userId: "7",
    });
    expect([session.accessToken, session.phone, session.expiresInDays]).toEqual([
      "fresh",
      "13900139000",
      14,
    ]);
  });

  // An answer that lacks the token fails with the same exception type as a refusal, but with
  // status null in place of 401.
  it.each([
    ["a refusal", { status: 401, body: { detail: "密码错误" } }, "密码错误", 401],
    ["an answer without token", { body: { user } }, "登录响应异常", null],
  ])(
    "a failed login (%s) leaves state and box as they were",
    async (_label, answer, message, status) => {
      // A session is stored first, so that a failed login has something it could damage.
      await storeSession(now.addMicroseconds(-day));
      const controller = await start();
      const stateBefore = controller.state;
      const boxBefore = snapshot(box);
      service.answer("POST /v1/auth/login", answer);
      await expect(controller.login("13800138000", "pw")).rejects.toEqual(
        new AuthApiException(message, status),
      );
      // Compares identity, so even publishing an equal copy of the state would fail here.
      expect(controller.state).toBe(stateBefore);
      expect(snapshot(box)).toEqual(boxBefore);
    },
  );

  /** Holds the renewal's answer (or failure) until the test lets it through. */
  class LateRenewalApi extends AuthApi {
    /**
     * Must be declared before the gate. The gate's initializer assigns the real resolver at once,
     * and a placeholder initialized after it would overwrite that resolver, leaving the renewal
     * held forever.
     */
    private _release: () => void = () => undefined;
    private readonly _gate = new Promise<void>((resolve) => (this._release = resolve));
    sent = false;

    release(): void {
      this._release();
    }

    /**
     * The request goes out at once and only its outcome is delayed. The wait sits in finally, so a
     * success and a failure are both held, and then passed on unchanged.
     */
    override async touch(accessToken: string): Promise<TouchResult> {
      this.sent = true;
      try {
        return await super.touch(accessToken);
      } finally {
        await this._gate;
      }
    }
  }

  const offline = "AuthApiException: 无法连接服务器，请检查网络";
  // Each row gives the renewal's outcome, the change made meanwhile and the warnings expected. A
  // dropped success logs nothing. In the offline logout row the logout's own warning comes first,
  // because the renewal is still held at that point.
  it.each([
    ["a renewal that succeeds", "renewed", "login", []],
    [
      "a renewal that fails",
      "refused",
      "login",
      ["warn renewing the session on start: AuthApiException: 登录已过期"],
    ],
    ["a renewal that succeeds", "renewed", "logout", []],
    [
      "a renewal that fails",
      "offline",
      "logout",
      [
        `warn ending the session at the service: ${offline}`,
        `warn renewing the session on start: ${offline}`,
      ],
    ],
  ] as const)(
    "%s after a %s at the start page leaves the newer session in force",
    async (_label, renewal, change, logged) => {
      await storeSession(now.addMicroseconds(-day), 30);
      if (renewal === "refused")
        service.answer("POST /v1/auth/touch", { status: 401, body: { detail: "登录已过期" } });
      const baseUrl =
        renewal === "offline" ? `http://127.0.0.1:${await closedPort()}/api` : service.baseUrl;
      service.answer("POST /v1/auth/login", {
        body: { accessToken: "b-token", user: { id: 8, phone: "13900139000" }, expiresInDays: 14 },
      });
      service.answer("POST /v1/auth/logout", { body: { ok: true } });
      const api = new LateRenewalApi({ baseUrl });
      const controller = new AuthController(api, session, logger);
      // The change may only come once the renewal is under way with the old token; otherwise there
      // would be no late answer to drop.
      await vi.waitFor(() => expect(api.sent).toBe(true));
      if (change === "login") await controller.login("13900139000", "pw");
      else await controller.logout();
      const newer = controller.state;
      const boxNewer = snapshot(box);
      api.release();
      await controller.ready;
      // After a login the store holds "b-token" while the renewal was sent with "stored". The
      // tokens differ, so the controller returns before saving or publishing anything.
      expect(controller.state).toBe(newer);
      expect(snapshot(box)).toEqual(boxNewer);
      expect(session.accessToken).toBe(change === "login" ? "b-token" : null);
      expect(logger.entries.map(logLine)).toEqual(logged);
    },
  );

  it("logout removes the session, keeps the lifetime and signs out", async () => {
    await storeSession(now.addMicroseconds(-day), 30);
    const controller = await start();
    await controller.logout();
    expect(controller.state).toMatchObject({ isAuthenticated: false, booting: false, phone: null });
    // Only the lifetime outlasts a logout; token, phone, user id and activity stamp are gone.
    expect(box.keys()).toEqual(["auth_expires_in_days"]);
  });

  it("touchActivity while signed out changes nothing and sends nothing", async () => {
    const controller = await start();
    // Put in after the start-up check, so the state is signed out while the box holds a token.
    // This shows that the state decides, before the stamp is written or a request is sent.
    await box.put("auth_access_token", "left over");
    const boxBefore = snapshot(box);
    const before = service.requests.length;
    await controller.touchActivity();
    expect(snapshot(box)).toEqual(boxBefore);
    expect(service.requests.length).toBe(before);
  });

  it("touchActivity renews the token and the stamp but not the state", async () => {
    await storeSession(now.addMicroseconds(-day));
    const controller = await start();
    const stateBefore = controller.state;
    clock = now.addMicroseconds(2 * day);
    // The answer names another user on purpose: touchActivity takes only the token from it, so the
    // published identity must not follow.
    service.answer("POST /v1/auth/touch", {
      body: { accessToken: "again", user: { id: 8, phone: "1" } },
    });
    await controller.touchActivity();
    expect(box.get("auth_access_token")).toBe("again");
    expect(box.get("auth_last_active_at")).toBe(clock.toIso8601String());
    expect(controller.state).toBe(stateBefore);
  });

  it.each([
    ["a logout", (controller: AuthController) => controller.logout(), null, null],
    [
      "a login to another account",
      (controller: AuthController) => controller.login("13900139000", "pw"),
      "other-account",
      "13900139000",
    ],
  ])(
    "a renewal that answers after %s does not bring the old session back",
    async (_label, change, token, phone) => {
      await storeSession(now.addMicroseconds(-day));
      // The start-up renewal is answered at once; the next one is held until the session
      // has changed under it.
      let touches = 0;
      let release: () => void = () => undefined;
      let held: () => void = () => undefined;
      // Resolves when the second renewal has reached the server, which is the moment the session
      // may be changed.
      const renewalHeld = new Promise<void>((resolve) => (held = resolve));
      const slow = await startTestHttpServer((request, response) => {
        const send = (body: unknown): void => {
          response.writeHead(200, { "Content-Type": "application/json" });
          response.end(JSON.stringify(body));
        };
        // Login and logout both get this answer; only the login reads a session from it.
        if (!request.url.endsWith("/touch")) {
          send({ accessToken: "other-account", user: { id: 8, phone: "13900139000" } });
        } else if (++touches === 1) {
          send({ accessToken: "renewed", user });
        } else {
          // release is set before held() is called, so a test that has awaited renewalHeld calls
          // the real sender and not the placeholder.
          release = () => send({ accessToken: "renewed-again", user });
          held();
        }
      });
      try {
        const controller = await start(new AuthApi({ baseUrl: `${slow.origin}/api` }));
        const renewal = controller.touchActivity();
        await renewalHeld;
        await change(controller);
        release();
        await renewal;
        // The late answer brings "renewed-again" for a request sent with "renewed". By then the
        // store holds "other-account" or null, so the answer is not written.
        expect([session.accessToken, session.phone]).toEqual([token, phone]);
      } finally {
        await slow.close();
      }
    },
  );

  it("touchActivity offline still moves the stamp and does not fail", async () => {
    await storeSession(now.addMicroseconds(-day));
    const controller = await start(await offlineApi());
    clock = now.addMicroseconds(day);
    await expect(controller.touchActivity()).resolves.toBeUndefined();
    expect(box.get("auth_access_token")).toBe("stored");
    // The stamp is written before the renewal is sent, so a failed call cannot hold it back.
    expect(box.get("auth_last_active_at")).toBe(clock.toIso8601String());
    expect(logger.contexts()).toEqual([
      "renewing the session on start",
      "renewing the session on return",
    ]);
  });
});
