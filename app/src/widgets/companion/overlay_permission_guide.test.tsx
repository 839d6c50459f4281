// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it } from "vitest";
import { MemorySessionHistory } from "../../platform/session_history";
import { createAppTheme } from "../../ui/app_theme";
import { navigatorKey } from "../../ui/ui_context";
import { UiHost } from "../../ui/ui_host";
import { NoticeController } from "../../ui/notice_controller";
import { showOverlayPermissionGuide } from "./overlay_permission_guide";

// Mounts a UiHost under the app theme and opens the guide on it the way callers do, through a
// navigator. The first two tests only read the open sheet: its title, its steps and its main
// button for each pair of flags. The later ones keep the promise from openGuide, close the sheet
// and check what it resolves to. The cleanup after each test unmounts the tree, so the
// single-element queries never meet a sheet left by an earlier one.
afterEach(cleanup);

function openGuide(needsBackgroundPopup: boolean, overlayGranted: boolean) {
  render(
    <ThemeProvider theme={createAppTheme()}>
      <UiHost
        history={new MemorySessionHistory()}
        root={<div />}
        notices={new NoticeController()}
      />
    </ThemeProvider>,
  );
  // The callback given to act runs before act returns, so the promise is set by the time it is
  // returned; the compiler cannot see that, hence the "!".
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showOverlayPermissionGuide(
      navigatorKey.current!.navigator,
      needsBackgroundPopup,
      overlayGranted,
    );
  });
  return result;
}

describe("showOverlayPermissionGuide", () => {
  // The rows cover all four flag pairs. In the last one nothing is missing, so there are no steps
  // and the title falls back to the general one.
  it.each([
    [false, false, "开启屏幕陪伴需要权限", ["第1步：显示在其他应用上层"], "去开启"],
    [
      true,
      false,
      "开启屏幕陪伴需要权限",
      ["第1步：显示在其他应用上层", "第2步：后台弹出界面"],
      "去开启",
    ],
    [true, true, "还需要一项权限", ["第1步：后台弹出界面"], "去设置"],
    [false, true, "开启屏幕陪伴需要权限", [], "去设置"],
  ])(
    "background popup %s, overlay granted %s: %s with steps %j and %s",
    (needs, granted, title, steps, mainButton) => {
      void openGuide(needs, granted);
      expect(screen.getByRole("heading").textContent).toBe(title);
      expect(screen.getByText("只需设置一次。打开后返回本 App，会自动再试一次。")).toBeTruthy();
      // queryAllByRole returns an empty array where getAllByRole would throw, which the row
      // without steps needs.
      expect(
        screen.queryAllByRole("listitem").map((step) => step.getAttribute("aria-label")),
      ).toEqual(steps);
      expect(screen.getByRole("button", { name: mainButton })).toBeTruthy();
    },
  );

  it("the step for the overlay permission says where the switch is", () => {
    void openGuide(false, false);
    const step = screen.getByRole("listitem", { name: "第1步：显示在其他应用上层" });
    expect(
      within(step).getByText(
        "将打开「Mobuli」自己的权限页：打开「显示悬浮窗」或「显示在其他应用上层」（部分手机在「其他权限」里）。",
      ),
    ).toBeTruthy();
  });

  it.each([
    ["去开启", true],
    ["取消", false],
  ])("%s closes the sheet with %s", async (label, expected) => {
    const result = openGuide(true, false);
    // The async act lets the work that follows the click finish before the promise and the
    // vanished heading are checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: label })));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("dismissing it otherwise completes empty", async () => {
    const result = openGuide(false, false);
    // Popping without a value bypasses both buttons, which keeps a dismissal (undefined) distinct
    // from "取消" (false).
    await act(async () => navigatorKey.current!.navigator.pop());
    await expect(result).resolves.toBeUndefined();
  });
});
