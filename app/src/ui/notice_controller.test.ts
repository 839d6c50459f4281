/*
 * Checks how long a notice stays on screen, what takes its place, and how its life is tied to the
 * screen that raised it. The controller holds one current notice and at most one timer; per-screen
 * wrappers pass themselves as owner, and the scopes end those wrappers by key. The controllers use
 * their default scheduler, so the timing tests move vitest's fake clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeController, ScreenNotices, ScreenNoticeScopes } from "./notice_controller";

describe("NoticeController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a new notice replaces the one on screen at once, with a full time of its own", () => {
    const notices = new NoticeController();
    notices.show("手机号或密码错误");
    vi.advanceTimersByTime(1000);
    notices.show("无法连接服务器，请检查网络");
    expect(notices.current?.text).toBe("无法连接服务器，请检查网络");
    // The first notice's timer would have fired 3000 ms into this stretch. The second one still
    // being there at 3999 ms shows that its own 4000 ms began when it was shown.
    vi.advanceTimersByTime(3999);
    expect(notices.current?.text).toBe("无法连接服务器，请检查网络");
    vi.advanceTimersByTime(1);
    // Nothing waited behind it.
    expect(notices.current).toBeNull();
  });

  it("three quick failures show the last one, and only it", () => {
    const notices = new NoticeController();
    const seen: (string | undefined)[] = [];
    // Records the text at every notification; undefined stands for an empty screen.
    notices.subscribe(() => seen.push(notices.current?.text));
    for (const text of [
      "验证码错误",
      "验证码已过期，请重新获取",
      "验证码错误次数过多，请重新获取",
    ]) {
      notices.show(text);
      // Far shorter than the 4000 ms a notice gets, so each text is replaced while still on
      // screen.
      vi.advanceTimersByTime(300);
    }
    expect(notices.current?.text).toBe("验证码错误次数过多，请重新获取");
    vi.advanceTimersByTime(60_000);
    // Exactly one undefined, at the end: replacing a notice does not blank the screen in between,
    // and the timers of the first two were cleared rather than left to fire.
    expect(seen).toEqual([
      "验证码错误",
      "验证码已过期，请重新获取",
      "验证码错误次数过多，请重新获取",
      undefined,
    ]);
  });

  it("keeps a notice with an action until it is acted on or replaced", () => {
    const notices = new NoticeController();
    const onPress = vi.fn();
    notices.show("需要悬浮窗权限", { action: { label: "去开启", onPress } });
    // A notice with an action gets no timer, so no amount of time hides it.
    vi.advanceTimersByTime(60_000);
    expect(notices.current?.text).toBe("需要悬浮窗权限");
    notices.act();
    expect(onPress).toHaveBeenCalledOnce();
    expect(notices.current).toBeNull();
    notices.show("需要悬浮窗权限", { action: { label: "去开启", onPress } });
    notices.show("桌面小宠已开启");
    expect(notices.current?.text).toBe("桌面小宠已开启");
  });

  it("the timer of a replaced or dismissed notice does not hide the next one early", () => {
    const notices = new NoticeController();
    notices.show("a");
    vi.advanceTimersByTime(3000);
    notices.dismiss();
    notices.show("b");
    // At 4500 ms in all, past the 4000 at which the timer of `a` was due. `b` was shown at 3000
    // and has until 7000.
    vi.advanceTimersByTime(1500);
    expect(notices.current?.text).toBe("b");
    // Replaces `b` before its time is up and runs for 900 ms instead of the default 4000.
    notices.show("c", { durationMs: 900 });
    vi.advanceTimersByTime(899);
    expect(notices.current?.text).toBe("c");
    vi.advanceTimersByTime(1);
    expect(notices.current).toBeNull();
  });
});

describe("ScreenNotices", () => {
  it("the notice of a screen goes when the screen ends, and a gone screen shows nothing", () => {
    const notices = new NoticeController();
    const login = new ScreenNotices(notices);
    login.show("手机号或密码错误");
    login.end();
    expect(notices.current).toBeNull();
    // A late answer: the wrapper still passes itself as owner, and the controller returns before
    // it touches the current notice or its timer.
    login.show("登录失败，请稍后重试");
    expect(notices.current).toBeNull();
  });

  it("a notice that outlives its screen stays, and is shown even after the screen ended", () => {
    const notices = new NoticeController();
    const register = new ScreenNotices(notices);
    // With `outlivesScreen` the controller stores no owner. So the end of the screen finds nothing
    // of its own to drop, and the later `show` is not stopped by the screen being gone.
    register.show("注册成功，请牢记密码并再登录一次", { outlivesScreen: true });
    register.end();
    expect(notices.current?.text).toBe("注册成功，请牢记密码并再登录一次");
    register.show("办证成功，请牢记密码并再登录一次", { outlivesScreen: true });
    expect(notices.current?.text).toBe("办证成功，请牢记密码并再登录一次");
  });

  it("a screen's end leaves another screen's notice and the app's own alone", () => {
    const notices = new NoticeController();
    const profile = new ScreenNotices(notices);
    const home = new ScreenNotices(notices);
    home.show("真香！饱食度上升了");
    // Owners are compared by identity, so ending one wrapper does not touch a notice raised
    // through another.
    profile.end();
    expect(notices.current?.text).toBe("真香！饱食度上升了");
    // Shown on the controller itself, this has no owner. It has replaced the notice of `home`, so
    // ending `home` next must leave it.
    notices.show("已恢复你的云端宠物");
    home.end();
    expect(notices.current?.text).toBe("已恢复你的云端宠物");
  });
});

describe("ScreenNoticeScopes", () => {
  it("ends the screens no longer shown, keeps the others and makes a new one for a key again", () => {
    const notices = new NoticeController();
    const scopes = new ScreenNoticeScopes(notices);
    const home = scopes.scope("root:home");
    const profile = scopes.scope("route:3");
    expect(scopes.scope("route:3")).toBe(profile);
    profile.show("名字已更新");
    // Ends `profile`, whose key is missing from the set, and with it the notice on screen.
    scopes.keepOnly(new Set(["root:home"]));
    expect([home.gone, profile.gone, notices.current]).toEqual([false, true, null]);
    scopes.keepOnly(new Set(["root:overlay"]));
    expect(home.gone).toBe(true);
    // The ended wrapper was removed from the map, so the key gets a fresh one. Handing out the old
    // one would keep a reopened screen silent, since a wrapper that is gone stays gone.
    expect(scopes.scope("root:home")).not.toBe(home);
  });
});
