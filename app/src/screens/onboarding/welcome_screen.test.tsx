// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { FetchHttpClient } from "../../platform/fetch_http_client";
import { closedPort } from "../../platform/test_http_server";
import { authApiEntry, authControllerEntry } from "../../providers/auth_providers";
import { overrideEntry } from "../../providers/container";
import { petControllerEntry } from "../../providers/pet_providers";
import { AuthApi } from "../../services/auth_api";
import { BoxInteger, type Box } from "../../storage";
import {
  installLayoutStandIns,
  openFixtureBox,
  renderScreen,
  type ScreenFixture,
} from "../../../test/support/screen_fixture";
import { takeLogged } from "../../../test/support/test_log";
import { onePetNotice, WelcomeScreen } from "./welcome_screen";

beforeAll(installLayoutStandIns);
afterEach(cleanup);

/**
 * Writes a complete session into the box. It has to be there before the auth controller starts, so
 * it is passed as `prepareBox`.
 */
async function storeFreshSession(box: Box): Promise<void> {
  await box.put("auth_access_token", "stored");
  await box.put("auth_phone", "13800138000");
  await box.put("auth_user_id", "7");
  await box.put("auth_expires_in_days", new BoxInteger(90));
  // Taken from the clock when the test runs, so the 90 days have just begun however late the test
  // is run.
  await box.put("auth_last_active_at", DateTime.now().toIso8601String());
}

/**
 * The welcome screen over a real auth controller: signed out with no stored session, or
 * signed in from a fresh stored session while the service cannot be reached.
 */
async function showWelcome(signedIn: boolean): Promise<ScreenFixture> {
  // Nothing listens on this local port, so requests fail without leaving the machine.
  const offline = `http://127.0.0.1:${await closedPort()}/api`;
  const opened = await openFixtureBox({
    prepareBox: signedIn ? storeFreshSession : undefined,
    overrides: () => [
      overrideEntry(
        authApiEntry,
        new AuthApi({ baseUrl: offline, httpClient: new FetchHttpClient() }),
      ),
    ],
  });
  const auth = opened.container.read(authControllerEntry);
  // The controller restores its session asynchronously. Waiting here means that the first render
  // already sees whether the user is signed in.
  await auth.ready;
  // A renewal that fails because the service is out of reach must not sign the user out.
  expect(auth.state.isAuthenticated).toBe(signedIn);
  // Signed in, the renewal at the start could not reach the service.
  expect(takeLogged()).toEqual(
    signedIn
      ? ["warn renewing the session on start: AuthApiException: 无法连接服务器，请检查网络"]
      : [],
  );
  return renderScreen(opened, <WelcomeScreen />);
}

/**
 * Lists what has been opened above the welcome screen, so an empty list means that nothing was.
 */
function routeNames(fixture: ScreenFixture): (string | undefined)[] {
  return fixture.ui.navigator.routes.map((route) => route.options.name);
}

async function openChoice(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole("button", { name: "开始领养" }));
  const dialog = await screen.findByRole("dialog");
  expect(within(dialog).getByText("你想怎么做？")).toBeTruthy();
  return dialog;
}

async function choose(title: "直接去领养" | "接收转赠宠物"): Promise<void> {
  const dialog = await openChoice();
  fireEvent.click(within(dialog).getByText(title));
  // Waits for the choice's title to go, not for the absence of a dialog: signed out, receiving a
  // pet opens the registration question next, and that is a dialog too.
  await waitFor(() => expect(screen.queryByText("你想怎么做？")).toBeNull());
}

