/*
 * Checks properties of the generated schemes instead of fixed colour values: hue close to the
 * seed's, enough distance in tone between a background and its text, and surfaces on the right
 * side of light or dark. Hex roles are converted to HCT, where hue is in degrees and tone runs
 * from 0 (black) to 100 (white).
 */
import { Hct, argbFromHex } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { seedColor } from "./color_scheme";
import { darkColorScheme, lightColorScheme } from "./color_scheme_generator";

function tone(hex: string): number {
  return Hct.fromInt(argbFromHex(hex)).tone;
}

describe("lightColorScheme", () => {
  // Generated once while the tests are collected; the tests below only read it.
  const scheme = lightColorScheme();

  it("keeps the seed's hue in the primary roles", () => {
    const seedHue = Hct.fromInt(seedColor).hue;
    for (const hex of [scheme.primary, scheme.primaryContainer]) {
      const hue = Hct.fromInt(argbFromHex(hex)).hue;
      // The difference is not wrapped at 360 degrees, so this comparison presumes a seed hue well
      // away from 0.
      expect(Math.abs(hue - seedHue)).toBeLessThan(12);
    }
  });

  it.each([
    ["primary", "onPrimary"],
    ["primaryContainer", "onPrimaryContainer"],
    ["secondaryContainer", "onSecondaryContainer"],
    ["error", "onError"],
    ["surface", "onSurface"],
  ] as const)("%s and %s are far apart in tone", (background, foreground) => {
    // The distance is absolute because either side may be the lighter one: surface is lighter than
    // onSurface here and darker in the dark scheme.
    expect(Math.abs(tone(scheme[background]) - tone(scheme[foreground]))).toBeGreaterThan(45);
  });

  it("carries the seed itself as its seed role", () => {
    // Comparing numbers works because argbFromHex returns an opaque colour and the seed's alpha is
    // 0xff.
    expect(argbFromHex(scheme.seed)).toBe(seedColor);
  });

  it("is a light scheme: light surfaces, dark text", () => {
    expect(tone(scheme.surface)).toBeGreaterThan(90);
    expect(tone(scheme.onSurface)).toBeLessThan(20);
  });
});

describe("darkColorScheme", () => {
  const scheme = darkColorScheme();

  it("is a dark scheme from the same seed: dark surfaces, light text, the seed's hue", () => {
    expect(argbFromHex(scheme.seed)).toBe(seedColor);
    expect(tone(scheme.surface)).toBeLessThan(10);
    expect(tone(scheme.onSurface)).toBeGreaterThan(85);
    const hue = Hct.fromInt(argbFromHex(scheme.primary)).hue;
    expect(Math.abs(hue - Hct.fromInt(seedColor).hue)).toBeLessThan(12);
  });

  it.each([
    ["primary", "onPrimary"],
    ["primaryContainer", "onPrimaryContainer"],
    ["error", "onError"],
    ["surface", "onSurface"],
  ] as const)("%s and %s are far apart in tone", (background, foreground) => {
    expect(Math.abs(tone(scheme[background]) - tone(scheme[foreground]))).toBeGreaterThan(45);
  });
});
