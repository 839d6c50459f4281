// @vitest-environment jsdom
// The reset password screen against the real service: its checks in order, the code
// request with its 60-second wait, refusals that keep what was typed, and a reset after
// which the new password signs in.

import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { authControllerEntry } from "../../providers/auth_providers";
import { overrideEntry } from "../../providers/container";
import { RegisterScreen } from "./register_screen";
import { SmsRequestLog, smsRequestLogEntry } from "../../ui/sms_cooldown";
import { LoginScreen } from "./login_screen";
import { ResetPasswordScreen } from "./reset_password_screen";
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
 * Exercises the password reset form through its labels and buttons in jsdom, against one service
 * started for the whole run. A case mounts the app, pushes the screen, types, presses, and waits
 * for the notice that ends the step before it reads anything else. Because the service and its
 * request counts outlive a single case, counts are compared with a value taken earlier in the same
 * case, and cases that send a request use a number from freshPhone. Two cases replace the interval
 * timers to move the 60-second count by hand.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Two cases below fake the interval functions; without the return to real timers the cases after
// them would inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Looked up anew on each call, so the value is the one shown now, on the screen that is on top. A
 * missing or doubled label throws.
 */
function field(mounted: Mounted, label: string): HTMLInputElement {
  return mounted.top().getByLabelText(label) as HTMLInputElement;
}

function type(mounted: Mounted, label: string, value: string): void {
  fireEvent.change(field(mounted, label), { target: { value } });
}

/**
 * The order is phone, code, new password, confirmation; the arrays compared below rely on it.
 */
function fields(mounted: Mounted): string[] {
  return ["手机号", "短信验证码", "新密码（至少 6 位）", "确认新密码"].map(
    (label) => field(mounted, label).value,
  );
}

/**
 * The button's name changes with its state: 获取验证码 when idle, 发送中 while sending, and for example
 * 42s while waiting. The anchored pattern finds it in all three.
 */
function codeButton(mounted: Mounted): HTMLButtonElement {
  return mounted.top().getByRole("button", { name: /^(获取验证码|发送中|\d+s)$/ });
}

/**
 * The result of push is handed back inside the object and not awaited, so that the caller can work
 * on the screen while it is open.
 */
async function openReset(baseUrl: string, initialPhone: string) {
  const mounted = await mount({ baseUrl });
  const closed = mounted.push(<ResetPasswordScreen initialPhone={initialPhone} />, "reset");
  return { mounted, closed };
}