describe("WelcomeScreen", () => {
  it.each([
    [
      false,
      "已有账号·登录",
      "已注册用户可点上方「登录」拉回云端宠物。朋友分享领养证给你时，也可下载安装后自己养一只新的小宠。",
      "需要先注册账号（宠物会从云端同步到本机）",
    ],
    [
      true,
      "已登录 · 云端暂无宠物，领养一只或接收朋友转赠吧",
      "领养的新宠物会自动同步到你的云端账号，换机也能找回。",
      "粘贴朋友发来的转赠口令",
    ],
  ])("signed in %s: shows %s and its footnote", async (signedIn, line, footnote, subtitle) => {
    await showWelcome(signedIn);
    expect(screen.getByText("Mobuli")).toBeTruthy();
    expect(screen.getByText("不论在做什么，它都在陪着你。")).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // Signed out, the status line is the login button itself; signed in, it is plain text and
    // there must be no such button.
    expect(screen.queryByRole("button", { name: "已有账号·登录" }) !== null).toBe(!signedIn);
    expect(screen.getByText(footnote)).toBeTruthy();
    const dialog = await openChoice();
    expect(within(dialog).getByText("请选择你要进行的操作：")).toBeTruthy();
    expect(within(dialog).getByText(subtitle)).toBeTruthy();
  });

  // Each row brings its own way of closing the dialog, as a function that takes the open dialog.
  it.each([
    ["取消", (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText("取消"))],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
  ])("closing the choice with %s opens nothing", async (_how, close) => {
    const fixture = await showWelcome(false);
    close(await openChoice());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(routeNames(fixture)).toEqual([]);
  });

  it.each([false, true])("直接去领养 opens the adopt screen (signed in: %s)", async (signedIn) => {
    const fixture = await showWelcome(signedIn);
    await choose("直接去领养");
    await waitFor(() => expect(routeNames(fixture)).toEqual(["adopt"]));
    expect(await screen.findByText("你愿意带我回家吗？")).toBeTruthy();
    expect(screen.getByText("先选一个伙伴物种")).toBeTruthy();
  });

  it("signed out, 接收转赠宠物 asks about registering; 去注册 opens the register screen", async () => {
    const fixture = await showWelcome(false);
    await choose("接收转赠宠物");
    // `choose` has already seen the first dialog off, so the one found here is the registration
    // question.
    const question = await screen.findByRole("dialog");
    expect(within(question).getByText("接收转赠需要绑定账号")).toBeTruthy();
    // A pattern, because the text runs on over several paragraphs and a string would have to match
    // all of it.
    expect(
      within(question).getByText(/接收朋友的转赠宠物前，你需要先注册一个Mobuli账号。/),
    ).toBeTruthy();
    fireEvent.click(within(question).getByRole("button", { name: "去注册" }));
    await waitFor(() => expect(routeNames(fixture)).toEqual(["register"]));
    expect(await screen.findByText("注册Mobuli账号")).toBeTruthy();
  });

  it.each([
    ["稍后再说", (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText("稍后再说"))],
    ["Escape", (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: "Escape" })],
  ])(
    "signed out, answering the registration question with %s opens nothing",
    async (_how, close) => {
      const fixture = await showWelcome(false);
      await choose("接收转赠宠物");
      // Both ways of declining must end the whole flow: no register screen, and no return to the
      // first choice.
      close(await screen.findByRole("dialog"));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(routeNames(fixture)).toEqual([]);
    },
  );

  it("signed in, 接收转赠宠物 opens the receive screen directly", async () => {
    const fixture = await showWelcome(true);
    await choose("接收转赠宠物");
    await waitFor(() => expect(routeNames(fixture)).toEqual(["receivePet"]));
    // With an account present, the question about registering must be skipped.
    expect(screen.queryByText("接收转赠需要绑定账号")).toBeNull();
  });

  it("signed in, a pet that arrived while the dialog was open gets the one-pet notice for 4 s", async () => {
    const fixture = await showWelcome(true);
    const dialog = await openChoice();
    // Adopted after the dialog has opened, so a check made before opening would miss this pet. The
    // tap itself has to look at the current state. The two empty strings are colour and skin.
    await act(() => fixture.container.read(petControllerEntry).adopt("团子", "", "", "cat"));
    fireEvent.click(within(dialog).getByText("接收转赠宠物"));
    expect(await screen.findByText(onePetNotice)).toBeTruthy();
    // Spelled out once, because the other checks compare the page with the imported constant and
    // would pass with any wording.
    expect(onePetNotice).toBe(
      "你已有一只宠物。每人仅限一只，请先将当前的宠物转赠给朋友后再来接收。",
    );
    expect(routeNames(fixture)).toEqual([]);
    // 3999 ms leaves the notice up, and the next millisecond completes the 4 seconds.
    act(() => fixture.noticeTimers.advance(3999));
    expect(screen.queryByText(onePetNotice)).not.toBeNull();
    act(() => fixture.noticeTimers.advance(1));
    expect(screen.queryByText(onePetNotice)).toBeNull();
  });

  it("the login button opens the login screen, which Back leaves", async () => {
    const fixture = await showWelcome(false);
    fireEvent.click(screen.getByRole("button", { name: "已有账号·登录" }));
    await waitFor(() => expect(routeNames(fixture)).toEqual(["login"]));
    // Opened from here: empty number, a way back, and no receiving after the login.
    expect(await screen.findByText("登录Mobuli")).toBeTruthy();
    expect((screen.getByLabelText("手机号") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
    // Back arrives through the history. The extra awaited promise lets pending callbacks run
    // inside `act`, so the route list is up to date when it is read.
    await act(async () => {
      fixture.history.userBack();
      await Promise.resolve();
    });
    expect(routeNames(fixture)).toEqual([]);
  });
});
