// @vitest-environment jsdom
import { Button } from "@mui/material";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryDesktopWindow } from "../platform/desktop_window";
import { FloatingWindowPortal } from "./floating_window_portal";

// Unmounts what a test rendered, so that `screen` queries in another test would not find its
// leftovers.
afterEach(cleanup);

describe("FloatingWindowPortal", () => {
  it("moves the app and its styles into the floating window, with the placeholder on the page, and back when it closes", async () => {
    const desktop = new MemoryDesktopWindow();
    render(
      <FloatingWindowPortal desktopWindow={desktop} placeholder={<p>正在置顶小窗里陪着你</p>}>
        <Button variant="outlined">喂食</Button>
      </FloatingWindowPortal>,
    );
    expect(screen.getByRole("button", { name: "喂食" })).toBeTruthy();
    expect(screen.queryByText("正在置顶小窗里陪着你")).toBeNull();

    // A second document in the same jsdom. `screen` looks in the page's body alone, so what the
    // portal draws here has to be queried through this document.
    const floatingDocument = document.implementation.createHTMLDocument("floating");
    // The portal reads nothing but `document` from the window: its head for the style cache, its
    // body for the portal. The window is in place before the change below, so the snapshot the
    // portal takes then is already the new one.
    desktop.floatingWindow = { document: floatingDocument } as Window;
    await act(() => desktop.setAlwaysOnTop(true));
    expect(screen.queryByRole("button", { name: "喂食" })).toBeNull();
    const moved = floatingDocument.body.querySelector("button");
    expect(moved?.textContent).toBe("喂食");
    // Outside production emotion writes its rules as text into several style elements, so their
    // contents are joined before the search.
    const floatingStyles = [...floatingDocument.head.querySelectorAll("style")]
      .map((style) => style.textContent)
      .join("");
    expect(floatingStyles).toContain("MuiButton");
    // The page is not left empty meanwhile.
    expect(screen.getByText("正在置顶小窗里陪着你")).toBeTruthy();
    expect(floatingDocument.body.textContent).not.toContain("正在置顶小窗里陪着你");

    desktop.floatingWindow = null;
    await act(() => desktop.setAlwaysOnTop(false));
    expect(screen.getByRole("button", { name: "喂食" })).toBeTruthy();
    expect(floatingDocument.body.querySelector("button")).toBeNull();
    expect(screen.queryByText("正在置顶小窗里陪着你")).toBeNull();
  });
});
