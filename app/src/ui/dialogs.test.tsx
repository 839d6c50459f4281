// @vitest-environment jsdom
import { Dialog } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createAppTheme } from "./app_theme";
import { ConfirmDialog } from "./dialogs";

// Both cases render the same text into one jsdom document, so without the unmount between them the
// second getByText would find two matches and throw.
afterEach(cleanup);

describe("ConfirmDialog", () => {
  it.each([
    ["its own style", undefined, ""],
    ["more style of the caller's", { lineHeight: 1.5 }, "1.5"],
  ])("keeps the line breaks of its text, with %s", (_, textSx, lineHeight) => {
    render(
      <ThemeProvider theme={createAppTheme()}>
        <Dialog open>
          <ConfirmDialog
            title="问题"
            text={"第一行\n\n第二行"}
            {...(textSx === undefined ? {} : { textSx })}
            cancelLabel="取消"
            confirmLabel="好"
            close={() => {}}
          />
        </Dialog>
      </ThemeProvider>,
    );
    // The pattern names the first line only, so the match doesn't depend on how the query treats
    // line breaks.
    const text = getComputedStyle(screen.getByText(/第一行/));
    expect(text.whiteSpace).toBe("pre-line");
    // An empty string marks the case without a caller's style, where there is no line height to
    // compare.
    if (lineHeight !== "") expect(text.lineHeight).toBe(lineHeight);
  });
});
