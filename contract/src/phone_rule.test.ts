/*
 * Checks the cleaning and the acceptance pattern apart, then chained: cleaning rewrites only
 * spaces and full-width digits, and whatever else it leaves in is for the pattern to refuse.
 */
import { describe, expect, it } from "vitest";
import { isChinaMobile, normalizeChinaPhone } from "./phone_rule";

describe("normalizeChinaPhone", () => {
  // The tab and newline go only because `trim` takes them at the ends; inside, just U+0020 and
  // U+00A0 are dropped, so U+3000 stays.
  it.each([
    ["plain number stays", "13812345678", "13812345678"],
    ["outer white space is trimmed", " \t13812345678\n", "13812345678"],
    ["inner spaces go", "138 1234 5678", "13812345678"],
    ["no-break spaces go", "138\u00a01234\u00a05678", "13812345678"],
    ["full-width digits become ASCII", "１３８１２３４５６７８", "13812345678"],
    ["full-width with inner spaces", "１３８ １２３４\u00a0５６７８", "13812345678"],
    ["dashes stay", "138-1234-5678", "138-1234-5678"],
    ["country prefix and brackets stay", "+86 (138)12345678", "+86(138)12345678"],
    ["ideographic space inside stays", "138\u30001234", "138\u30001234"],
    ["digits of other scripts stay", "１٣８", "1٣8"],
    ["surrogate pair passes whole", "1😀2", "1😀2"],
    ["lone surrogate passes", "1\ud8002", "1\ud8002"],
  ])("%s", (_rule, input, expected) => {
    expect(normalizeChinaPhone(input)).toBe(expected);
  });
});

describe("isChinaMobile", () => {
  // These texts are not cleaned first: the row ending in a newline is refused here, though
  // cleaning would trim it into an accepted number.
  it.each([
    ["13812345678", true],
    ["19999999999", true],
    ["1381234567", false], // ten digits
    ["138123456789", false], // twelve digits
    ["03812345678", false],
    ["23812345678", false],
    ["1381234567８", false], // a full-width digit
    ["1381234567٨", false], // an Arabic-Indic digit
    ["138-1234-5678", false],
    ["13812345678\n", false],
    ["", false],
  ])("%j → %s", (text, accepted) => {
    expect(isChinaMobile(text)).toBe(accepted);
  });

  it("accepts what the cleaning makes of a typed number, and refuses it with dashes", () => {
    expect(isChinaMobile(normalizeChinaPhone(" １３８ １２３４ ５６７８ "))).toBe(true);
    // The dashes survive cleaning, so the text keeps 13 characters and fails the pattern.
    expect(isChinaMobile(normalizeChinaPhone("138-1234-5678"))).toBe(false);
  });
});
