/*
 * Sets the static filing number to empty, blank and padded text, checks both getters against it,
 * and puts the build's setting back after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLegal } from "./app_legal";
import { legalSettings } from "./legal_settings";

afterEach(() => {
  AppLegal.filingNumber = legalSettings.filingNumber;
});

describe("AppLegal", () => {
  it.each([
    ["", false, "备案号审核中"],
    ["   ", false, "备案号审核中"],
    [" 沪ICP备2026000001号-1 ", true, "沪ICP备2026000001号-1"],
  ])("filing number %j: hasBeian %s, shown as %s", (number, has, shown) => {
    AppLegal.filingNumber = number;
    expect(AppLegal.hasBeian).toBe(has);
    expect(AppLegal.beianDisplay).toBe(shown);
  });
});
