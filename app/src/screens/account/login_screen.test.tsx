// @vitest-environment jsdom
// The login screen against the real service: its checks in order, the service's and the
// network's refusals (nothing typed is lost), and where each of its situations leads.

import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authControllerEntry } from "../../providers/auth_providers";
import { LoginScreen } from "./login_screen";
import {
  freshPhone,
  mount,
  noticeShown,
  offlineBaseUrl,
  registerAccount,
  startTestService,
  type Mounted,
  type TestService,
} from "../../../test/support/account_screens_harness";

/**
 * One service and one registered account serve the whole run, so these are filled in by beforeAll
 * and are still undefined while the describe body is being collected. Request counts add up from
 * test to test for the same reason.
 */
let service: TestService;
let phone: string;
const password = "secret-123";
const onlySpaces = "      ";

beforeAll(async () => {
  service = await startTestService();
  phone = freshPhone();
  await registerAccount(service, phone, password);
});
afterAll(() => service.close());
// Unmounts the previous test's tree, so its fields and buttons are gone from the document before
// the next mount.
afterEach(cleanup);

/**
 * Looks in the topmost screen at the moment of the call, so after a navigation the same label
 * finds the new screen's field.
 */
function field(mounted: Mounted, label: string): HTMLInputElement {
  return mounted.top().getByLabelText(label) as HTMLInputElement;
}

/**
 * Replaces the whole value in one change event instead of adding keys. For the phone field the new
 * value therefore passes through limitPhoneInput together with the value held before.
 */
function type(mounted: Mounted, label: string, value: string): void {
  fireEvent.change(field(mounted, label), { target: { value } });
}

async function pushedLogin(
  baseUrl: string,
  props: { initialPhone?: string; receiveAfterLogin?: boolean } = {},
): Promise<{ mounted: Mounted; closed: Promise<unknown> }> {
  const mounted = await mount({ baseUrl });
  const closed = mounted.push(
    <LoginScreen
      initialPhone={props.initialPhone ?? ""}
      allowBack
      receiveAfterLogin={props.receiveAfterLogin ?? false}
    />,
    "login",
  );
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited too, and the caller would wait for the login route to close before it could type
  // anything.
  return { mounted, closed };
}

