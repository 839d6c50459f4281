// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MemorySessionHistory } from "../platform/session_history";
import { ApiException } from "../services/api_exception";
import { NoticeController } from "./notice_controller";
import { UiHost } from "./ui_host";
import { useFailureNotice } from "./use_failure_notice";

afterEach(cleanup);

/**
 * The controller and history are made once, outside the wrapper: the host rebuilds its services
 * whenever either changes. Holding the controller here also lets a test read the current notice
 * directly, even after the host is unmounted.
 */
function rendered() {
  const notices = new NoticeController();
  const history = new MemorySessionHistory();
  const wrapper = ({ children }: { readonly children: ReactNode }) => (
    <UiHost history={history} root={children} notices={notices} />
  );
  return { notices, ...renderHook(() => useFailureNotice(), { wrapper }) };
}

describe("useFailureNotice", () => {
  it.each([
    [
      "a refusal of the service in its words",
      new ApiException("手机号已注册", 409),
      "手机号已注册",
    ],
    ["anything else in the screen's", new TypeError("fetch failed"), "登录失败，请稍后重试"],
  ])("says %s", (_, error, shown) => {
    const { notices, result } = rendered();
    act(() => result.current(error, "登录失败，请稍后重试"));
    expect(notices.current?.text).toBe(shown);
  });

  it("says nothing once the screen is gone", () => {
    const { notices, result, unmount } = rendered();
    // Taken while mounted, as a failed request's handler would hold it. Called after the unmount,
    // it finds `stillShown()` false and returns before it reaches the controller.
    const sayFailure = result.current;
    unmount();
    sayFailure(new TypeError("fetch failed"), "登录失败，请稍后重试");
    expect(notices.current).toBeNull();
  });
});
