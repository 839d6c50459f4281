/*
 * Runs the lazy screen openers against a real navigator with an in-memory history, while mocked
 * screen modules stand in for the chunks they import. An opener loads its module first and touches
 * the route stack only afterwards, so the tests look at the stack, the notice and the number of
 * loads. The flags in `chunk` decide whether a mock factory throws; they are shared by the tests
 * and not reset between them, so each test relies on the value it starts from. The last group
 * checks separately how an address is read out of an import error's message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySessionHistory } from "../platform/session_history";
import { NavigatorController } from "../ui/navigator_controller";
import { NoticeController } from "../ui/notice_controller";
import { navigatorKey } from "../ui/ui_context";
import type { Placement } from "../screens/screen_routes";
import { failedModuleAddress } from "../platform/module_import";
import { lazyScreenRoutes, screenLoadFailedNotice } from "./screen_routes";

// The about screen's code fails to load as long as `aboutLoadFails` says so, as a chunk does
// offline before the offline worker holds the app.
const chunk = vi.hoisted(() => ({ aboutLoadFails: true, loads: 0, loginLoadFails: false }));
vi.mock("../screens/about/about_screen", () => {
  // Counted before the throw, so that a failed load counts too.
  chunk.loads++;
  if (chunk.aboutLoadFails) throw new TypeError("Failed to fetch dynamically imported module");
  return { AboutScreen: () => null };
});
// The login and register screens as empty pages, so that only where they are placed counts.
vi.mock("../screens/account/login_screen", () => {
  if (chunk.loginLoadFails) throw new TypeError("Failed to fetch dynamically imported module");
  return { LoginScreen: () => null };
});
vi.mock("../screens/account/register_screen", () => ({ RegisterScreen: () => null }));

describe("a screen opened on first use", () => {
  let navigator: NavigatorController;
  let notices: NoticeController;
  let detach: () => void;

  beforeEach(() => {
    navigator = new NavigatorController(new MemorySessionHistory());
    notices = new NoticeController();
    // The openers find the notices through `navigatorKey.current`, not through the navigator they
    // are given; with nothing attached, a failed load would show no notice.
    detach = navigatorKey.attach({ navigator, notices });
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  afterEach(() => {
    detach();
    vi.restoreAllMocks();
  });

  it("says so when its code cannot load, stays where it was, and loads again on the next tap", async () => {
    const routesBefore = navigator.routes.length;
    await expect(lazyScreenRoutes.openAboutScreen(navigator)).resolves.toBeUndefined();
    expect(notices.current?.text).toBe(screenLoadFailedNotice);
    expect(navigator.routes).toHaveLength(routesBefore);

    chunk.aboutLoadFails = false;
    // Cleared so that the null check at the end proves the second opening raised no notice of its
    // own.
    notices.dismiss();
    // Not awaited: once a screen is pushed, the promise stands for the result it closes with, and
    // nothing closes it here.
    void lazyScreenRoutes.openAboutScreen(navigator);
    await vi.waitFor(() =>
      expect(navigator.routes.map((route) => route.options.name)).toContain("about"),
    );
    // One load that failed and one that succeeded: the failure was not kept as the answer for the
    // next tap.
    expect(chunk.loads).toBe(2);
    expect(notices.current).toBeNull();
  });
});

describe("where an opened screen is placed", () => {
  let navigator: NavigatorController;
  let detach: () => void;

  beforeEach(() => {
    navigator = new NavigatorController(new MemorySessionHistory());
    detach = navigatorKey.attach({ navigator, notices: new NoticeController() });
    // Two screens over the root screen, which is no route.
    void navigator.push(null, { name: "a" });
    void navigator.push(null, { name: "b" });
  });

  afterEach(() => {
    detach();
    vi.restoreAllMocks();
  });

  function names(): (string | undefined)[] {
    return navigator.routes.map((route) => route.options.name);
  }

  // Starting from a and b, "replace" swaps only b, while "overRoot" pops both before pushing. The
  // undefined row covers the default placement.
  it.each<[Placement | undefined, string[]]>([
    [undefined, ["a", "b", "register"]],
    ["push", ["a", "b", "register"]],
    ["replace", ["a", "register"]],
    ["overRoot", ["register"]],
  ])("%s", async (placement, expected) => {
    void lazyScreenRoutes.openRegisterScreen(navigator, placement);
    await vi.waitFor(() => expect(names()).toContain("register"));
    expect(names()).toEqual(expected);
  });

  it("closes nothing when the screen that would replace them cannot load", async () => {
    // Must be set before the login screen's first successful import, since a loaded module would
    // be reused without running the factory again.
    chunk.loginLoadFails = true;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const params = { initialPhone: "", allowBack: false, receiveAfterLogin: true };
    for (const placement of ["replace", "overRoot"] as const) {
      await expect(
        lazyScreenRoutes.openLoginScreen(navigator, params, placement),
      ).resolves.toBeUndefined();
      // Placement happens in the push callback, which a failed load never reaches, so the second
      // round also starts from a and b.
      expect(names()).toEqual(["a", "b"]);
    }
  });
});

describe("the address a failed screen load names", () => {
  // Browsers word this error differently, and some messages carry no address, which must give
  // undefined.
  it.each([
    [
      "Failed to fetch dynamically imported module: http://127.0.0.1:8080/static/about_screen-Ab1.js",
      "http://127.0.0.1:8080/static/about_screen-Ab1.js",
    ],
    [
      "error loading dynamically imported module: https://mobuli.example/static/login_screen-x.js",
      "https://mobuli.example/static/login_screen-x.js",
    ],
    ["Importing a module script failed.", undefined],
    ["Failed to fetch dynamically imported module", undefined],
  ])("%s", (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});
