/*
 * Runs the sign-in calls against a real service started for each test, from asking for an SMS code
 * through registering and logging in to renewing a session and resetting a password. Later steps
 * feed on earlier answers: the code from a send goes into a registration, and the token from a
 * login goes into the calls that follow. Time passes by moving `service.clock`, so limits can be
 * tested to the millisecond. Cases use phone numbers of their own, and refusals are mostly
 * compared whole, status and body together.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  call,
  day,
  logIn,
  minute,
  newAccount,
  profile,
  register,
  sendCode,
  startService,
  type TestService,
  queryStore,
} from "./test_service";

let service: TestService;
// Closes only the service the variable holds at the end, so a test that starts a second one must
// close the first itself.
afterEach(async () => {
  await service.app.close();
});

describe("POST /v1/auth/sms/send", () => {
  it("answers a 6-digit mockCode in development mode and none in production", async () => {
    service = await startService();
    const dev = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800000001", purpose: "register" },
    });
    expect(dev.status).toBe(200);
    expect(dev.json).toEqual({ provider: "local", mockCode: expect.stringMatching(/^\d{6}$/) });
    // The variable is about to be reassigned, after which the hook could no longer reach this
    // service.
    await service.app.close();

    service = await startService({ development: false });
    const prod = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800000001", purpose: "register" },
    });
    // The whole body is compared, so a `mockCode` slipping into a production answer fails the
    // test.
    expect(prod).toEqual({ status: 200, json: { provider: "local" } });
  });

  it("accepts a number with full-width digits and spaces, cleaned as the app cleans it", async () => {
    service = await startService();
    // The number mixes full-width digits, outer spaces, an ordinary space and a no-break space;
    // cleaned, it is 13800000002.
    const answer = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone: " １３８ 0000\u00a00002 ", purpose: "register" },
    });
    expect(answer.status).toBe(200);
    // Registering with the plain number shows that the code was stored under the cleaned form, not
    // under the text as typed.
    const registered = await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000002", code: answer.json.mockCode, password: "secret-1", ...profile },
    });
    expect(registered.status).toBe(200);
  });

  it.each([
    ["ten digits", "1380000000"],
    ["twelve digits", "138000000011"],
    ["leading 0", "03800000001"],
    ["country prefix", "+8613800000001"],
    ["dashes", "138-0000-0001"],
  ])("refuses a phone with %s", async (_label, phone) => {
    service = await startService();
    const answer = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone, purpose: "register" },
    });
    expect(answer).toEqual({
      status: 400,
      json: { detail: "请输入正确的 11 位手机号", code: "PHONE_INVALID" },
    });
  });

  it("refuses a register code for a registered phone with PHONE_TAKEN, the reason containing 已注册", async () => {
    service = await startService();
    await register(service.app, "13800000003");
    // Registering needed a code for this phone. Waiting out the 60 seconds leaves the existing
    // account as the reason for the refusal, not the cooldown.
    service.clock.advance(minute);
    const answer = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800000003", purpose: "register" },
    });
    expect(answer.status).toBe(409);
    expect(answer.json.code).toBe("PHONE_TAKEN");
    // Older apps look for these words; they stay.
    expect(answer.json.detail).toContain("已注册");
  });

  it("refuses a reset code for a phone without an account", async () => {
    service = await startService();
    const answer = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800000004", purpose: "reset" },
    });
    expect(answer).toEqual({
      status: 404,
      json: { detail: "该手机号尚未注册，请先注册", code: "PHONE_UNKNOWN" },
    });
  });

  it("sends at most one code per phone per 60 seconds, whatever the purpose", async () => {
    service = await startService();
    await register(service.app, "13800000005");
    service.clock.advance(minute);
    await sendCode(service.app, "13800000005", "reset");
    // With 59 of the 60 seconds gone, the refusal must name the 1 second that remains.
    service.clock.advance(59_000);
    const early = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800000005", purpose: "reset" },
    });
    expect(early).toEqual({
      status: 429,
      json: { detail: "验证码发送太频繁，请 1 秒后再试", code: "SMS_COOLDOWN" },
    });
    // 59,000 + 1,000 ms is exactly 60 seconds, and at that moment a new code is already allowed.
    service.clock.advance(1000);
    await expect(sendCode(service.app, "13800000005", "reset")).resolves.toMatch(/^\d{6}$/);
  });

  it("stops at 10 codes per phone per Beijing calendar day", async () => {
    // 04:00 UTC is 12:00 in Beijing; the Beijing day ends at 16:00 UTC.
    service = await startService();
    // Steps of two minutes stay clear of the 60-second rule, and ten of them take only 20 minutes,
    // well inside one Beijing day.
    for (let sent = 0; sent < 10; sent += 1) {
      await sendCode(service.app, "13800000006");
      service.clock.advance(2 * minute);
    }
    // The last code is two minutes old here, so the daily cap is what answers, as the checked text
    // confirms.
    const capped = await call(service.app, "POST", "/v1/auth/sms/send", {
      body: { phone: "13800000006", purpose: "register" },
    });
    expect(capped.status).toBe(429);
    expect(capped.json.detail).toBe("今天的验证码发送次数已达上限，请明天再试");
    // Another phone can still get a code: the cap is counted per phone.
    await expect(sendCode(service.app, "13800000007")).resolves.toMatch(/^\d{6}$/);
    // Months count from 0 in `Date.UTC`, so this is 1 June 16:00 UTC, midnight of 2 June in
    // Beijing. The count starts afresh at that very moment, not 24 hours after the first code.
    service.clock.now = Date.UTC(2026, 5, 1, 16, 0, 0);
    await expect(sendCode(service.app, "13800000006")).resolves.toMatch(/^\d{6}$/);
  });
});

describe("POST /v1/auth/register", () => {
  it("creates the account with its profile and answers phone and user", async () => {
    service = await startService();
    const answer = await register(service.app, "13800000010");
    expect(answer.status).toBe(200);
    // The comparison is exact, so any further member in the answer, such as a password hash, would
    // fail it.
    expect(answer.json).toEqual({
      phone: "13800000010",
      user: {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        phone: "13800000010",
        ...profile,
        completedAt: null,
        phoneVerified: true,
      },
    });
  });

  it("refuses a second registration of the phone with PHONE_TAKEN and a reason containing 已注册", async () => {
    service = await startService();
    const code = await sendCode(service.app, "13800000011");
    await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000011", code, password: "secret-1", ...profile },
    });
    // Sends the code of the first registration again. The answer must still be about the taken
    // phone and not about the code.
    const again = await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000011", code, password: "secret-2", ...profile },
    });
    expect(again.status).toBe(409);
    expect(again.json.code).toBe("PHONE_TAKEN");
    expect(again.json.detail).toContain("已注册");
  });

  // A case is its label, a step that spoils the situation and returns the code to type, then the
  // expected detail and refusal code.
  type CodeCase = [string, (s: TestService, code: string) => Promise<string>, string, string];
  it.each<CodeCase>([
    [
      "a wrong code",
      async (_s, code) => (code === "000000" ? "111111" : "000000"),
      "验证码错误",
      "SMS_CODE_WRONG",
    ],
    [
      "a code older than 5 minutes",
      async (s, code) => {
        // Exactly 5 minutes is already too late; the test after this table shows that one
        // millisecond less is still in time.
        s.clock.advance(5 * minute);
        return code;
      },
      "验证码已过期，请重新获取",
      "SMS_CODE_EXPIRED",
    ],
    [
      "a code after 5 wrong tries, even the right one",
      async (s, code) => {
        // The real code might happen to be 000000, so the guess switches to 111111 in that case
        // and is sure to be wrong.
        const wrong = code === "000000" ? "111111" : "000000";
        // Five wrong tries use the code up. The right code is returned afterwards, to show that it
        // no longer helps.
        for (let attempt = 0; attempt < 5; attempt += 1) {
          await call(s.app, "POST", "/v1/auth/register", {
            body: { phone: "13800000012", code: wrong, password: "secret-1" },
          });
        }
        return code;
      },
      "验证码错误次数过多，请重新获取",
      "SMS_CODE_EXHAUSTED",
    ],
    [
      "a code that a newer one replaced",
      async (s, code) => {
        // The wait satisfies the 60-second rule for the second send. The first code is then one
        // minute old, so its age cannot be what refuses it.
        s.clock.advance(minute);
        await sendCode(s.app, "13800000012");
        return code;
      },
      // Only the newest code counts; the replaced one is simply a wrong code.
      "验证码错误",
      "SMS_CODE_WRONG",
    ],
  ])("refuses %s", async (_label, prepare, detail, refusal) => {
    service = await startService();
    const code = await sendCode(service.app, "13800000012");
    const typed = await prepare(service, code);
    const answer = await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000012", code: typed, password: "secret-1", ...profile },
    });
    expect(answer).toEqual({ status: 400, json: { detail, code: refusal } });
  });

  it("accepts a code just before its 5 minutes are over, after 4 wrong tries", async () => {
    service = await startService();
    const code = await sendCode(service.app, "13800000013");
    const wrong = code === "000000" ? "111111" : "000000";
    // Four wrong tries are one short of the limit of five, so the code must still be usable.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await call(service.app, "POST", "/v1/auth/register", {
        body: { phone: "13800000013", code: wrong, password: "secret-1" },
      });
    }
    // At 299,999 ms of 300,000 the code is at its last valid moment; both limits are approached in
    // the same test.
    service.clock.advance(5 * minute - 1);
    const answer = await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000013", code, password: "secret-1", ...profile },
    });
    expect(answer.status).toBe(200);
  });

  it("does not take a reset code for a registration", async () => {
    service = await startService();
    await register(service.app, "13800000014");
    service.clock.advance(minute);
    const resetCode = await sendCode(service.app, "13800000014", "reset");
    const other = await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000015", code: resetCode, password: "secret-1" },
    });
    expect(other).toEqual({
      status: 400,
      json: { detail: "验证码无效，请先获取验证码", code: "SMS_CODE_MISSING" },
    });
  });

  it.each([
    ["5 characters", "12345"],
    ["129 characters", "x".repeat(129)],
  ])("refuses a password of %s", async (_label, password) => {
    // The lengths 5 and 129 lie just outside the allowed 6 to 128. A genuine code is sent along,
    // so that a bad code cannot be the cause of the refusal.
    service = await startService();
    const code = await sendCode(service.app, "13800000016");
    const answer = await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000016", code, password },
    });
    expect(answer).toEqual({
      status: 400,
      json: { detail: "密码需为 6 到 128 位", code: "VALIDATION_FAILED" },
    });
  });
});

describe("POST /v1/auth/login", () => {
  it("answers a token, 90 days and the user with the profile", async () => {
    service = await startService();
    await register(service.app, "13800000020");
    const answer = await logIn(service.app, "13800000020");
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expiresInDays: 90,
      user: expect.objectContaining({ phone: "13800000020", ...profile }),
    });
  });

  it("gives the same refusal for a wrong password and for an unknown phone", async () => {
    service = await startService();
    await register(service.app, "13800000021");
    const wrong = await logIn(service.app, "13800000021", "not-the-password");
    const unknown = await logIn(service.app, "13800000022", "secret-1");
    expect(wrong).toEqual({
      status: 401,
      json: { detail: "手机号或密码错误", code: "LOGIN_FAILED" },
    });
    // Status and body must be identical, so that the answer does not tell a caller whether a phone
    // has an account.
    expect(unknown).toEqual(wrong);
  });

  it.each([
    ["a registered phone", true],
    ["an unknown phone", false],
  ])("blocks %s for 15 minutes after 5 wrong passwords", async (_label, registered) => {
    service = await startService();
    // Without an account the failures must count just the same; otherwise the missing block would
    // give away that the phone is unknown.
    if (registered) await register(service.app, "13800000023");
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await logIn(service.app, "13800000023", "wrong-pass")).status).toBe(401);
    }
    // Without a third argument `logIn` uses the password the account was registered with, so
    // during the block even the right password is turned away.
    const blocked = await logIn(service.app, "13800000023");
    expect(blocked).toEqual({
      status: 429,
      json: { detail: "密码错误次数过多，请 15 分钟后再试", code: "LOGIN_BLOCKED" },
    });
    // A different phone without an account gets the ordinary 401, which shows that the block
    // belongs to the one phone.
    expect((await logIn(service.app, "13800000024")).status).toBe(401);
    service.clock.advance(15 * minute);
    // The block is over at exactly 15 minutes. The registered phone then logs in, while the
    // unknown one is back to the plain refusal.
    expect((await logIn(service.app, "13800000023")).status).toBe(registered ? 200 : 401);
  });

  it("counts wrong passwords sent all at once, so a burst cannot outrun the block", async () => {
    service = await startService();
    await register(service.app, "13800000026");
    // Twenty guesses in flight together, the right one last.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        logIn(service.app, "13800000026", index === 19 ? "secret-1" : `wrong-${index}`),
      ),
    );
    // Five 401 and fifteen 429 make up all twenty answers, so no guess got a 200, not even the
    // right password. Were failures counted only after the slow password check, many more of the
    // guesses could get through before the block took hold.
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
    expect((await logIn(service.app, "13800000026")).status).toBe(429);
  });

  it("forgets failures that lie more than 15 minutes apart", async () => {
    service = await startService();
    await register(service.app, "13800000025");
    // Four failures are one short of the block, so one more within the same window would set it.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await logIn(service.app, "13800000025", "wrong-pass");
    }
    service.clock.advance(15 * minute);
    // This is the fifth failure in all. If the earlier four still counted, the phone would now be
    // blocked and the correct login below would get 429 and not 200.
    await logIn(service.app, "13800000025", "wrong-pass");
    expect((await logIn(service.app, "13800000025")).status).toBe(200);
  });
});

describe("POST /v1/auth/touch and the session lifetime", () => {
  it("answers a new token and the user; the old token works for 2 minutes more", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000030");
    const touched = await call(service.app, "POST", "/v1/auth/touch", { token: account.token });
    expect(touched.status).toBe(200);
    expect(touched.json.user).toEqual(expect.objectContaining({ id: account.userId, ...profile }));
    const renewed = String(touched.json.accessToken);
    expect(renewed).not.toBe(account.token);

    // One millisecond before the 2 minutes end the old token still works, which lets requests
    // already under way with it finish.
    service.clock.advance(2 * minute - 1);
    expect((await call(service.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
      200,
    );
    // At exactly 2 minutes the old token is refused, and as invalid rather than expired. The
    // renewed token is untouched by this.
    service.clock.advance(1);
    const late = await call(service.app, "GET", "/v1/pets/me", { token: account.token });
    expect(late).toEqual({
      status: 401,
      json: { detail: "登录已失效，请重新登录", code: "SESSION_INVALID" },
    });
    expect((await call(service.app, "GET", "/v1/pets/me", { token: renewed })).status).toBe(200);
  });

  it("ends a session 90 days after its last activity, counted from every use", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000031");
    // An ordinary read on day 80 counts as activity, so the 90 days start again from here without
    // a touch.
    service.clock.advance(80 * day);
    expect((await call(service.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
      200,
    );
    // This is 170 days after the login but exactly 90 after the last use, and the session still
    // holds: here the limit itself is included, unlike the end of the 2 minutes above.
    service.clock.advance(90 * day);
    expect((await call(service.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
      200,
    );
    // One millisecond beyond 90 days since the previous use ends the session, and the refusal says
    // expired rather than invalid.
    service.clock.advance(90 * day + 1);
    const expired = await call(service.app, "POST", "/v1/auth/touch", { token: account.token });
    expect(expired).toEqual({
      status: 401,
      json: { detail: "登录已过期，请重新登录", code: "SESSION_EXPIRED" },
    });
  });

  it.each([
    ["no token", undefined, "请先登录", "SESSION_MISSING"],
    ["an unknown token", "x".repeat(43), "登录已失效，请重新登录", "SESSION_INVALID"],
  ])("refuses a touch with %s", async (_label, token, detail, code) => {
    service = await startService();
    const answer = await call(
      service.app,
      "POST",
      "/v1/auth/touch",
      token === undefined ? {} : { token },
    );
    expect(answer).toEqual({ status: 401, json: { detail, code } });
  });

  it("keeps only hashes of tokens in the database", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000032");
    // Reads the table directly, since no answer of the API would show what is stored.
    const rows = await queryStore(service.dataDir, "SELECT * FROM sessions");
    // Guards the next check, which would pass on an empty result without proving anything.
    expect(rows).toHaveLength(1);
    // Searching the whole row as text covers every column, whatever its name.
    expect(JSON.stringify(rows)).not.toContain(account.token);
  });
});

describe("POST /v1/auth/password/reset", () => {
  it("sets the new password and ends the sessions of the old one", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000040");
    // Opening the account took a code, so the reset code has to wait for the 60-second rule.
    service.clock.advance(minute);
    const code = await sendCode(service.app, "13800000040", "reset");
    const reset = await call(service.app, "POST", "/v1/auth/password/reset", {
      body: { phone: "13800000040", code, password: "new-secret" },
    });
    expect(reset).toEqual({ status: 200, json: { ok: true } });
    // The old password must fail and the new one work; the single failure stays far below the five
    // that would block the phone.
    expect((await logIn(service.app, "13800000040")).status).toBe(401);
    expect((await logIn(service.app, "13800000040", "new-secret")).status).toBe(200);
    // The token was issued before the reset, so it must stop working although it has not expired.
    expect((await call(service.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(
      401,
    );
  });

  it.each([
    ["an unknown phone", "13800000042", false, 404, "该手机号尚未注册，请先注册", "PHONE_UNKNOWN"],
    ["a register code", "13800000041", true, 400, "验证码无效，请先获取验证码", "SMS_CODE_MISSING"],
  ])("refuses %s", async (_label, phone, useRegisterCode, status, detail, code) => {
    service = await startService();
    // The account is made for 13800000041 in both cases, which leaves 13800000042 as the phone
    // without one.
    const registerCode = await sendCode(service.app, "13800000041");
    await call(service.app, "POST", "/v1/auth/register", {
      body: { phone: "13800000041", code: registerCode, password: "secret-1" },
    });
    // The second case offers the code that was issued for registering. No reset code was ever sent
    // to that phone, so the refusal is that a code is missing, not that it is wrong.
    const answer = await call(service.app, "POST", "/v1/auth/password/reset", {
      body: { phone, code: useRegisterCode ? registerCode : "123456", password: "new-secret" },
    });
    expect(answer).toEqual({ status, json: { detail, code } });
  });
});
