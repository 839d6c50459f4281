/*
 * Runs the account client over real HTTP against a scripted service and checks both the requests
 * that leave and the results or errors that come back. One service is started for the whole suite
 * and shared, while the client is built anew before each test. A test scripts the answer of a
 * route first, then makes the call, then looks at the recorded request or at the outcome. Because
 * the request log is shared, a test that reads it has to look at its tail; the unreachable case
 * uses a client of its own on a closed port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { closedPort } from "../platform/test_http_server";
import { startScriptedService, type ScriptedService } from "../../test/support/scripted_service";
import { ApiException, AuthApiException } from "./api_exception";
import { AuthApi } from "./auth_api";

const user = {
  id: 7,
  phone: "13800138000",
  displayName: "小满",
  completedAt: "2026-08-06T09:00:00Z",
};

/**
 * Returns whatever the call rejected with, without checking its type, so the tests below can
 * expect a TypeError as well as an AuthApiException.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Sits outside the try block: inside it, the catch would return this error as if the call had
  // failed.
  throw new Error("the call did not fail");
}

describe("AuthApi", () => {
  let service: ScriptedService;
  let api: AuthApi;
  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    api = new AuthApi({ baseUrl: service.baseUrl });
  });

  it("sends each call as a POST with its body members in order, a token only for touch", async () => {
    // Routes are scripted without the "/api" prefix, though the recorded URLs below carry it.
    service.answer("POST /v1/auth/sms/send", { body: {} });
    service.answer("POST /v1/auth/register", { body: { user } });
    service.answer("POST /v1/auth/login", { body: { accessToken: "t1", user } });
    service.answer("POST /v1/auth/touch", { body: { accessToken: "t2", user } });
    service.answer("POST /v1/auth/password/reset", { body: {} });
    await api.sendSms("13800138000", "register");
    await api.register("13800138000", "123456", "pw", "小满", "中国", "", "", "寄语");
    await api.login("13800138000", "pw");
    await api.touch("t1");
    await api.resetPassword("13800138000", "654321", "pw2");
    // The log may hold requests of other tests, so just the last five are taken. The calls above
    // are awaited one by one, which fixes their order.
    const seen = service.requests.slice(-5);
    expect(
      seen.map((request) => [request.method, request.url, request.headers.authorization]),
    ).toEqual([
      ["POST", "/api/v1/auth/sms/send", undefined],
      ["POST", "/api/v1/auth/register", undefined],
      ["POST", "/api/v1/auth/login", undefined],
      ["POST", "/api/v1/auth/touch", "Bearer t1"],
      ["POST", "/api/v1/auth/password/reset", undefined],
    ]);
    // The raw text is compared, not parsed objects, so this also pins the member order and the
    // empty province and city, which must be sent and not dropped. Touch has no body at all, hence
    // the empty string.
    expect(seen.map((request) => request.body.toString("utf8"))).toEqual([
      '{"phone":"13800138000","purpose":"register"}',
      '{"phone":"13800138000","code":"123456","password":"pw","displayName":"小满","country":"中国","province":"","city":"","motto":"寄语"}',
      '{"phone":"13800138000","password":"pw"}',
      "",
      '{"phone":"13800138000","code":"654321","password":"pw2"}',
    ]);
  });

  // A missing lifetime and a null one both fall back to the 90 days of defaultSessionDays; a
  // fraction is cut, not rounded, so 30.9 gives 30.
  it.each([
    ["without expiresInDays", {}, 90],
    ["with null", { expiresInDays: null }, 90],
    ["with 30.9", { expiresInDays: 30.9 }, 30],
    ["with 7", { expiresInDays: 7 }, 7],
  ])("a login answer %s gives a lifetime of %d days", async (_label, extra, days) => {
    // An empty extra leaves the member out of the answer, while the null row really sends it.
    service.answer("POST /v1/auth/login", { body: { accessToken: "t1", user, ...extra } });
    const result = await api.login("13800138000", "pw");
    expect(result.expiresInDays).toBe(days);
    expect(result.accessToken).toBe("t1");
    // The service sends the id as the number 7; the user record holds it as text.
    expect([result.user.id, result.user.phone, result.user.displayName]).toEqual([
      "7",
      "13800138000",
      "小满",
    ]);
    expect(result.user.completedAt?.toIso8601String()).toBe("2026-08-06T09:00:00.000Z");
  });

  // Each answer has a 2xx status but lacks something the call cannot do without: a non-empty
  // token, or a user that is a JSON object (a text, a list and null do not count). Login and touch
  // share the check and differ in the message; register needs no token.
  it.each([
    ["login", "POST /v1/auth/login", { accessToken: "", user }, "登录响应异常"],
    ["login", "POST /v1/auth/login", { user }, "登录响应异常"],
    ["login", "POST /v1/auth/login", { accessToken: "t1", user: "someone" }, "登录响应异常"],
    ["login", "POST /v1/auth/login", { accessToken: "t1", user: [user] }, "登录响应异常"],
    ["touch", "POST /v1/auth/touch", { user }, "会话续期失败"],
    ["touch", "POST /v1/auth/touch", { accessToken: "t2" }, "会话续期失败"],
    ["register", "POST /v1/auth/register", { phone: "13800138000" }, "注册响应异常"],
    ["register", "POST /v1/auth/register", { user: null }, "注册响应异常"],
  ])("%s with the 2xx answer %j fails with %s", async (call, route, body, message) => {
    service.answer(route, { body });
    // Functions, not promises, so that just the call named by the row is made.
    const calls: Record<string, () => Promise<unknown>> = {
      login: () => api.login("13800138000", "pw"),
      touch: () => api.touch("t1"),
      register: () => api.register("13800138000", "1", "pw", "小满", "中国", "", "", ""),
    };
    const error = await failureOf(calls[call]!());
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as Error).message).toBe(message);
  });

  // The number 13900139000 differs from the one passed to register, so the second row shows that
  // the answer's phone wins over the argument, and that a numeric one becomes text.
  it.each([
    ["without phone", { user }, "13800138000"],
    ["with a numeric phone", { user, phone: 13900139000 }, "13900139000"],
  ])("a register answer %s carries the phone %s", async (_label, body, phone) => {
    service.answer("POST /v1/auth/register", { body });
    const result = await api.register("13800138000", "1", "pw", "小满", "中国", "", "", "");
    expect(result.phone).toBe(phone);
    expect(result.user.id).toBe("7");
  });

  // The two members have different empty values: a missing mockCode becomes null, a missing
  // provider an empty text. A provider of 3 is accepted and turned into "3".
  it.each([
    [
      { mockCode: "123456", provider: "console" },
      { mockCode: "123456", provider: "console" },
    ],
    [{ provider: 3 }, { mockCode: null, provider: "3" }],
    [{}, { mockCode: null, provider: "" }],
  ])("an SMS answer %j gives %j", async (body, expected) => {
    service.answer("POST /v1/auth/sms/send", { body });
    expect(await api.sendSms("13800138000", "reset")).toEqual(expected);
  });

  // A mockCode or lifetime of the wrong JSON kind is not converted. The reader's TypeError reaches
  // the caller as it is, not wrapped in an ApiException. The login row has a valid token and user,
  // so the failure can come just from the lifetime "30".
  it.each([
    ["POST /v1/auth/sms/send", { mockCode: 123456 }, () => api.sendSms("13800138000", "register")],
    [
      "POST /v1/auth/login",
      { accessToken: "t1", user, expiresInDays: "30" },
      () => api.login("1", "pw"),
    ],
  ])("a member of the wrong kind (%s %j) fails with a general error", async (route, body, call) => {
    service.answer(route, { body });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("passes the service's refusal through as an AuthApiException", async () => {
    // The blanks around the text are there to show that the message arrives trimmed.
    service.answer("POST /v1/auth/login", { status: 401, body: { detail: " 手机号或密码错误 " } });
    const error = await failureOf(api.login("13800138000", "wrong"));
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as Error).message).toBe("手机号或密码错误");
  });

  it("turns an unreachable service into an AuthApiException with the transport message", async () => {
    // Nothing listens on this port, so the connection is refused before any HTTP status exists.
    const offline = new AuthApi({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
    const error = await failureOf(offline.resetPassword("13800138000", "1", "pw"));
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as Error).message).toBe("无法连接服务器，请检查网络");
  });
});
