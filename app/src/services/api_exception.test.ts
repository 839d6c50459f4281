/*
 * Pins which failures show their own message and which are replaced by the caller's fallback text.
 */
import { describe, expect, it } from "vitest";
import { ApiException, AuthApiException, failureText } from "./api_exception";

describe("failureText", () => {
  it.each([
    ["the service's refusal", new AuthApiException("验证码错误", 400), "验证码错误"],
    ["a transport failure of a client", new ApiException("网络连接失败", null), "网络连接失败"],
    [
      "a failure that is not the service's",
      new TypeError("x is undefined"),
      "注册失败，请稍后重试",
    ],
    ["a thrown non-error", "boom", "注册失败，请稍后重试"],
  ] as const)("says %s as %j", (_case, error, text) => {
    // Every row passes the same fallback, so "x is undefined" must never reach the result.
    expect(failureText(error, "注册失败，请稍后重试")).toBe(text);
  });
});
