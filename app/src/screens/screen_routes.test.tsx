/*
 * Drives a lazily loaded screen through a failed load and then a good one, using real navigator
 * and notice controllers without drawing anything. The mocked module throws or answers according
 * to a shared flag and counts its own runs. A single test walks both states in order, so the flag
 * has to start as failing and is turned over halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySessionHistory } from "../platform/session_history";
import { NavigatorController } from "../ui/navigator_controller";
import { NoticeController } from "../ui/notice_controller";
import { navigatorKey } from "../ui/ui_context";
import { openAboutScreen, screenLoadFailedNotice } from "./screen_routes";

// The about screen's code fails to load as long as `aboutLoadFails` says so, as a chunk does
// offline before the offline worker holds the app.
const chunk = vi.hoisted(() => ({ aboutLoadFails: true, loads: 0 }));
vi.mock("./about/about_screen", () => {
  chunk.loads++;
  if (chunk.aboutLoadFails) throw new TypeError("Failed to fetch dynamically imported module");
  return { AboutScreen: () => null };
});

describe("a screen opened on first use", () => {
  let navigator: NavigatorController;
  let notices: NoticeController;
  let detach: () => void;

  beforeEach(() => {
    navigator = new NavigatorController(new MemorySessionHistory());
    notices = new NoticeController();
    // The failed load reports through `navigatorKey.current`, not through the navigator passed in;
    // with nothing attached the notice would be dropped silently.
    detach = navigatorKey.attach({ navigator, notices });
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  afterEach(() => {
    detach();
    vi.restoreAllMocks();
  });

  it("says so when its code cannot load, stays where it was, and loads again on the next tap", async () => {
    const routesBefore = navigator.routes.length;
    await expect(openAboutScreen(navigator)).resolves.toBeUndefined();
    expect(notices.current?.text).toBe(screenLoadFailedNotice);
    expect(navigator.routes).toHaveLength(routesBefore);

    chunk.aboutLoadFails = false;
    notices.dismiss();
    void openAboutScreen(navigator);
    await vi.waitFor(() =>
      expect(navigator.routes.map((route) => route.options.name)).toContain("about"),
    );
    // One run for the failure and one for the retry: a failed load is not remembered.
    expect(chunk.loads).toBe(2);
    expect(notices.current).toBeNull();
  });
});
