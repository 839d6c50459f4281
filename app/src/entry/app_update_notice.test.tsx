// @vitest-environment jsdom
// A new version that waits is announced with "有新版本，点此更新", also when it waited before
// the notice bar was there; the notice stays while the root screen changes, and its tap
// hands over to the new version once.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appUpdateActionLabel, appUpdateNoticeText, announceAppUpdates } from "./app_update_notice";
import { ManualAppUpdates } from "../platform/app_update";
import { ManualScheduler } from "../platform/scheduler";
import { MemorySessionHistory } from "../platform/session_history";
import { NavigatorKey } from "../ui/ui_context";
import { UiHost } from "../ui/ui_host";

afterEach(cleanup);

function host(key: NavigatorKey, rootKey: string, history = new MemorySessionHistory()) {
  return <UiHost history={history} navigatorKey={key} rootKey={rootKey} root={<p>{rootKey}</p>} />;
}

describe("the notice of a new version", () => {
  it.each([
    ["waits while the notice bar is not there yet", true],
    ["comes when the notice bar is there", false],
  ])("%s", (_case, waitsBeforeTheBar) => {
    const key = new NavigatorKey();
    const timers = new ManualScheduler();
    const updates = new ManualAppUpdates();
    const stop = announceAppUpdates(updates, key, timers);
    const history = new MemorySessionHistory();
    let view;
    if (waitsBeforeTheBar) {
      updates.announce();
      act(() => timers.advance(1000));
      view = render(host(key, "booting", history));
    } else {
      view = render(host(key, "booting", history));
      act(() => updates.announce());
    }
    act(() => timers.advance(1000));
    expect(screen.getByText(appUpdateNoticeText)).toBeTruthy();

    // Another root screen: the screens' notices go, this one stays.
    view.rerender(host(key, "home", history));
    act(() => timers.advance(10_000));
    expect(screen.getByText("home")).toBeTruthy();
    expect(screen.getByText(appUpdateNoticeText)).toBeTruthy();
    expect(updates.applied).toBe(0);

    act(() => screen.getByRole("button", { name: appUpdateActionLabel }).click());
    expect(updates.applied).toBe(1);
    expect(screen.queryByText(appUpdateNoticeText)).toBeNull();
    stop();
  });

  it("says nothing while no version waits", () => {
    const key = new NavigatorKey();
    const timers = new ManualScheduler();
    const stop = announceAppUpdates(new ManualAppUpdates(), key, timers);
    render(host(key, "home"));
    act(() => timers.advance(10_000));
    expect(screen.queryByText(appUpdateNoticeText)).toBeNull();
    expect(timers.pendingTimers).toBe(0);
    stop();
  });
});
