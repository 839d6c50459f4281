// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemorySessionHistory } from "../platform/session_history";
import { NavigatorKey } from "./ui_context";
import { UiHost } from "./ui_host";
import { useConfirm } from "./use_confirm";

afterEach(cleanup);

const question = {
  title: "退出登录？",
  text: "确定退出吗？",
  cancelLabel: "取消",
  confirmLabel: "退出",
};

/**
 * Collects every answer in an array the test owns: it stays empty while the question is open, so
 * comparing it with a one-element list also proves that `ask` resolved just once.
 */
function Asker({ answers }: { readonly answers: boolean[] }) {
  const ask = useConfirm();
  return (
    <button onClick={() => void ask(question, "logout").then((answer) => answers.push(answer))}>
      问
    </button>
  );
}

/**
 * `ask` and the `then` that records its answer go on in microtasks. A zero timeout runs after
 * those, and `act` flushes the re-renders they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("useConfirm", () => {
  it.each([
    [
      "the confirming button",
      true,
      (_: MemorySessionHistory) => fireEvent.click(screen.getByText("退出")),
    ],
    [
      "the other button",
      false,
      (_: MemorySessionHistory) => fireEvent.click(screen.getByText("取消")),
    ],
    ["Back", false, (history: MemorySessionHistory) => history.userBack()],
  ])("answers %s with %s and closes the dialog", async (_, expected, answer) => {
    const answers: boolean[] = [];
    const history = new MemorySessionHistory();
    const key = new NavigatorKey();
    render(<UiHost history={history} root={<Asker answers={answers} />} navigatorKey={key} />);
    fireEvent.click(screen.getByText("问"));
    expect(screen.getByText("确定退出吗？")).toBeTruthy();
    // The dialog is itself a route, named by the second argument of `ask`, so the list holds that
    // one entry while the question is open.
    expect(key.current!.navigator.routes.map((route) => route.options.name)).toEqual(["logout"]);
    answer(history);
    await settle();
    expect(answers).toEqual([expected]);
    expect(screen.queryByText("确定退出吗？")).toBeNull();
  });

  it("answers false to a confirmation that comes after the asking screen went", async () => {
    const answers: boolean[] = [];
    const history = new MemorySessionHistory();
    const key = new NavigatorKey();
    const { rerender } = render(
      <UiHost history={history} root={<Asker answers={answers} />} navigatorKey={key} />,
    );
    fireEvent.click(screen.getByText("问"));
    // The same history and key keep the host's navigator, so the dialog stays open while the new
    // root element unmounts the asking screen. The tap on the confirming button then closes it
    // with true, and only the `stillShown()` half of the check turns the answer into false.
    rerender(<UiHost history={history} root={<p>另一页</p>} navigatorKey={key} />);
    fireEvent.click(screen.getByText("退出"));
    await settle();
    expect(answers).toEqual([false]);
  });
});
