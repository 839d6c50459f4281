/*
 * Runs one acceptable set of inputs through accountInputProblem with a few fields changed per row,
 * so the notice can come only from the change. Rows with two faults fix which check speaks first.
 */
import { describe, expect, it } from "vitest";
import { accountInputProblem } from "./account_input_problem";

/**
 * Confirmation equals password here, so a row that changes one without the other also creates a
 * mismatch.
 */
const good = {
  phone: "13800138000",
  code: "1234",
  password: "secret",
  confirmation: "secret",
};

describe("accountInputProblem", () => {
  it.each([
    ["all good", {}, null],
    ["ten digits", { phone: "1380013800" }, "请输入正确的 11 位手机号"],
    // The number is checked first, even when everything else is wrong too.
    [
      "a bad number before a short code",
      { phone: "2380013800", code: "1" },
      "请输入正确的 11 位手机号",
    ],
    ["a three-character code", { code: "123" }, "短码"],
    ["a short code before a short password", { code: "12", password: "1" }, "短码"],
    ["four characters outside the basic plane are a code of four", { code: "🐟🐟🐟🐟" }, null],
    ["a five-character password", { password: "12345", confirmation: "12345" }, "密码至少 6 位"],
    ["six spaces are a password", { password: "      ", confirmation: "      " }, null],
    [
      "a short password before a mismatch",
      { password: "12345", confirmation: "x" },
      "密码至少 6 位",
    ],
    ["a confirmation that differs", { confirmation: "secret " }, "两次密码不一致"],
  ] as const)("%s", (_case, change, expected) => {
    // The marker passed as the form's own notice comes back unchanged for a code below four
    // characters.
    expect(accountInputProblem({ ...good, ...change }, "短码")).toBe(expected);
  });
});