describe("ResetPasswordScreen", () => {
  // A row breaks one rule and satisfies the checks before it, so 1234 must pass as a code for the
  // password rows to reach their notice. The row with everything wrong expects the phone notice
  // alone, which fixes the order. "  12  " has six characters but only two after trimming.
  it.each([
    ["a ten-digit number", "1380013800", "1234", "secret1", "secret1", "请输入正确的 11 位手机号"],
    ["a short code", "13800138000", "123", "secret1", "secret1", "请输入验证码"],
    ["a code of spaces", "13800138000", "  12  ", "secret1", "secret1", "请输入验证码"],
    ["a bad number before a short code", "1", "1", "1", "2", "请输入正确的 11 位手机号"],
    ["a short password", "13800138000", "1234", "12345", "12345", "密码至少 6 位"],
    ["a mismatched confirmation", "13800138000", "1234", "secret1", "secret2", "两次密码不一致"],
  ])("refuses %s before asking the service", async (_case, phone, code, pwd, pwd2, notice) => {
    const { mounted } = await openReset(service.baseUrl, phone);
    type(mounted, "短信验证码", code);
    type(mounted, "新密码（至少 6 位）", pwd);
    type(mounted, "确认新密码", pwd2);
    const before = service.count("/api/v1/auth/password/reset");
    fireEvent.click(mounted.top().getByRole("button", { name: "重置密码" }));
    await noticeShown(mounted, notice);
    expect(service.count("/api/v1/auth/password/reset")).toBe(before);
    // Trimming and cleaning work on copies during a submit: the code "  12  " must still stand in
    // its field with its spaces.
    expect(fields(mounted)).toEqual([phone, code, pwd, pwd2]);
  });

  it("a code request rewrites a full-width spaced number and waits 60 seconds before the next", async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so requests can
    // finish while the count moves solely through advanceTimersByTime.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const phone = freshPhone();
    await registerAccount(service, phone, "first-pass");
    // Taken after the registration, so that whatever it sent is not counted as the screen's
    // request.
    const sentBefore = service.count("/api/v1/auth/sms/send");
    // 0xff10 is the full-width zero, so the digit 3 becomes 0xff13. Only the first ten digits are
    // taken, which makes the number too short on purpose.
    const fullWidth = Array.from(phone.slice(0, 10), (digit) =>
      String.fromCharCode(0xff10 + Number(digit)),
    ).join("");
    // Ten digits, cleaned, written back into the field and refused.
    const { mounted } = await openReset(
      service.baseUrl,
      `${fullWidth.slice(0, 3)} ${fullWidth.slice(3)}`,
    );
    fireEvent.click(codeButton(mounted));
    await noticeShown(mounted, "请输入正确的 11 位手机号");
    // The hook rewrites the field before it checks the number, so even a refused number appears
    // cleaned.
    expect(field(mounted, "手机号").value).toBe(phone.slice(0, 10));
    expect(service.count("/api/v1/auth/sms/send")).toBe(sentBefore);
    // Filled in from the login screen, the field may hold more than can be typed.
    cleanup();
    // initialPhone seeds the state directly. Eleven digits and a no-break space make twelve
    // characters, and cleaning must bring them back to eleven.
    const again = await openReset(
      service.baseUrl,
      `${fullWidth.slice(0, 3)}\u00a0${fullWidth.slice(3)}${String.fromCharCode(0xff10 + Number(phone.at(-1)))}`,
    );
    const second = again.mounted;
    fireEvent.click(codeButton(second));
    await noticeShown(second, "验证码已发送");
    expect(field(second, "手机号").value).toBe(phone);
    expect(codeButton(second).textContent).toBe("60s");
    expect(codeButton(second).disabled).toBe(true);
    // 59 one-second steps take the count from 60 to 1, where the button must still be locked; the
    // next second frees it.
    act(() => vi.advanceTimersByTime(59_000));
    expect(codeButton(second).textContent).toBe("1s");
    expect(codeButton(second).disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton(second).textContent).toBe("获取验证码");
    expect(codeButton(second).disabled).toBe(false);
    // One more than before covers both halves: the ten-digit attempt sent nothing and the
    // eleven-digit one sent a single request.
    expect(service.count("/api/v1/auth/sms/send")).toBe(sentBefore + 1);
  });

  it("a screen opened again resumes the wait with the time really left, for that number only", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const phone = freshPhone();
    await registerAccount(service, phone, "first-pass");
    // Two clocks run here. The request log reads clockMs, while the count on screen ticks on the
    // faked interval; moving one leaves the other where it was.
    let clockMs = 1_000_000;
    const mounted = await mount({
      baseUrl: service.baseUrl,
      overrides: [overrideEntry(smsRequestLogEntry, new SmsRequestLog(() => clockMs))],
    });
    const open = () => mounted.push(<ResetPasswordScreen initialPhone={phone} />, "reset");
    void open();
    fireEvent.click(codeButton(mounted));
    await noticeShown(mounted, "验证码已发送");
    expect(codeButton(mounted).textContent).toBe("60s");
    act(() => mounted.ui.navigator.pop());

    // 20.3 of the 60 seconds have passed, so 39.7 are left, and they are shown rounded up as 40s.
    clockMs += 20_300;
    void open();
    expect(codeButton(mounted).textContent).toBe("40s");
    expect(codeButton(mounted).disabled).toBe(true);
    // Another number has no wait of its own, but the count on screen is not cut short.
    type(mounted, "手机号", freshPhone());
    expect(codeButton(mounted).textContent).toBe("40s");
    // The field still holds the other number, which has no wait in the log, so nothing restarts
    // the count when it runs out.
    act(() => vi.advanceTimersByTime(40_000));
    expect(codeButton(mounted).textContent).toBe("获取验证码");
    act(() => mounted.ui.navigator.pop());

    // The wait belongs to the number, whichever screen asked: registering with it shows it.
    clockMs = 1_000_000 + 30_000;
    void mounted.push(<RegisterScreen />, "register");
    // Typed with a space, the number is cleaned to the same digits the log recorded, and 60 less
    // 30 seconds gives the 30 on the button.
    type(mounted, "手机号", `${phone.slice(0, 3)} ${phone.slice(3)}`);
    expect(mounted.top().getByRole("button", { name: "30s 后重发" }).hasAttribute("disabled")).toBe(
      true,
    );
    act(() => mounted.ui.navigator.pop());

    // Exactly 60 seconds after the request nothing is left, so the reopened screen starts with a
    // free button.
    clockMs = 1_000_000 + 60_000;
    void open();
    expect(codeButton(mounted).textContent).toBe("获取验证码");
    expect(codeButton(mounted).disabled).toBe(false);
  });

  // The address is given as a function because the table is built before beforeAll has assigned
  // the service.
  it.each([
    ["an unregistered number", async () => service.baseUrl, "该手机号尚未注册，请先注册"],
    ["the service offline", offlineBaseUrl, "无法连接服务器，请检查网络"],
  ])("a code request refused for %s shows why and starts no wait", async (_case, url, notice) => {
    const phone = freshPhone();
    const { mounted } = await openReset(await url(), phone);
    type(mounted, "新密码（至少 6 位）", "typed-pass");
    fireEvent.click(codeButton(mounted));
    await noticeShown(mounted, notice);
    // The notice appears before the hook's finally clears the sending flag, so the label has to be
    // waited for.
    await waitFor(() => expect(codeButton(mounted).textContent).toBe("获取验证码"));
    expect(codeButton(mounted).disabled).toBe(false);
    expect(fields(mounted)).toEqual([phone, "", "typed-pass", ""]);
  });

  it.each([
    ["a wrong code", async () => service.baseUrl, "验证码错误"],
    ["the service offline", offlineBaseUrl, "无法连接服务器，请检查网络"],
  ])("a reset refused for %s shows why and keeps the screen as typed", async (_c, url, notice) => {
    const phone = freshPhone();
    await registerAccount(service, phone, "first-pass");
    // A code is outstanding, so that the service checks the typed one against it.
    await fetch(`${service.baseUrl}/v1/auth/sms/send`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone, purpose: "reset" }),
    });
    // Has to differ from the outstanding code: 0000 serves unless that is the real one, and then
    // 1111 does.
    const wrongCode = service.codes.get(phone) === "0000" ? "1111" : "0000";
    const { mounted } = await openReset(await url(), phone);
    type(mounted, "短信验证码", wrongCode);
    type(mounted, "新密码（至少 6 位）", "second-pass");
    type(mounted, "确认新密码", "second-pass");
    fireEvent.click(mounted.top().getByRole("button", { name: "重置密码" }));
    await noticeShown(mounted, notice);
    expect(fields(mounted)).toEqual([phone, wrongCode, "second-pass", "second-pass"]);
    expect(mounted.routeNames()).toEqual(["reset"]);
    // While busy the button is named 正在重置, so finding it under this name also shows that the reset
    // has finished.
    expect(mounted.top().getByRole("button", { name: "重置密码" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("a reset closes the screen onto the login screen as it was, and the new password signs in", async () => {
    const phone = freshPhone();
    await registerAccount(service, phone, "first-pass");
    const mounted = await mount({ baseUrl: service.baseUrl });
    void mounted.push(<LoginScreen initialPhone="" allowBack receiveAfterLogin={false} />, "login");
    type(mounted, "手机号", phone);
    type(mounted, "密码", "typed-before");
    fireEvent.click(mounted.top().getByRole("button", { name: "忘记密码" }));
    expect(field(mounted, "手机号").value).toBe(phone);
    fireEvent.click(codeButton(mounted));
    await noticeShown(mounted, "验证码已发送");
    // The fallback only satisfies the type. An empty code would be refused on the screen and the
    // expected notice would not come.
    type(mounted, "短信验证码", service.codes.get(phone) ?? "");
    type(mounted, "新密码（至少 6 位）", "second-pass");
    type(mounted, "确认新密码", "second-pass");
    // Submits through the confirmation field's Enter handler, the other way into submit besides
    // the button.
    fireEvent.keyDown(field(mounted, "确认新密码"), { key: "Enter" });
    await noticeShown(mounted, "密码已重置，请重新登录");
    expect(mounted.routeNames()).toEqual(["login"]);
    expect(field(mounted, "手机号").value).toBe(phone);
    // The login screen stayed mounted below the reset, so its old password is still typed and has
    // to be replaced before signing in.
    expect(field(mounted, "密码").value).toBe("typed-before");
    type(mounted, "密码", "second-pass");
    fireEvent.click(mounted.top().getByRole("button", { name: "登录" }));
    await waitFor(() =>
      expect(mounted.container.read(authControllerEntry).state.isAuthenticated).toBe(true),
    );
  });

  it("opens with an empty number when the login field was empty", async () => {
    const { mounted } = await openReset(service.baseUrl, "");
    expect(fields(mounted)).toEqual(["", "", "", ""]);
  });
});
