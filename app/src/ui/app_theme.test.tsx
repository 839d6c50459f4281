// @vitest-environment jsdom
import { Typography } from "@mui/material";
import { decomposeColor, ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { annotationTextStyle, createAppTheme, useColorRoles } from "./app_theme";
import { darkColorScheme, lightColorScheme } from "./color_scheme_generator";

// Unmounts what a test rendered, so the next test's getByTestId or getByText cannot match leftover
// elements.
afterEach(cleanup);

/**
 * Prints one role as text, so a test can read what useColorRoles returns inside a ThemeProvider.
 */
function SecondaryContainerText() {
  return <span data-testid="role">{useColorRoles().onSecondaryContainer}</span>;
}

describe("createAppTheme", () => {
  it.each([
    ["the page", {}],
    ["the transparent companion window", { transparentBackground: true }],
  ])("the theme of %s carries every role of the scheme", (_, options) => {
    // The theme reads the roles written at build time, while the expected side is generated
    // afresh. A transparent window changes only the background, so its roles must be equal too.
    expect(createAppTheme(options).roles).toEqual(lightColorScheme());
  });

  it("gives components the roles of the theme around them", () => {
    render(
      <ThemeProvider theme={createAppTheme()}>
        <SecondaryContainerText />
      </ThemeProvider>,
    );
    expect(screen.getByTestId("role").textContent).toBe(lightColorScheme().onSecondaryContainer);
  });

  it("draws small notes in their grey", () => {
    render(
      <ThemeProvider theme={createAppTheme()}>
        <Typography sx={annotationTextStyle}>说明</Typography>
      </ThemeProvider>,
    );
    // The sx colour "text.annotation" is looked up in the theme's palette; the light theme's
    // #616161 is 97 in each channel.
    expect(getComputedStyle(screen.getByText("说明")).color).toBe("rgb(97, 97, 97)");
  });

  it.each([
    ["light", lightColorScheme()],
    ["dark", darkColorScheme()],
  ] as const)("the %s theme carries the %s scheme of the same seed", (mode, roles) => {
    const theme = createAppTheme({ mode });
    expect(theme.roles).toEqual(roles);
    expect(theme.palette.mode).toBe(mode);
  });

  // WCAG 2 contrast, worked out here from the colours' own definition.
  function contrast(foreground: string, background: string): number {
    // Each 0–255 channel is scaled to 0..1 and made linear before the weighted sum. The weights
    // add up to 1, so white has luminance 1 and black 0.
    const luminance = (color: string) => {
      const [r, g, b] = decomposeColor(color).values.map((value) => {
        const channel = value / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
    // ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  }

  it.each(["light", "dark"] as const)(
    "in the %s theme every text colour reads at 4.5:1 on the page and on sheets",
    (mode) => {
      // Built without transparentBackground, so the page background is a real colour that
      // decomposeColor can split into channels.
      const { palette } = createAppTheme({ mode });
      for (const background of [palette.background.default, palette.background.paper]) {
        for (const text of [
          palette.text.primary,
          palette.text.secondary,
          palette.text.annotation,
        ]) {
          // The message names the failing pair, since one test covers several combinations.
          expect(contrast(text, background), `${text} on ${background}`).toBeGreaterThanOrEqual(
            4.5,
          );
        }
        expect(contrast(palette.primary.main, background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