describe("LoginScreen", () => {
  // The third row breaks both checks and expects the phone notice, which pins the phone check
  // before the password check. "138-0013-80" is 11 characters long but holds only nine digits, so
  // a check of length alone would let it through.
  it.each([
    ["a ten-digit number", "1380013800", password, "请输入正确的 11 位手机号"],
    ["a number with dashes", "138-0013-80", password, "请输入正确的 11 位手机号"],
    ["a bad number before an empty password", "12", "", "请输入正确的 11 位手机号"],
    ["an empty password", "13800138000", "", "请输入密码"],
  ])("refuses %s without asking the service", async (_case, typedPhone, typedPassword, notice) => {
    const { mounted } = await pushedLogin(service.baseUrl);
    type(mounted, "手机号", typedPhone);
    type(mounted, "密码", typedPassword);
    // Taken before the click and compared as a difference, because other tests in this run may
    // already have raised the counter.
    const before = service.count("/api/v1/auth/login");
    fireEvent.click(mounted.top().getByRole("button", { name: "登录" }));
    await noticeShown(mounted, notice);
    expect(service.count("/api/v1/auth/login")).toBe(before);
    expect(field(mounted, "手机号").value).toBe(typedPhone);
    expect(field(mounted, "密码").value).toBe(typedPassword);
  });

  // The address is given as a function because this table is built during collection, before
  // beforeAll has assigned service; reading service.baseUrl directly here would throw.
  it.each([
    ["a wrong password", async () => service.baseUrl, "wrong-pass", "手机号或密码错误"],
    // Not empty, so it goes to the service as typed, which refuses it.
    ["a password of only spaces", async () => service.baseUrl, onlySpaces, "手机号或密码错误"],
    ["the service offline", offlineBaseUrl, password, "无法连接服务器，请检查网络"],
  ])("shows the refusal for %s and keeps what was typed", async (_case, url, typed, notice) => {
    const { mounted } = await pushedLogin(await url());
    type(mounted, "手机号", phone);
    type(mounted, "密码", typed);
    fireEvent.click(mounted.top().getByRole("button", { name: "登录" }));
    await noticeShown(mounted, notice);
    expect(field(mounted, "手机号").value).toBe(phone);
    expect(field(mounted, "密码").value).toBe(typed);
    // While a login is running the button is named "正在登录", so finding it as "登录" and enabled shows
    // that the busy flag was released after the failure too.
    expect(mounted.top().getByRole("button", { name: "登录" })).toHaveProperty("disabled", false);
    expect(mounted.container.read(authControllerEntry).state.isAuthenticated).toBe(false);
  });

  it("as the root screen: no way back, a spaced number is accepted as typed, the screen stays", async () => {
    // For example, 13800138000 becomes "138 0013 8000": 13 characters, more than can be typed, but
    // an initial value goes into the state without passing limitPhoneInput.
    const typed = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
    const mounted = await mount({
      baseUrl: service.baseUrl,
      root: <LoginScreen initialPhone={typed} allowBack={false} receiveAfterLogin={false} />,
    });
    expect(mounted.top().getByRole("heading", { name: "请再登录一次" })).toBeTruthy();
    expect(mounted.top().queryByRole("button", { name: "返回" })).toBeNull();
    expect(field(mounted, "手机号").value).toBe(typed);
    type(mounted, "密码", password);
    fireEvent.click(mounted.top().getByRole("button", { name: "登录" }));
    const auth = mounted.container.read(authControllerEntry);
    // With both allowBack and receiveAfterLogin false, login() neither closes nor opens a route,
    // so there is no promise to await and the authentication state is polled instead.
    await waitFor(() => expect(auth.state.isAuthenticated).toBe(true));
    // The number as the service holds it, sent cleaned.
    expect(auth.state.phone).toBe(phone);
    expect(field(mounted, "手机号").value).toBe(typed);
    expect(mounted.routeNames()).toEqual([]);
    expect(mounted.top().getByRole("heading", { name: "请再登录一次" })).toBeTruthy();
  });

  it("opened on top: a successful login closes it", async () => {
    const { mounted, closed } = await pushedLogin(service.baseUrl, { initialPhone: phone });
    expect(mounted.top().getByRole("button", { name: "返回" })).toBeTruthy();
    type(mounted, "密码", password);
    fireEvent.click(mounted.top().getByRole("button", { name: "登录" }));
    // Settles only once the login route is gone; if the screen stayed open, the test would time
    // out here.
    await closed;
    expect(mounted.routeNames()).toEqual([]);
    expect(mounted.container.read(authControllerEntry).state.isAuthenticated).toBe(true);
  });

  it("after a registration: a successful login leaves only the receive screen over the root", async () => {
    const mounted = await mount({ baseUrl: service.baseUrl });
    // A page under the login screen tells the two ways of leaving apart: closing just the login
    // route would leave "other" below "receivePet", while popUntilFirst removes both.
    void mounted.push(<p>另一页</p>, "other");
    void mounted.push(
      <LoginScreen initialPhone={phone} allowBack={false} receiveAfterLogin />,
      "login",
    );
    expect(mounted.top().getByRole("heading", { name: "登录并接收宠物" })).toBeTruthy();
    type(mounted, "密码", password);
    fireEvent.click(mounted.top().getByRole("button", { name: "登录并去接收" }));
    await waitFor(() => expect(mounted.routeNames()).toEqual(["receivePet"]));
  });

  it("while a login runs, its buttons are disabled and Enter in the password field does nothing", async () => {
    const { mounted, closed } = await pushedLogin(service.baseUrl, { initialPhone: phone });
    type(mounted, "密码", password);
    const before = service.count("/api/v1/auth/login");
    // Keeps the login request unanswered until release() is called, so the busy state lasts long
    // enough to be examined.
    const release = service.hold("/api/v1/auth/login");
    fireEvent.keyDown(field(mounted, "密码"), { key: "Enter" });
    // Once the request has been counted, the first Enter has certainly taken the busy flag; only
    // then does the second Enter test anything.
    await waitFor(() => expect(service.count("/api/v1/auth/login")).toBe(before + 1));
    fireEvent.keyDown(field(mounted, "密码"), { key: "Enter" });
    const page = mounted.top();
    expect(page.getByRole("button", { name: "正在登录" })).toHaveProperty("disabled", true);
    expect(page.getByRole("button", { name: "忘记密码" })).toHaveProperty("disabled", true);
    expect(page.getByRole("button", { name: "还没有账号？注册新账号" })).toHaveProperty(
      "disabled",
      true,
    );
    release();
    await closed;
    // Counted again after the route has closed, so a second request sent by the repeated Enter
    // would show up as before + 2.
    expect(service.count("/api/v1/auth/login")).toBe(before + 1);
  });

  it("Enter in the phone field moves on to the password field; the eye shows the password", async () => {
    const { mounted } = await pushedLogin(service.baseUrl);
    fireEvent.keyDown(field(mounted, "手机号"), { key: "Enter" });
    expect(document.activeElement).toBe(field(mounted, "密码"));
    expect(field(mounted, "密码").type).toBe("password");
    // The button's name states what a click will do, so it changes with each click and the way
    // back has to be looked up as "隐藏密码".
    fireEvent.click(mounted.top().getByRole("button", { name: "显示密码" }));
    expect(field(mounted, "密码").type).toBe("text");
    fireEvent.click(mounted.top().getByRole("button", { name: "隐藏密码" }));
    expect(field(mounted, "密码").type).toBe("password");
  });

  it("a number longer than 11 digits cannot be typed", async () => {
    const { mounted } = await pushedLogin(service.baseUrl);
    type(mounted, "手机号", "1380013800");
    type(mounted, "手机号", "13800138000");
    // The twelfth digit must leave the 11 already held unchanged; the steps of 10 and 11 digits
    // before it show that the limit doesn't block a shorter or an exactly full number.
    type(mounted, "手机号", "138001380001");
    expect(field(mounted, "手机号").value).toBe("13800138000");
  });

  it("忘记密码 opens the reset screen with the number trimmed, not cleaned", async () => {
    // Typed, the field takes 11 characters; filled in, it holds what it was given.
    const { mounted } = await pushedLogin(service.baseUrl, { initialPhone: " 138 0013 8000 " });
    fireEvent.click(mounted.top().getByRole("button", { name: "忘记密码" }));
    // The reset screen is pushed, not swapped in, so the login screen stays beneath it.
    expect(mounted.routeNames()).toEqual(["login", "resetPassword"]);
    // This now reads the reset screen's own phone field. Only the outer spaces are gone; the two
    // inner ones remain because trim() is used here and not normalizeChinaPhone.
    expect(field(mounted, "手机号").value).toBe("138 0013 8000");
  });

  it("注册新账号 replaces the login screen by the register screen", async () => {
    const { mounted, closed } = await pushedLogin(service.baseUrl);
    fireEvent.click(mounted.top().getByRole("button", { name: "还没有账号？注册新账号" }));
    // Being replaced also settles the promise of the login route, just as closing does.
    await closed;
    expect(mounted.routeNames()).toEqual(["register"]);
    // An empty async act lets pending React updates finish before the new screen is queried.
    await act(async () => undefined);
    expect(mounted.top().getByRole("heading", { name: "接收转赠宠物需要绑定账号" })).toBeTruthy();
  });
});
