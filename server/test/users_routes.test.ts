/*
 * Exercises the profile push over a running service: what is stored and echoed back, what an
 * incomplete push leaves alone, and what is refused. Each test starts a service, opens an account
 * for a token, and pushes variations of one valid profile. Answers are compared whole, so an added
 * or missing field fails the test as well.
 */
import { afterEach, describe, expect, it } from "vitest";
import { call, logIn, newAccount, startService, type TestService } from "./test_service";

/**
 * Assigned by every test and closed after it, so a test has to start its service before doing
 * anything else.
 */
let service: TestService;
afterEach(async () => {
  await service.app.close();
});

/**
 * A valid profile to vary. The spaces around the motto are deliberate: the first test expects them
 * back untrimmed.
 */
const pushed = {
  displayName: "阿狸",
  country: "日本",
  province: "日本",
  city: "日本",
  motto: " 慢慢长大 ",
  completedAt: "2026-06-01T10:00:00.000",
};

describe("POST /v1/users/me", () => {
  it("stores the profile, and login and touch carry it in user", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000200");
    const answer = await call(service.app, "POST", "/v1/users/me", {
      token: account.token,
      body: pushed,
    });
    // The pushed fields come back next to `id`, `phone` and `phoneVerified`, which the push itself
    // does not send.
    const user = { id: account.userId, phone: "13800000200", ...pushed, phoneVerified: true };
    expect(answer).toEqual({ status: 200, json: { user } });
    expect((await logIn(service.app, "13800000200")).json.user).toEqual(user);
    const touched = await call(service.app, "POST", "/v1/auth/touch", { token: account.token });
    expect(touched.json.user).toEqual(user);
  });

  it("keeps the stored completion time when a push has none", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000201");
    await call(service.app, "POST", "/v1/users/me", { token: account.token, body: pushed });
    // Removes the key itself, so the body has no `completedAt` at all rather than a null.
    const { completedAt: _dropped, ...withoutTime } = pushed;
    const again = await call(service.app, "POST", "/v1/users/me", {
      token: account.token,
      body: { ...withoutTime, displayName: "阿狸二号" },
    });
    expect(again.json.user).toEqual(
      expect.objectContaining({ displayName: "阿狸二号", completedAt: pushed.completedAt }),
    );
  });

  // The lengths sit one past the limits of 40 and 1000. Each row overrides a single field of the
  // valid profile, so the refusal can come from that field alone.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "a nickname of 41 characters",
      { displayName: "名".repeat(41) },
      "昵称需为不超过 40 个字的文字",
      "VALIDATION_FAILED",
    ],
    [
      "a motto of 1001 characters",
      { motto: "语".repeat(1001) },
      "寄语需为不超过 1000 个字的文字",
      "VALIDATION_FAILED",
    ],
    ["a city of 41 characters", { city: "城".repeat(41) }, "所在地数据不正确", "VALIDATION_FAILED"],
    [
      "a completion time that is no date",
      { completedAt: "soon" },
      "完成时间格式不正确",
      "COMPLETED_AT_INVALID",
    ],
    [
      "a number as nickname",
      { displayName: 7 },
      "昵称需为不超过 40 个字的文字",
      "VALIDATION_FAILED",
    ],
  ])("refuses %s", async (_label, overrides, detail, code) => {
    service = await startService();
    const account = await newAccount(service.app, "13800000202");
    const answer = await call(service.app, "POST", "/v1/users/me", {
      token: account.token,
      body: { ...pushed, ...overrides },
    });
    expect(answer).toEqual({ status: 400, json: { detail, code } });
  });
});
