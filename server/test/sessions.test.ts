// Renewal and logout of sessions: a token renews once, also when its renewals race or go to
// two instances of the service on one database, and a logout ends the presented token and the
// tokens it replaced, never the account's other sessions.
import { afterEach, describe, expect, it } from "vitest";
import {
  call,
  minute,
  newAccount,
  petBody,
  startService,
  type TestService,
  queryStore,
} from "./test_service";

const started: TestService[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((service) => service.app.close()));
});

async function service(options: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const s = await startService(options);
  started.push(s);
  return s;
}

async function sessionCount(dataDir: string): Promise<number> {
  const [row] = await queryStore<{ count: number }>(
    dataDir,
    "SELECT COUNT(*) AS count FROM sessions",
  );
  return row?.count ?? 0;
}

/** A new account signed in here and on a second device; both logins succeed. */
async function signedInTwice(s: TestService, phone: string) {
  const here = await newAccount(s.app, phone);
  const login = await call(s.app, "POST", "/v1/auth/login", {
    body: { phone, password: "secret-1" },
  });
  expect(login.status).toBe(200);
  return { here, elsewhere: String(login.json.accessToken) };
}

const renewedAlready = {
  status: 409,
  json: { detail: "登录凭证已续期，请使用新的登录凭证", code: "SESSION_RENEWED" },
};

describe("POST /v1/auth/touch renews a token once", () => {
  it("answers one new token for five touches of one token sent at once, and stores one", async () => {
    const s = await service();
    const account = await newAccount(s.app, "13800000060");
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(s.app, "POST", "/v1/auth/touch", { token: account.token }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status !== 200)).toEqual(
      Array.from({ length: 4 }, () => renewedAlready),
    );
    expect(await sessionCount(s.dataDir)).toBe(2);
  });

  it("refuses a later touch of the old token within its grace period, which it keeps", async () => {
    const s = await service();
    const account = await newAccount(s.app, "13800000061");
    const first = await call(s.app, "POST", "/v1/auth/touch", { token: account.token });
    expect(first.status).toBe(200);
    s.clock.advance(minute);
    expect(await call(s.app, "POST", "/v1/auth/touch", { token: account.token })).toEqual(
      renewedAlready,
    );
    // The refused renewal did not move the grace period: it still ends 2 minutes after the first.
    expect((await call(s.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(200);
    s.clock.advance(minute);
    expect((await call(s.app, "GET", "/v1/pets/me", { token: account.token })).status).toBe(401);
    // The new token renews in its turn.
    const next = await call(s.app, "POST", "/v1/auth/touch", {
      token: String(first.json.accessToken),
    });
    expect(next.status).toBe(200);
  });

  it("lets only one of two instances on one database renew the same token", async () => {
    const one = await service();
    const two = await service({ dataDir: one.dataDir, clock: one.clock });
    const account = await newAccount(one.app, "13800000062");
    const answers = await Promise.all(
      [one, two, one, two].map((s) =>
        call(s.app, "POST", "/v1/auth/touch", { token: account.token }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
    expect(await sessionCount(one.dataDir)).toBe(2);
  });
});

describe("POST /v1/auth/logout", () => {
  it("ends the presented session only, and answers ok again for the ended token", async () => {
    const s = await service();
    const { here, elsewhere } = await signedInTwice(s, "13800000063");

    expect(await call(s.app, "POST", "/v1/auth/logout", { token: here.token })).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(await call(s.app, "GET", "/v1/pets/me", { token: here.token })).toEqual({
      status: 401,
      json: { detail: "登录已失效，请重新登录", code: "SESSION_INVALID" },
    });
    expect(await call(s.app, "POST", "/v1/auth/touch", { token: here.token })).toEqual({
      status: 401,
      json: { detail: "登录已失效，请重新登录", code: "SESSION_INVALID" },
    });
    expect((await call(s.app, "GET", "/v1/pets/me", { token: elsewhere })).status).toBe(200);

    expect(await call(s.app, "POST", "/v1/auth/logout", { token: here.token })).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(await sessionCount(s.dataDir)).toBe(1);
  });

  it("ends the tokens the presented one replaced as well, within their grace period", async () => {
    const s = await service();
    const { here: first, elsewhere } = await signedInTwice(s, "13800000064");
    const touch = async (token: string): Promise<string> => {
      const renewed = await call(s.app, "POST", "/v1/auth/touch", { token });
      expect(renewed.status).toBe(200);
      return String(renewed.json.accessToken);
    };
    const second = await touch(first.token);
    const third = await touch(second);
    s.clock.advance(minute);
    // Every one of them works until the logout: the older two are in their grace period.
    for (const token of [first.token, second, third]) {
      expect((await call(s.app, "GET", "/v1/pets/me", { token })).status).toBe(200);
    }

    expect((await call(s.app, "POST", "/v1/auth/logout", { token: third })).status).toBe(200);
    for (const token of [first.token, second, third]) {
      expect(await call(s.app, "GET", "/v1/pets/me", { token })).toEqual({
        status: 401,
        json: { detail: "登录已失效，请重新登录", code: "SESSION_INVALID" },
      });
      expect((await call(s.app, "POST", "/v1/pets/me", { token, body: petBody() })).status).toBe(
        401,
      );
    }
    expect((await call(s.app, "GET", "/v1/pets/me", { token: elsewhere })).status).toBe(200);
    expect(await sessionCount(s.dataDir)).toBe(1);
  });

  it("refuses a logout without a token", async () => {
    const s = await service();
    expect(await call(s.app, "POST", "/v1/auth/logout")).toEqual({
      status: 401,
      json: { detail: "请先登录", code: "SESSION_MISSING" },
    });
  });
});
