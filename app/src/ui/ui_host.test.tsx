// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { MemorySessionHistory } from "../platform/session_history";
import { showAppDialog } from "./dialogs";
import { NoticeController, type NoticeOptions } from "./notice_controller";
import { NavigatorKey, useUi } from "./ui_context";
import { UiHost } from "./ui_host";
import { useRoute } from "./route_context";

// Registered at file level, so it also covers the nested describe. Each test's tree is unmounted
// before the next one renders, otherwise a text left over from an earlier test could match a query
// twice.
afterEach(cleanup);

/**
 * The typed text lives only in this component's state, so it survives exactly as long as the
 * component stays mounted.
 */
function Form() {
  const [text, setText] = useState("");
  return <input aria-label="名字" value={text} onChange={(event) => setText(event.target.value)} />;
}

function Closer() {
  const route = useRoute();
  return <button onClick={() => route.close("done")}>关闭</button>;
}

/**
 * Waits for a zero-delay timer inside act, so that work already queued, and the React updates it
 * causes, is finished before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("UiHost", () => {
  it("shows only the top page but keeps what was typed on a covered page", async () => {
    const key = new NavigatorKey();
    const history = new MemorySessionHistory();
    render(<UiHost history={history} root={<Form />} navigatorKey={key} />);
    fireEvent.change(screen.getByLabelText("名字"), { target: { value: "团子" } });
    // The act callback assigns this synchronously, which the compiler cannot see, hence the
    // definite assignment mark.
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = key.current!.navigator.push(<Closer />, { name: "child" });
    });
    // The label query also finds elements that are not displayed, so the covered input can be
    // reached and its layer inspected. Hidden by style instead of unmounted is what keeps the
    // form's state.
    const rootLayer = screen.getByLabelText("名字").closest<HTMLElement>("[data-route]");
    expect(rootLayer?.style.display).toBe("none");
    fireEvent.click(screen.getByText("关闭"));
    // The value given to the route's close comes out of the promise that push returned, because
    // popping completes the route with it.
    await expect(pushed).resolves.toBe("done");
    expect((screen.getByLabelText("名字") as HTMLInputElement).value).toBe("团子");
  });

  it("the browser's Back closes a dialog, which completes empty", async () => {
    const key = new NavigatorKey();
    const history = new MemorySessionHistory();
    render(<UiHost history={history} root={<p>root</p>} navigatorKey={key} />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showAppDialog<string>(key.current!.navigator, (close) => (
        <button onClick={() => close("yes")}>确定</button>
      ));
    });
    expect(screen.getByText("确定")).toBeTruthy();
    history.userBack();
    await settle();
    // Back takes the history from depth 1 to 0 while one route is still on the stack, so the
    // navigator pops it and completes it with undefined. Only the button's own close would have
    // given "yes".
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("确定")).toBeNull();
  });

  it("a notice shown through the UI services appears in the notice bar", () => {
    function Notifier() {
      const { notices } = useUi();
      return <button onClick={() => notices.show("已恢复你的云端宠物")}>sync</button>;
    }
    render(<UiHost history={new MemorySessionHistory()} root={<Notifier />} />);
    fireEvent.click(screen.getByText("sync"));
    expect(screen.getByText("已恢复你的云端宠物")).toBeTruthy();
  });

  it.each([
    ["its text", "有新版本，点此更新"],
    ["its button", "更新"],
  ])("a tap on a notice's %s runs its action once and hides it", (_case, tapped) => {
    // The test creates the controller itself and hands it in, so it can raise notices from outside
    // any screen and read the current one directly.
    const notices = new NoticeController();
    const onPress = vi.fn();
    render(<UiHost history={new MemorySessionHistory()} root={<p>root</p>} notices={notices} />);
    act(() => notices.show("有新版本，点此更新", { action: { label: "更新", onPress } }));
    fireEvent.click(screen.getByText(tapped));
    // The controller's act hides the notice before it runs the action, so a second act from the
    // same tap would find no action left to run.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(notices.current).toBeNull();
  });

  it("a hidden notice bar draws no notice, and drawn again shows the one still current", () => {
    const notices = new NoticeController();
    const history = new MemorySessionHistory();
    // Both renders go through this one function and differ only in the flag, so the rerender
    // updates the mounted host instead of building a new one.
    const host = (noticeBarShown: boolean) => (
      <UiHost
        history={history}
        root={<p>root</p>}
        notices={notices}
        noticeBarShown={noticeBarShown}
      />
    );
    const { rerender } = render(host(false));
    // A notice with an action gets no timer, so it is still current when the bar is drawn again.
    act(() => notices.show("有新版本，点此更新", { action: { label: "更新", onPress: vi.fn() } }));
    expect(screen.queryByRole("alert")).toBeNull();
    rerender(host(true));
    expect(screen.getByRole("alert").textContent).toContain("有新版本，点此更新");
  });

  it("a tap on a notice without an action leaves it", () => {
    const notices = new NoticeController();
    render(<UiHost history={new MemorySessionHistory()} root={<p>root</p>} notices={notices} />);
    act(() => notices.show("已复制宠物 ID"));
    fireEvent.click(screen.getByText("已复制宠物 ID"));
    expect(notices.current?.text).toBe("已复制宠物 ID");
  });

  describe("notices belong to the screen that raised them", () => {
    /** A screen whose button raises `text`. */
    function Raiser({
      text,
      options,
    }: {
      readonly text: string;
      readonly options?: NoticeOptions;
    }) {
      const { notices } = useUi();
      return <button onClick={() => notices.show(text, options)}>{text}</button>;
    }

    // Renders a host around a controller and key the test holds. Without a rootKey the prop is
    // left out altogether, not passed as undefined.
    function host(root = <p>root</p>, rootKey?: string) {
      const key = new NavigatorKey();
      const notices = new NoticeController();
      const history = new MemorySessionHistory();
      const rendered = render(
        <UiHost
          history={history}
          root={root}
          navigatorKey={key}
          notices={notices}
          {...(rootKey === undefined ? {} : { rootKey })}
        />,
      );
      return { key, notices, history, rendered };
    }

    // The last column is the notice text expected after the pop, null for none. In the first row
    // the page owns the notice and takes it along; in the second the notice has no owner, only a
    // raiser, and the raiser is among the screens leaving in that same change, so it stays.
    it.each([
      ["a page's notice goes when the page is popped", undefined, null],
      [
        "a notice that outlives its page stays",
        { outlivesScreen: true },
        "注册成功，请牢记密码并再登录一次",
      ],
    ] as const)("%s", (_case, options, left) => {
      const { key, notices } = host();
      act(() => {
        // The promise settles only when the page is popped, and its result does not matter here,
        // so it is dropped on purpose.
        void key.current!.navigator.push(
          <Raiser text="注册成功，请牢记密码并再登录一次" options={options} />,
        );
      });
      fireEvent.click(screen.getByText("注册成功，请牢记密码并再登录一次"));
      expect(notices.current?.text).toBe("注册成功，请牢记密码并再登录一次");
      act(() => key.current!.navigator.pop());
      expect(notices.current?.text ?? null).toBe(left);
    });

    it("a dialog raises notices for the page below it, which keep when it closes", () => {
      const { key, notices } = host();
      act(() => {
        void key.current!.navigator.push(<p>资料</p>, { name: "profile" });
      });
      act(() => {
        void showAppDialog(key.current!.navigator, () => <Raiser text="已复制宠物 ID" />);
      });
      fireEvent.click(screen.getByText("已复制宠物 ID"));
      act(() => key.current!.navigator.pop());
      // Closing the dialog leaves the notice, since it counts as raised by the profile page; the
      // second pop removes that page and the notice with it.
      expect(notices.current?.text).toBe("已复制宠物 ID");
      act(() => key.current!.navigator.pop());
      expect(notices.current).toBeNull();
    });

    it("a new root screen drops the notice of the one before, not the app's own", () => {
      const { notices, history, rendered } = host(<Raiser text="手机号或密码错误" />, "login");
      fireEvent.click(screen.getByText("手机号或密码错误"));
      rendered.rerender(
        <UiHost history={history} root={<p>home</p>} notices={notices} rootKey="home" />,
      );
      expect(notices.current).toBeNull();
      // Raised on the controller directly, this notice has neither owner nor raiser, so no change
      // of screens can clear it.
      act(() => notices.show("已恢复你的云端宠物"));
      rendered.rerender(
        <UiHost history={history} root={<p>login</p>} notices={notices} rootKey="login" />,
      );
      expect(notices.current?.text).toBe("已恢复你的云端宠物");
    });

    it("a notice meant for the next screen stays there and goes when that one goes too", () => {
      const registered = "办证成功，请牢记密码并再登录一次";
      const raiser = <Raiser text={registered} options={{ outlivesScreen: true }} />;
      const { notices, history, rendered } = host(raiser, "certificate");
      fireEvent.click(screen.getByText(registered));
      const rootOf = (name: string) => (
        <UiHost history={history} root={<p>{name}</p>} notices={notices} rootKey={name} />
      );
      rendered.rerender(rootOf("login"));
      // The certificate screen raised the notice and is the one leaving now, so the notice is kept
      // for the login screen.
      expect(notices.current?.text).toBe(registered);
      rendered.rerender(rootOf("home"));
      // Now login leaves. The raiser is not among the leaving screens and was already gone, so the
      // notice has had its screen and is cleared.
      expect(notices.current).toBeNull();
    });

    it("a screen withdraws its own notice, not the app's", () => {
      function Withdrawing() {
        const { notices } = useUi();
        return (
          <>
            <button onClick={() => notices.show("口令格式不正确")}>raise</button>
            <button onClick={() => notices.withdraw()}>withdraw</button>
          </>
        );
      }
      const { notices } = host(<Withdrawing />);
      fireEvent.click(screen.getByText("raise"));
      fireEvent.click(screen.getByText("withdraw"));
      expect(notices.current).toBeNull();
      act(() => notices.show("有新版本，点此更新"));
      fireEvent.click(screen.getByText("withdraw"));
      // A screen's withdraw compares the notice's owner with itself. This one came from the
      // controller and has no owner, so the same button that cleared the first notice leaves it
      // alone.
      expect(notices.current?.text).toBe("有新版本，点此更新");
    });
  });
});
