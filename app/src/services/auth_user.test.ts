/*
 * Checks how an account record is read from loosely typed JSON: text members take numbers too,
 * while the date and the verified flag accept just their own kind and otherwise fall back.
 */
import { describe, expect, it } from "vitest";
import { AuthUser } from "./auth_user";

describe("AuthUser.fromJson", () => {
  it("takes every text member in its display text and defaults the missing ones to empty", () => {
    const user = AuthUser.fromJson({
      id: 1024,
      phone: 13800138000,
      displayName: null,
      motto: "寄语",
    });
    expect([user.id, user.phone, user.displayName, user.country, user.city, user.motto]).toEqual([
      "1024",
      "13800138000",
      "",
      "",
      "",
      "寄语",
    ]);
  });

  // A text ending in Z stays UTC, one without a zone stays local. The number 20260806 is not tried
  // as a date.
  it.each([
    ["2026-08-06T09:00:00Z", "2026-08-06T09:00:00.000Z"],
    ["2026-08-06T09:00:00", "2026-08-06T09:00:00.000"],
    ["", null],
    ["not a date", null],
    [20260806, null],
  ])("completedAt %j reads as %s", (value, text) => {
    expect(AuthUser.fromJson({ completedAt: value }).completedAt?.toIso8601String() ?? null).toBe(
      text,
    );
  });

  // Nothing but the JSON value true counts as verified.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("phoneVerified %j reads as %s", (value, verified) => {
    expect(AuthUser.fromJson({ phoneVerified: value }).phoneVerified).toBe(verified);
  });
});
