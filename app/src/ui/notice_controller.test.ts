import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeController } from "./notice_controller";

describe("NoticeController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one notice at a time, each for 4 s unless told otherwise", () => {
    const notices = new NoticeController();
    notices.show("已保存");
    notices.show("真香！饱食度上升了", { durationMs: 900 });
    expect(notices.current?.text).toBe("已保存");
    vi.advanceTimersByTime(3999);
    expect(notices.current?.text).toBe("已保存");
    vi.advanceTimersByTime(1);
    expect(notices.current?.text).toBe("真香！饱食度上升了");
    vi.advanceTimersByTime(900);
    expect(notices.current).toBeNull();
  });

  it("keeps a notice with an action until it is acted on", () => {
    const notices = new NoticeController();
    const onPress = vi.fn();
    notices.show("需要悬浮窗权限", { action: { label: "去开启", onPress } });
    notices.show("next");
    vi.advanceTimersByTime(60_000);
    expect(notices.current?.text).toBe("需要悬浮窗权限");
    notices.act();
    expect(onPress).toHaveBeenCalledOnce();
    expect(notices.current?.text).toBe("next");
  });

  it("dismissing early cancels the timer of the dismissed notice", () => {
    const notices = new NoticeController();
    notices.show("a");
    vi.advanceTimersByTime(3000);
    notices.dismiss();
    notices.show("b");
    vi.advanceTimersByTime(1500);
    expect(notices.current?.text).toBe("b");
  });
});
