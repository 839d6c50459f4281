// @vitest-environment jsdom
// A new version that waits is announced with "有新版本，点此更新", also when it waited before
// the notice bar was there; the notice stays while the root screen changes, comes back after
// a newer notice has had its turn, and its tap hands over to the new version once.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appUpdateActionLabel, appUpdateNoticeText, announceAppUpdates } from "./app_update_notice";
import { ManualAppUpdates } from "../platform/app_update";
import { ManualScheduler } from "../platform/scheduler";
import { MemorySessionHistory } from "../platform/session_history";
import { NoticeController } from "../ui/notice_controller";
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

  it("comes back once a newer notice that took its place has gone, not after a dismissal", () => {
    const key = new NavigatorKey();
    const timers = new ManualScheduler();
    const notices = new NoticeController(timers);
    const updates = new ManualAppUpdates();
    render(
      <UiHost
        history={new MemorySessionHistory()}
        navigatorKey={key}
        notices={notices}
        root={<p>home</p>}
      />,
    );
    const stop = announceAppUpdates(updates, key, timers);
    act(() => updates.announce());
    expect(notices.current?.text).toBe(appUpdateNoticeText);

    // A pull's notice replaces it for its four seconds; then the update notice is back.
    act(() => notices.show("已恢复你的云端宠物"));
    expect(notices.current?.text).toBe("已恢复你的云端宠物");
    act(() => timers.advance(5000));
    expect(notices.current?.text).toBe(appUpdateNoticeText);

    // Dismissed by the user: it stays away, and nothing was applied.
    act(() => notices.dismiss());
    act(() => timers.advance(10_000));
    expect(notices.current).toBeNull();
    expect(updates.applied).toBe(0);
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
