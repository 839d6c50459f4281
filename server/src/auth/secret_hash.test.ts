import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { secretHash } from "./secret_hash";

describe("the stored form of tokens", () => {
  // Sessions and codes already in a store hold this form: it must never change.
  it.each([
    ["session", "DeTrYtG7MRocKFAWbQJW-LCXyyScNnZnMwESI6vPxG0"],
    ["transfer", "t_0123456789abcdef"],
    ["sms:register:13800138000", "123456"],
    ["", ""],
    ["名字", "豆豆"],
  ])("is the hex SHA-256 of scope, U+0000 and secret (%s)", (scope, secret) => {
    const expected = createHash("sha256").update(`${scope}\u0000${secret}`, "utf8").digest("hex");
    expect(secretHash(scope, secret)).toBe(expected);
  });
});
