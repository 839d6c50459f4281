// @vitest-environment jsdom
import { Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { annotationTextStyle, createAppTheme, useColorRoles } from "./app_theme";
import { lightColorScheme } from "./color_scheme_generator";

afterEach(cleanup);

function SecondaryContainerText() {
  return <span data-testid="role">{useColorRoles().onSecondaryContainer}</span>;
}

describe("createAppTheme", () => {
  it.each([
    ["the page", {}],
    ["the transparent companion window", { transparentBackground: true }],
  ])("the theme of %s carries every role of the scheme", (_, options) => {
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
    expect(getComputedStyle(screen.getByText("说明")).color).toBe("rgb(117, 117, 117)");
  });
});
