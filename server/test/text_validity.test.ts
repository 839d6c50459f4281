// Texts that are not well-formed are refused before any route reads them: a lone surrogate
// written as a JSON escape, in a value or a member name, and bytes that are not UTF-8. Read
// on, they would be stored as U+FFFD and count three bytes where the length check counted one.
import { afterEach, describe, expect, it } from "vitest";
import { call, newAccount, profile, startService, type TestService } from "./test_service";

let service: TestService | undefined;
// The optional call covers a test that failed before `startService` answered, and clearing the
// variable keeps such a failure from closing the previous test's service a second time.
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

const refused = {
  status: 400,
  json: { detail: "内容含有无法识别的字符，请删除后重试", code: "TEXT_INVALID" },
};

function profileBody(motto: string): string {
  const fields = JSON.stringify({ ...profile, motto: "" }).slice(1, -1);
  return `{${fields.replace('"motto":""', `"motto":"${motto}"`)}}`;
}

/**
 * Sends the payload untouched, which `call` cannot do because it runs its body through
 * `JSON.stringify`. A Buffer is needed for bytes that no string could carry.
 */
async function postProfile(s: TestService, token: string, payload: string | Buffer) {
  const reply = await s.app.inject({
    method: "POST",
    url: "/api/v1/users/me",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    payload,
  });
  return { status: reply.statusCode, json: reply.json<Record<string, unknown>>() };
}

describe("texts that are not well-formed", () => {
  it.each([
    ["a high surrogate alone", profileBody("\\ud800")],
    ["a low surrogate alone", profileBody("\\udc00")],
    ["a high surrogate before a letter", profileBody("\\ud83da")],
    ["a pair in the wrong order", profileBody("\\ude00\\ud83d")],
    ["a high surrogate at the end after a whole pair", profileBody("\\ud83d\\ude00\\ud83d")],
    ["a lone surrogate in a member name", profileBody("x").replace('"city"', '"\\ud800city"')],
    [
      "a lone surrogate in an array",
      profileBody("x").replace('"motto":"x"', '"motto":["\\ud800"]'),
    ],
    ["a NUL character", profileBody("a\\u0000b")],
    ["a NUL character in a member name", profileBody("x").replace('"city"', '"ci\\u0000ty"')],
    [
      "bytes that are not UTF-8",
      Buffer.concat([Buffer.from(profileBody("a")), Buffer.from([0xff])]),
    ],
  ])("refuses %s with TEXT_INVALID and stores nothing", async (_label, payload) => {
    service = await startService();
    const account = await newAccount(service.app, "13800000070");
    expect(await postProfile(service, account.token, payload)).toEqual(refused);
    // Logging in again reads the stored user back: the motto must still be the registered one,
    // which no payload above carries.
    const login = await call(service.app, "POST", "/v1/auth/login", {
      body: { phone: "13800000070", password: "secret-1" },
    });
    expect((login.json.user as Record<string, unknown>).motto).toBe(profile.motto);
  });

  // The counterpart of the refusals: U+FFFD sent on purpose is a valid character, so finding it in
  // decoded text is no proof of a broken one.
  it.each([
    ["a pair written as escapes", profileBody("\\ud83d\\ude00"), "😀"],
    ["a pair written as UTF-8", profileBody("😀"), "😀"],
    ["an escaped replacement character", profileBody("\\ufffd"), "\ufffd"],
  ])("keeps %s as the one character it is", async (_label, payload, motto) => {
    service = await startService();
    const account = await newAccount(service.app, "13800000071");
    const answer = await postProfile(service, account.token, payload);
    expect(answer.status).toBe(200);
    expect((answer.json.user as Record<string, unknown>).motto).toBe(motto);
  });

  // The phone is not registered in this test, so the expected answer also shows that the text is
  // refused before the credentials are looked at.
  it("refuses a lone surrogate on a route without a token as well", async () => {
    service = await startService();
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      headers: { "content-type": "application/json" },
      payload: '{"phone":"13800000072","password":"abc\\udfffdef"}',
    });
    expect({ status: reply.statusCode, json: reply.json() }).toEqual(refused);
  });
});
