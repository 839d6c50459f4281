/*
 * Exercises the three outcomes of an edit: the new text is taken, the old one is kept, or the new
 * one is cut at the limit. Which applies depends on both lengths, so each row gives the text
 * before and after the edit.
 */
import { describe, expect, it } from "vitest";
import { codePointLength, limitCodePoints } from "./limit_code_points";

describe("limitCodePoints", () => {
  // A fish is two UTF-16 units, so three of them have a string length of 6 yet fit a limit of 3.
  it.each([
    ["within the limit", "小鱼", "小鱼儿", 3, "小鱼儿"],
    ["one more at the limit is refused", "一二三", "一二三四", 3, "一二三"],
    ["a character outside the basic plane counts once", "🐟🐟", "🐟🐟🐟", 3, "🐟🐟🐟"],
    ["a long paste into a short text is cut at the limit", "a", "abcdef", 3, "abc"],
    ["a paste is cut by code points, not halves of a pair", "", "🐟🐟🐟🐟", 3, "🐟🐟🐟"],
    // A field filled in from elsewhere (a nickname from the cloud) may start over the limit.
    ["deleting from a text over the limit is taken", "一二三四五", "一二三四", 3, "一二三四"],
    ["typing into a text over the limit is refused", "一二三四", "一二三四五", 3, "一二三四"],
    [
      "replacing a text over the limit by one as long is taken",
      "一二三四",
      "一二三五",
      3,
      "一二三五",
    ],
  ])("%s", (_case, previous, next, max, expected) => {
    expect(limitCodePoints(previous, next, max)).toBe(expected);
  });

  it("counts a surrogate pair as one and a lone surrogate as one", () => {
    expect(codePointLength("猫🐈\ud800")).toBe(3);
  });
});
