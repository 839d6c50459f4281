/*
 * Sends requests to the service in process through `app.inject` and compares the status and JSON
 * or page text that come back. Three things are covered: requests refused with a 4xx, a storage
 * error turned into a 500, and the static app served beside the API. Each test starts a service of
 * its own and puts it in the shared `service` variable, which the hook closes when the test ends.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteStorage } from "../src/storage/sqlite_storage";
import { newAccount, startService, type TestService } from "./test_service";

/**
 * Each test must assign this before its first request. The hook closes whatever it holds, so a
 * test that left it alone would have the hook fail on undefined or close the previous test's app
 * again.
 */
let service: TestService;
afterEach(async () => {
  await service.app.close();
});

describe("requests the service cannot take", () => {
  // The tuple type is spelled out because the rows differ in shape: headers may be empty and the
  // payload may be undefined. The order of the members is that of the callback's parameters, and
  // the first one fills `%s` in the test's name.
  it.each<
    [string, string, string, Record<string, string>, string | undefined, number, string, string]
  >([
    [
      "malformed JSON",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "application/json" },
      '{"phone":',
      400,
      "请求内容不是有效的 JSON",
      "MALFORMED_JSON",
    ],
    [
      "a JSON list instead of an object",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "application/json" },
      "[]",
      400,
      "请求内容不能为空，且须为 JSON 对象",
      "VALIDATION_FAILED",
    ],
    [
      "an empty body where one is needed",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "application/json" },
      "",
      400,
      "请求内容不能为空，且须为 JSON 对象",
      "VALIDATION_FAILED",
    ],
    [
      "a missing member",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "application/json" },
      '{"phone":"13800000001"}',
      400,
      "密码需为 6 到 128 位",
      "VALIDATION_FAILED",
    ],
    [
      "a number for the phone",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "application/json" },
      '{"phone":13800000001,"password":"secret-1"}',
      400,
      "请输入正确的 11 位手机号",
      "VALIDATION_FAILED",
    ],
    [
      "a body that is not JSON",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "text/plain" },
      "phone=1",
      415,
      "请求内容类型不支持，请使用 JSON",
      "UNSUPPORTED_BODY",
    ],
    [
      "a prototype-poisoning body",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "application/json" },
      '{"__proto__":{"x":1},"phone":"13800000001","password":"secret-1"}',
      400,
      "请求内容不是有效的 JSON",
      "MALFORMED_JSON",
    ],
    [
      "an oversized body",
      "POST",
      "/api/v1/auth/login",
      { "content-type": "application/json" },
      JSON.stringify({ phone: "1", password: "x".repeat(20_000) }),
      413,
      "请求内容过大",
      "BODY_TOO_LARGE",
    ],
    [
      "a broken percent-encoding in the path",
      "GET",
      "/api/v1/transfers/t_%E0%A4%A",
      {},
      undefined,
      400,
      "请求地址不正确",
      "BAD_URL",
    ],
    [
      "a pasted text far longer than a transfer code",
      "GET",
      `/api/v1/transfers/t_${"a".repeat(5000)}`,
      {},
      undefined,
      400,
      "转赠口令格式不正确，请检查是否完整复制",
      "VALIDATION_FAILED",
    ],
    [
      "an unknown API path",
      "GET",
      "/api/v1/nothing",
      {},
      undefined,
      404,
      "接口不存在",
      "NOT_FOUND",
    ],
    [
      "an unknown method of a known path",
      "POST",
      "/api/v1/transfers/t_00000000000000000000000000000000",
      {},
      undefined,
      404,
      "接口不存在",
      "NOT_FOUND",
    ],
  ])(
    "answers %s with a Chinese 4xx reason",
    async (_label, method, url, headers, payload, status, detail, code) => {
      service = await startService();
      // The payload is left out only when it is undefined. The check is not for a falsy value, so
      // the row with an empty string still passes its payload along with the JSON content type.
      // The cast is needed because the table holds the method as a plain string.
      const reply = await service.app.inject({
        method: method as "GET" | "POST",
        url,
        headers,
        ...(payload === undefined ? {} : { payload }),
      });
      expect(reply.statusCode).toBe(status);
      // Compares the whole body, so a refusal that carried one more member, such as the
      // `requestId` of a 500, would fail here.
      expect(reply.json()).toEqual({ detail, code });
    },
  );

  it("answers a failing store with a 500 that shows nothing of the cause", async () => {
    // A store whose reads fail: the one edge a healthy SQLite file cannot reach.
    service = await startService({
      // The store is a real one on the test's data folder with one method replaced on this
      // instance, so signing up still works and only the pet lookup fails.
      openStorage: (dataDir) => {
        const storage = openSqliteStorage(dataDir);
        storage.findPetByOwner = async () => {
          throw new Error("SQLITE_CORRUPT: database disk image is malformed at /secret/path");
        };
        return storage;
      },
    });
    // Made first so that the request below carries a valid token and gets as far as the failing
    // read.
    const account = await newAccount(service.app, "13800000400");
    const reply = await service.app.inject({
      method: "GET",
      url: "/api/v1/pets/me",
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(reply.statusCode).toBe(500);
    // An exact match, so any part of the thrown message in the body would fail it. The request id
    // differs by request and is therefore taken from the reply's own header, which also ties the
    // two together.
    expect(reply.json()).toEqual({
      detail: "服务器开小差了，请稍后重试",
      code: "INTERNAL",
      requestId: reply.headers["x-request-id"],
    });
  });
});

describe("the app at /", () => {
  it("serves index.html at / and at page addresses, and 404 for missing files", async () => {
    const root = mkdtempSync(join(tmpdir(), "mobuli-static-"));
    // The two pages have different titles, so the body alone tells which file was served.
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Mobuli</title>");
    writeFileSync(join(root, "overlay.html"), "<!doctype html><title>bubble</title>");
    service = await startService({ staticRoot: root });
    const home = await service.app.inject({ method: "GET", url: "/" });
    expect([home.statusCode, home.headers["content-type"], home.body]).toEqual([
      200,
      "text/html; charset=utf-8",
      "<!doctype html><title>Mobuli</title>",
    ]);
    expect((await service.app.inject({ method: "GET", url: "/overlay.html" })).body).toContain(
      "bubble",
    );
    // The folder holds no file for `/receive`, so this body can only be index.html served in its
    // place.
    expect((await service.app.inject({ method: "GET", url: "/receive" })).body).toContain("Mobuli");
    // Also absent from the folder, yet it must not get index.html, or a browser would receive a
    // page where it asked for a script.
    const missing = await service.app.inject({ method: "GET", url: "/static/missing.js" });
    expect([missing.statusCode, missing.json()]).toEqual([
      404,
      { detail: "页面不存在", code: "NOT_FOUND" },
    ]);
  });
});
