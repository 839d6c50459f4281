// @vitest-environment jsdom
// The certificate screen's account section against the real service: asking for a code and
// the 60-second wait, a number that is registered already (the dialog that offers the login),
// the service's refusals and the service offline (each said, nothing typed lost), and the
// whole onboarding from the certificate to the home screen through the root app.

import { act, cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { KivunaApp } from "../src/entry/app";
import { AdopterRepository } from "../src/data/adopter_repository";
import { FetchHttpClient } from "../src/platform/fetch_http_client";
import { authSessionStoreEntry } from "../src/providers/auth_providers";
import {
  AdoptionCardScreen,
  registeredPhoneDialogText,
} from "../src/screens/certificate/adoption_card_screen";
import { AuthApi } from "../src/services/auth_api";
import { CloudApi } from "../src/services/cloud_api";
import { navigatorKey } from "../src/ui/ui_context";
import {
  freshPhone,
  offlineBaseUrl,
  registerAccount,
  startTestService,
  type TestService,
} from "./support/account_screens_harness";
import { ScreenHarness } from "./support/certificate_harness";

/**
 * One service is shared by the tests of this file, so its accounts and request counts carry over
 * from test to test. That is why the tests take a fresh phone number and compare a count with the
 * one read just before, instead of expecting an absolute number.
 */
let service: TestService;
const smsPath = "/api/v1/auth/sms/send";
const registerPath = "/api/v1/auth/register";
const password = "secret-123";

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Restoring the real timers here, not in the test that fakes them, also covers a failure halfway
// through it. With setInterval still faked, the periodic check inside waitFor would stand still in
// the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A harness with a pet named 团子, no profile yet, pointed at `baseUrl`. */
async function onboarding(baseUrl = service.baseUrl): Promise<ScreenHarness> {
  const harness = await ScreenHarness.open({ baseUrl });
  await harness.pets.adopt("团子", "cream", "default", "cat");
  // The region the picker opens on, as if chosen on this device before.
  await harness.preferences.setString("region_last_country", "中国");
  await harness.preferences.setString("region_last_province", "浙江省");
  await harness.preferences.setString("region_last_city", "杭州市");
  return harness;
}

async function show(harness: ScreenHarness): Promise<void> {
  harness.render(<AdoptionCardScreen isOnboarding />);
  await act(async () => undefined);
}

function input(harness: ScreenHarness, label: string): HTMLInputElement {
  return harness.top().getByLabelText(label) as HTMLInputElement;
}

function type(harness: ScreenHarness, label: string, value: string): void {
  fireEvent.change(input(harness, label), { target: { value } });
}

/**
 * A string has to match the whole accessible name, so a button whose caption changes while busy
 * has to be asked for by its new caption. The role query also skips elements hidden from assistive
 * technology, such as a screen under an open modal.
 */
function button(harness: ScreenHarness, name: string | RegExp): HTMLButtonElement {
  return harness.top().getByRole("button", { name }) as HTMLButtonElement;
}

/** The code button, whatever it reads now. */
function codeButton(harness: ScreenHarness): HTMLButtonElement {
  // The anchored pattern covers the resting caption, the running request and the countdown, for
  // example 59s, so one helper follows the button through its states without matching longer
  // captions.
  return button(harness, /^(获取验证码|发送中|\d+s)$/);
}

/**
 * Compares the latest notice and does not ask for a new one: if the same text was already the last
 * one shown, it passes at once. Tests that call it twice therefore wait for two different texts.
 */
async function said(harness: ScreenHarness, text: string): Promise<void> {
  await waitFor(() => expect(harness.notices.last).toBe(text));
}

/** Polls with one-shot timers, which the tests never fake (they fake only the periodic ones). */
async function until(check: () => boolean): Promise<void> {
  // At least 10 ms between up to 200 checks gives the condition about two seconds before the
  // error. The act around the pause applies React updates that arrive meanwhile, so the next check
  // sees the updated screen.
  for (let attempt = 0; attempt < 200; attempt++) {
    if (check()) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error("the condition never held");
}

/**
 * Accepts the region the picker opens on, the one onboarding wrote to the preferences, so nothing
 * has to be chosen in the drawer.
 */
async function pickRegion(harness: ScreenHarness): Promise<void> {
  fireEvent.click(button(harness, "地区（必填）"));
  const confirm = await waitFor(() => {
    const found = document.querySelector<HTMLButtonElement>(
      ".MuiDrawer-root button.MuiButton-contained",
    );
    // A missing button gives undefined and a disabled one gives true, so both fail here and make
    // waitFor try again. Past this line the button exists, which the non-null assertion below
    // relies on.
    expect(found?.disabled).toBe(false);
    return found!;
  });
  fireEvent.click(confirm);
  await waitFor(() => expect(harness.routeNames()).toEqual([]));
}

function fullWidth(digits: string): string {
  // 0xff10 is the full-width zero in Unicode and the nine other digits follow it in order, so
  // "138" becomes "１３８": 0xff11, 0xff13, 0xff18. Callers must pass digits alone, because Number
  // turns a letter into NaN.
  return [...digits].map((digit) => String.fromCharCode(0xff10 + Number(digit))).join("");
}

function storedProfile(harness: ScreenHarness) {
  // Loads through a new repository on the harness's box, so the tests look at what was stored, not
  // at what the screen holds in its state.
  return new AdopterRepository(harness.box).load();
}

/** Fills every field of the certificate and the account section. */
async function fillAll(harness: ScreenHarness, phone: string, code: string): Promise<void> {
  type(harness, "昵称（必填）", "小鱼");
  await pickRegion(harness);
  type(harness, "领养寄语（选填）", " 一起长大 ");
  type(harness, "手机号（必填）", phone);
  type(harness, "短信验证码（必填）", code);
  type(harness, "密码（必填，至少 6 位）", password);
  type(harness, "确认密码（必填）", password);
}

describe("asking for a code", () => {
  it("cleans the number in the field, sends it, and counts 60 seconds down in 1-second steps", async () => {
    const harness = await onboarding();
    await show(harness);
    const phone = freshPhone();
    type(harness, "手机号（必填）", fullWidth(phone));
    // Faked after the screen is up and before the click, so the countdown's interval is created on
    // the fake clock. setTimeout stays real for until, which stands in for waitFor here because
    // waitFor's periodic check needs setInterval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fireEvent.click(codeButton(harness));
    // Checked before any await, so the field must hold the plain digits as soon as the click
    // handler has run, not after the service answers.
    expect(input(harness, "手机号（必填）").value).toBe(phone);
    expect(input(harness, "手机号（必填）").selectionStart).toBe(phone.length);
    await until(() => harness.notices.last === "验证码已发送，请注意查收");
    expect(service.codes.get(phone)).toMatch(/^\d+$/);
    expect(codeButton(harness).textContent).toBe("60s");
    expect(codeButton(harness).disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton(harness).textContent).toBe("59s");
    // These 58 ticks take 59 down to 1, where the button is still disabled. The next tick ends the
    // countdown, and the button goes back to its resting caption without showing "0s".
    act(() => vi.advanceTimersByTime(58_000));
    expect(codeButton(harness).textContent).toBe("1s");
    expect(codeButton(harness).disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton(harness).textContent).toBe("获取验证码");
    expect(codeButton(harness).disabled).toBe(false);
    // An interval left running after the countdown would still be counted here, so zero shows that
    // it was cleared at the end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("while a request runs the button reads 发送中 and is disabled", async () => {
    const harness = await onboarding();
    await show(harness);
    type(harness, "手机号（必填）", freshPhone());
    const before = service.count(smsPath);
    // Held before the click so that the answer cannot arrive ahead of the checks. The request is
    // counted while it is held, so before + 1 means that it has reached the service and is waiting
    // there.
    const release = service.hold(smsPath);
    fireEvent.click(codeButton(harness));
    await waitFor(() => expect(service.count(smsPath)).toBe(before + 1));
    expect(codeButton(harness).textContent).toBe("发送中");
    expect(codeButton(harness).disabled).toBe(true);
    fireEvent.click(codeButton(harness));
    release();
    await said(harness, "验证码已发送，请注意查收");
    expect(service.count(smsPath)).toBe(before + 1);
  });

  // "+8613800138" is 11 characters long counting the plus sign, so a check of the length alone
  // would accept it. The first value fails by its length, and the empty one stands for a field not
  // filled in.
  it.each([
    ["a ten-digit number", "1380013800"],
    ["a number with a plus sign", "+8613800138"],
    ["nothing", ""],
  ])("refuses %s without asking the service", async (_case, typed) => {
    const harness = await onboarding();
    await show(harness);
    type(harness, "手机号（必填）", typed);
    const before = service.count(smsPath);
    fireEvent.click(codeButton(harness));
    await said(harness, "请输入正确的 11 位手机号");
    expect(service.count(smsPath)).toBe(before);
    expect(codeButton(harness).textContent).toBe("获取验证码");
  });

  it("with the service offline says why, keeps the number and allows another try", async () => {
    const harness = await onboarding(await offlineBaseUrl());
    await show(harness);
    const phone = freshPhone();
    type(harness, "手机号（必填）", phone);
    fireEvent.click(codeButton(harness));
    await said(harness, "无法连接服务器，请检查网络");
    expect(input(harness, "手机号（必填）").value).toBe(phone);
    // The notice may come before the button is freed, hence the wait. The caption afterwards shows
    // that a failed request starts no countdown: the user can try again without waiting 60
    // seconds.
    await waitFor(() => expect(codeButton(harness).disabled).toBe(false));
    expect(codeButton(harness).textContent).toBe("获取验证码");
  });
});

describe("a number that is registered already", () => {
  // Registers the number first, so that asking for a code makes the service refuse it and the
  // screen pushes the registeredPhone route. Nickname, region and one password are filled in
  // before that, giving the tests something to find again afterwards.
  async function registeredOnScreen(): Promise<{ harness: ScreenHarness; phone: string }> {
    const phone = freshPhone();
    await registerAccount(service, phone, password);
    const harness = await onboarding();
    await show(harness);
    type(harness, "昵称（必填）", "小鱼");
    await pickRegion(harness);
    type(harness, "手机号（必填）", phone);
    type(harness, "密码（必填，至少 6 位）", "typed-1");
    fireEvent.click(codeButton(harness));
    await waitFor(() => expect(harness.routeNames()).toEqual(["registeredPhone"]));
    return { harness, phone };
  }

  function dialog(): ReturnType<typeof within> {
    return within(document.querySelector<HTMLElement>("[role=dialog]")!);
  }

  it("offers the login in a dialog; 取消 leaves the screen as it was", async () => {
    const { harness, phone } = await registeredOnScreen();
    expect(dialog().getByRole("heading", { name: "该手机号已注册" })).toBeTruthy();
    expect(document.querySelector("[role=dialog] .MuiDialogContentText-root")?.textContent).toBe(
      registeredPhoneDialogText,
    );
    // The screen under the dialog waits for it with its code button still disabled.
    const under = within(document.querySelector<HTMLElement>('[data-route="0"]')!);
    // hidden: true is needed because the open modal hides the screen under it from assistive
    // technology, and a role query skips such elements.
    expect(under.getByRole("button", { name: "发送中", hidden: true })).toHaveProperty(
      "disabled",
      true,
    );
    fireEvent.click(dialog().getByRole("button", { name: "取消" }));
    await waitFor(() => expect(harness.routeNames()).toEqual([]));
    await waitFor(() => expect(codeButton(harness).disabled).toBe(false));
    expect(harness.notices.shown).toEqual([]);
    expect(harness.box.has("adopter")).toBe(false);
    expect(input(harness, "手机号（必填）").value).toBe(phone);
    expect(input(harness, "密码（必填，至少 6 位）").value).toBe("typed-1");
    expect(input(harness, "昵称（必填）").value).toBe("小鱼");
  });

  it("去登录 stores the typed certificate and opens the login with the number and a way back", async () => {
    const { harness, phone } = await registeredOnScreen();
    fireEvent.click(dialog().getByRole("button", { name: "去登录" }));
    await waitFor(() => expect(harness.routeNames()).toEqual(["login"]));
    expect(storedProfile(harness)).toMatchObject({
      displayName: "小鱼",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
    });
    // Storing the certificate does not bind an account: the number is handed to the login screen,
    // while the profile stays without one.
    expect(storedProfile(harness).hasAccountBound).toBe(false);
    const login = harness.top();
    expect((login.getByLabelText("手机号") as HTMLInputElement).value).toBe(phone);
    expect(login.getByRole("button", { name: "返回" })).toBeTruthy();
    // Back on the certificate, everything typed is still there.
    fireEvent.click(login.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(harness.routeNames()).toEqual([]));
    expect(input(harness, "密码（必填，至少 6 位）").value).toBe("typed-1");
  });

  it("去登录 with a refused certificate says why and still opens the login", async () => {
    const phone = freshPhone();
    await registerAccount(service, phone, password);
    const harness = await onboarding();
    await show(harness);
    // Nickname and region are left empty, so the certificate cannot be saved. The single notice
    // names the nickname, and the login opens all the same.
    type(harness, "手机号（必填）", phone);
    fireEvent.click(codeButton(harness));
    await waitFor(() => expect(harness.routeNames()).toEqual(["registeredPhone"]));
    fireEvent.click(dialog().getByRole("button", { name: "去登录" }));
    await waitFor(() => expect(harness.routeNames()).toEqual(["login"]));
    expect(harness.notices.shown).toEqual(["请填写领养者昵称"]);
    expect(harness.box.has("adopter")).toBe(false);
  });
});

describe("registering", () => {
  it.each([
    ["a wrong code", true, "验证码错误"],
    ["a code that was never sent", false, "验证码无效，请先获取验证码"],
  ])(
    "%s: the service's message, the certificate stored but unbound, nothing typed lost",
    async (_case, send, notice) => {
      const harness = await onboarding();
      await show(harness);
      const phone = freshPhone();
      let code = "123456";
      if (send) {
        type(harness, "手机号（必填）", phone);
        fireEvent.click(codeButton(harness));
        await said(harness, "验证码已发送，请注意查收");
        // Picks a code that is certain to be wrong: "000000", or "111111" in the case that the
        // service issued "000000" itself.
        code = service.codes.get(phone) === "000000" ? "111111" : "000000";
      }
      await fillAll(harness, phone, code);
      const before = service.count(registerPath);
      fireEvent.click(button(harness, "完成办证并注册"));
      await said(harness, notice);
      expect(service.count(registerPath)).toBe(before + 1);
      // Stored although registering failed, and with the spaces around the typed motto trimmed:
      // the certificate does not depend on the account. As the profile stays unbound, the account
      // section is still there for another try.
      expect(storedProfile(harness)).toMatchObject({ displayName: "小鱼", motto: "一起长大" });
      expect(storedProfile(harness).hasAccountBound).toBe(false);
      expect(input(harness, "手机号（必填）").value).toBe(phone);
      expect(input(harness, "短信验证码（必填）").value).toBe(code);
      expect(input(harness, "确认密码（必填）").value).toBe(password);
      await waitFor(() => expect(button(harness, "完成办证并注册").disabled).toBe(false));
      expect(harness.top().getByRole("heading", { name: "账号（手机号验证）" })).toBeTruthy();
    },
  );

  it("with the service offline: the transport's message, and the section stays for a retry", async () => {
    const harness = await onboarding(await offlineBaseUrl());
    await show(harness);
    await fillAll(harness, freshPhone(), "123456");
    fireEvent.click(button(harness, "完成办证并注册"));
    await said(harness, "无法连接服务器，请检查网络");
    expect(storedProfile(harness).isComplete).toBe(true);
    expect(storedProfile(harness).hasAccountBound).toBe(false);
    expect(input(harness, "短信验证码（必填）").value).toBe("123456");
    await waitFor(() => expect(button(harness, "完成办证并注册").disabled).toBe(false));
  });

  it("while it runs the main button shows progress and is disabled", async () => {
    const harness = await onboarding();
    await show(harness);
    const phone = freshPhone();
    type(harness, "手机号（必填）", phone);
    fireEvent.click(codeButton(harness));
    await said(harness, "验证码已发送，请注意查收");
    await fillAll(harness, phone, service.codes.get(phone)!);
    const before = service.count(registerPath);
    const release = service.hold(registerPath);
    fireEvent.click(button(harness, "完成办证并注册"));
    await waitFor(() => expect(service.count(registerPath)).toBe(before + 1));
    expect(button(harness, "正在保存").disabled).toBe(true);
    // The second click goes to the disabled button under its new caption; the count at the end
    // shows one registration, not two.
    fireEvent.click(button(harness, "正在保存"));
    release();
    await said(harness, "办证成功，请牢记密码并再登录一次");
    expect(service.count(registerPath)).toBe(before + 1);
  });
});

describe("onboarding through the root app", () => {
  it("registers on the certificate, lands on 请再登录一次, logs in once and reaches home with the pet in the cloud", async () => {
    const harness = await onboarding();
    harness.renderApp(<KivunaApp />);
    await act(async () => undefined);
    // bar, root and page are functions because the root screen is replaced twice in this test,
    // from certificate to login to home. An element kept from before would belong to a screen that
    // is gone.
    const bar = () => navigatorKey.current!.notices.current?.text;
    const root = () => document.querySelector<HTMLElement>("[data-root-screen]")!;
    expect(root().dataset.rootScreen).toBe("certificate");
    const page = () => within(root());

    const phone = freshPhone();
    fireEvent.change(page().getByLabelText("昵称（必填）"), { target: { value: "小鱼" } });
    fireEvent.click(page().getByRole("button", { name: "地区（必填）" }));
    const confirm = await waitFor(() => {
      const found = document.querySelector<HTMLButtonElement>(
        ".MuiDrawer-root button.MuiButton-contained",
      );
      expect(found?.disabled).toBe(false);
      return found!;
    });
    fireEvent.click(confirm);
    await waitFor(() =>
      expect(root().querySelector("[data-region-text]")?.textContent).toBe(
        "中国 · 浙江省 · 杭州市",
      ),
    );
    fireEvent.change(page().getByLabelText("手机号（必填）"), { target: { value: phone } });
    fireEvent.click(page().getByRole("button", { name: "获取验证码" }));
    await waitFor(() => expect(service.codes.get(phone)).toBeDefined());
    const code = service.codes.get(phone)!;
    for (const [label, value] of [
      ["短信验证码（必填）", code],
      ["密码（必填，至少 6 位）", password],
      ["确认密码（必填）", password],
    ] as const) {
      fireEvent.change(page().getByLabelText(label), { target: { value } });
    }
    fireEvent.click(page().getByRole("button", { name: "完成办证并注册" }));

    await waitFor(() => expect(root().dataset.rootScreen).toBe("login"));
    expect(page().getByRole("heading", { name: "请再登录一次" })).toBeTruthy();
    expect((page().getByLabelText("手机号") as HTMLInputElement).value).toBe(phone);
    // Raised by the certificate screen that is gone now, meant for the login screen.
    await waitFor(() => expect(bar()).toBe("办证成功，请牢记密码并再登录一次"));
    // Registering binds the account but does not sign the user in, which is why the login screen
    // comes next with the number filled in.
    expect(harness.auth.state.isAuthenticated).toBe(false);
    expect(harness.adopter.state).toMatchObject({ accountPhone: phone, displayName: "小鱼" });
    expect(harness.adopter.state.hasAccountBound).toBe(true);

    // A refusal replaces the notice at once, and it stays with the login screen: it does not
    // follow the user onto home.
    fireEvent.change(page().getByLabelText("密码"), { target: { value: "wrong-pass" } });
    fireEvent.click(page().getByRole("button", { name: "登录" }));
    await waitFor(() => expect(bar()).toBe("手机号或密码错误"));
    fireEvent.change(page().getByLabelText("密码"), { target: { value: password } });
    fireEvent.click(page().getByRole("button", { name: "登录" }));
    await waitFor(() => expect(root().dataset.rootScreen).toBe("home"));
    expect(bar()).toBeUndefined();

    // The sign-in's sync put the pet into the cloud; the account carries the certificate.
    const token = harness.container.read(authSessionStoreEntry).accessToken!;
    // Reads the pet back from the service with a client of its own, so the check covers what
    // reached the cloud and not the app's state.
    const cloud = new CloudApi({ baseUrl: service.baseUrl, httpClient: new FetchHttpClient() });
    // Home can show before the upload is done, so the pull is repeated until the pet is there; an
    // answer without a pet fails the expect and leads to another try.
    await waitFor(async () => {
      const pet = await cloud.pullPet(token);
      expect(pet?.id).toBe(harness.pets.state!.id);
      expect(pet?.name).toBe("团子");
    });
    // A second login, made outside the app, shows what the service holds for the account. The
    // motto was left empty on the certificate and comes back as an empty string.
    const login = await new AuthApi({
      baseUrl: service.baseUrl,
      httpClient: new FetchHttpClient(),
    }).login(phone, password);
    expect(login.user).toMatchObject({
      displayName: "小鱼",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "",
    });
  });
});
