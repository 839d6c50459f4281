// @vitest-environment jsdom
// The register screen against the real service: its checks in order, the limits of its
// fields, the code request with its wait, refusals that keep what was typed, and a
// registration that leaves only the login screen leading on to receiving a pet.

import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AdopterRepository } from "../../data/adopter_repository";
import type { RegionCatalog } from "../../domain/region_catalog";
import { AdopterProfile } from "../../models/adopter_profile";
import { MemorySharedPreferences } from "../../platform/shared_preferences";
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { authControllerEntry } from "../../providers/auth_providers";
import { overrideEntry } from "../../providers/container";
import { sharedPreferencesEntry } from "../../providers/platform_providers";
import { RegisterScreen } from "./register_screen";
import type { Box } from "../../storage";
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
import { loadedRegionCatalog } from "../../../test/support/packaged_regions";
import { startScriptedService } from "../../../test/support/scripted_service";

/**
 * One service runs for the whole file, so its accounts and request counts carry over from test to
 * test. That is why tests compare a count with the one taken before and use a fresh number where
 * an account is made.
 */
let service: TestService;
/** The packaged catalog, to name the first province and city. */
let regions: RegionCatalog;

// Both are only read or called by the tests, so starting them once is enough.
beforeAll(async () => {
  service = await startTestService();
  regions = await loadedRegionCatalog();
});
afterAll(() => service.close());
// Real timers are restored here rather than at the end of the test that fakes them, so that a
// failed assertion there can't leave intervals frozen for the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The order is a contract: `fill` and `fields` pair values with labels by position, and the value
 * lists in the tests follow it.
 */
const labels = ["领养者昵称", "手机号", "短信验证码", "设置密码", "确认密码"] as const;

/**
 * Looks in the top route only and asks again on each call, so it finds the login screen's phone
 * field once that screen has replaced this one.
 */
function field(mounted: Mounted, label: string): HTMLInputElement {
  return mounted.top().getByLabelText(label) as HTMLInputElement;
}

/**
 * Sets the whole value in a single change, as a paste does, so a field's limit sees the complete
 * new text rather than one key at a time.
 */
function type(mounted: Mounted, label: string, value: string): void {
  fireEvent.change(field(mounted, label), { target: { value } });
}

function fields(mounted: Mounted): string[] {
  return labels.map((label) => field(mounted, label).value);
}

/**
 * Goes through `type`, so the limits of the fields apply here too. A list shorter than the labels
 * empties the remaining fields.
 */
function fill(mounted: Mounted, values: readonly string[]): void {
  labels.forEach((label, index) => type(mounted, label, values[index] ?? ""));
}

/**
 * The pattern covers the button at rest, while sending and during the wait, so the same helper
 * finds it in whichever state a test wants to check.
 */
function codeButton(mounted: Mounted): HTMLButtonElement {
  return mounted.top().getByRole("button", { name: /^(发送验证码|发送中…|\d+s 后重发)$/ });
}

/**
 * The spaces around the motto matter: the registration test expects the service to hold it without
 * them.
 */
const hangzhou = AdopterProfile.empty.copyWith({
  displayName: "阿宁",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: "  一起长大  ",
});

/**
 * Returns a function for `mount` to run on the box, so the profile is stored before the register
 * screen is pushed.
 */
function storing(profile: AdopterProfile) {
  return (box: Box) => new AdopterRepository(box).save(profile);
}

/**
 * `closed` is the promise of the pushed route, handed back inside an object on purpose of timing:
 * an async function that returned it bare would not resolve until the route had closed.
 */
async function openRegister(baseUrl: string, profile: AdopterProfile | null) {
  const mounted = await mount({
    baseUrl,
    ...(profile === null ? {} : { seed: storing(profile) }),
    overrides: [overrideEntry(sharedPreferencesEntry, new MemorySharedPreferences())],
  });
  const closed = mounted.push(<RegisterScreen />, "register");
  return { mounted, closed };
}

describe("RegisterScreen", () => {
  it("opens on the stored profile; an empty one shows the country alone", async () => {
    const stored = await openRegister(service.baseUrl, hangzhou);
    expect(field(stored.mounted, "领养者昵称").value).toBe("阿宁");
    expect(stored.mounted.top().getByText("中国 · 浙江省 · 杭州市")).toBeTruthy();
    // Takes the first app down before the second is mounted, so the two are not in the document
    // together.
    cleanup();
    const empty = await openRegister(service.baseUrl, null);
    expect(fields(empty.mounted)).toEqual(["", "", "", "", ""]);
    // getByText matches the whole text, so a row that also named a province or city would not
    // pass.
    expect(empty.mounted.top().getByText("中国")).toBeTruthy();
  });

  // In the order of `labels`. The nickname case swaps only the first value and keeps the other
  // four.
  const valid = ["阿宁", "13800138000", "1234", "secret1", "secret1"];
  // Each case passes the checks that come before its own, which pins down their order. The
  // ten-digit number also has a too short and mismatched password pair, yet the phone notice must
  // win. " 123 " is five characters as typed but three without its spaces, and is refused as too
  // short.
  it.each([
    ["an empty nickname", hangzhou, ["   ", ...valid.slice(1)], "请填写昵称"],
    ["中国 without province and city", null, valid, "请选择省与城市"],
    [
      "a ten-digit number",
      hangzhou,
      ["阿宁", "1380013800", "1234", "x", "y"],
      "请输入正确的 11 位手机号",
    ],
    [
      "a short code",
      hangzhou,
      ["阿宁", "13800138000", " 123 ", "secret1", "secret1"],
      "请输入短信验证码",
    ],
    [
      "a short password",
      hangzhou,
      ["阿宁", "13800138000", "1234", "12345", "12345"],
      "密码至少 6 位",
    ],
    [
      "a mismatched confirmation",
      hangzhou,
      ["阿宁", "13800138000", "1234", "secret1", "secret2"],
      "两次密码不一致",
    ],
  ])("refuses %s before storing or sending anything", async (_case, profile, values, notice) => {
    const { mounted } = await openRegister(service.baseUrl, profile);
    // Undefined for the case without a stored profile, which the last assertion then expects to
    // stay so.
    const storedBefore = mounted.box.get("adopter");
    fill(mounted, values);
    // Counted just before the click, since the service is shared and its count need not be zero.
    const before = service.count("/api/v1/auth/register");
    fireEvent.click(mounted.top().getByRole("button", { name: "注册并绑定账号" }));
    await noticeShown(mounted, notice);
    // Compares the raw texts, so the spaces in "   " and " 123 " must survive the refusal.
    expect(fields(mounted)).toEqual(values);
    expect(service.count("/api/v1/auth/register")).toBe(before);
    expect(mounted.box.get("adopter")).toBe(storedBefore);
  });

  // The limits are 12, 11 and 8. Ten ideographs and two emoji are 12 code points but 14 UTF-16
  // units; keeping them whole shows that the nickname is counted in code points. The phone number
  // goes from 12 digits to 11, the code from 9 to 8.
  it.each([
    [
      "a nickname",
      "领养者昵称",
      "一二三四五六七八九十🐟",
      "一二三四五六七八九十🐟🐈",
      "一二三四五六七八九十🐟🐈",
    ],
    ["a phone number", "手机号", "1380013800", "138001380001", "13800138000"],
    ["a code", "短信验证码", "1234567", "123456789", "12345678"],
  ])("%s stops at its limit", async (_case, label, start, longer, kept) => {
    const { mounted } = await openRegister(service.baseUrl, hangzhou);
    type(mounted, label, start);
    type(mounted, label, longer);
    expect(field(mounted, label).value).toBe(kept);
    // Once full, one more character is refused rather than cut off the end.
    type(mounted, label, `${kept}1`);
    expect(field(mounted, label).value).toBe(kept);
  });

  it("a registered number gets told to log in, with no dialog", async () => {
    const phone = freshPhone();
    // The account is made on the service first, so that the code request meets a number already
    // taken.
    await registerAccount(service, phone, "first-pass");
    const { mounted } = await openRegister(service.baseUrl, hangzhou);
    type(mounted, "手机号", phone);
    fireEvent.click(codeButton(mounted));
    await noticeShown(mounted, "该手机号已注册，请返回登录");
    expect(document.querySelector("[role=dialog]")).toBeNull();
    // The resting text shows that the refusal started no wait, so another number can be tried at
    // once.
    expect(codeButton(mounted).textContent).toBe("发送验证码");
    expect(field(mounted, "手机号").value).toBe(phone);
  });

  it("the service offline: the code request and the registration say so; the profile stays stored, unbound", async () => {
    const { mounted } = await openRegister(await offlineBaseUrl(), hangzhou);
    const values = ["小鱼", "13800138000", "1234", "secret1", "secret1"];
    fill(mounted, values);
    fireEvent.click(codeButton(mounted));
    await noticeShown(mounted, "无法连接服务器，请检查网络");
    fireEvent.click(mounted.top().getByRole("button", { name: "注册并绑定账号" }));
    // Both failures give the same text, so waiting for that text would be satisfied by the first
    // notice. The count of two proves that the registration reported its own.
    await waitFor(() => expect(mounted.notices.shown).toHaveLength(2));
    expect(mounted.notices.last).toBe("无法连接服务器，请检查网络");
    expect(fields(mounted)).toEqual(values);
    const profile = mounted.container.read(adopterControllerEntry).state;
    // The new nickname replaced 阿宁 although the registration failed: the profile is stored before
    // the service answers, and only the binding depends on the answer.
    expect(profile.displayName).toBe("小鱼");
    expect(profile.hasAccountBound).toBe(false);
    expect(mounted.top().getByRole("button", { name: "注册并绑定账号" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("an answer of the wrong kind is a failure of its own: 发送失败 with the reason", async () => {
    const scripted = await startScriptedService();
    try {
      // `mockCode` is a number here, and the notice must name that field after the prefix.
      scripted.answer("POST /v1/auth/sms/send", { body: { provider: "log", mockCode: 123456 } });
      const { mounted } = await openRegister(scripted.baseUrl, hangzhou);
      type(mounted, "手机号", "13800138000");
      fireEvent.click(codeButton(mounted));
      await waitFor(() => expect(mounted.notices.last).toMatch(/^发送失败：.*mockCode/));
      expect(codeButton(mounted).textContent).toBe("发送验证码");
    } finally {
      // In a finally block so that the scripted service stops even when an assertion throws.
      await scripted.close();
    }
  });

  it("a sent code starts a 60-second wait; registering leaves only the login screen", async () => {
    // Only intervals are faked. The countdown moves when the test advances it, while promises and
    // the requests to the service run on as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const phone = freshPhone();
    const { mounted } = await openRegister(service.baseUrl, hangzhou);
    type(mounted, "手机号", phone);
    fireEvent.click(codeButton(mounted));
    await noticeShown(mounted, "验证码已发送，请注意查收");
    expect(codeButton(mounted).textContent).toBe("60s 后重发");
    expect(codeButton(mounted).disabled).toBe(true);
    // act lets React apply the ticks before the text is read: 60 less 30 leaves 30, and the second
    // half brings the button back to rest.
    act(() => vi.advanceTimersByTime(30_000));
    expect(codeButton(mounted).textContent).toBe("30s 后重发");
    act(() => vi.advanceTimersByTime(30_000));
    expect(codeButton(mounted).textContent).toBe("发送验证码");
    expect(codeButton(mounted).disabled).toBe(false);

    // The code is taken from the service under the same number; a missing one becomes an empty
    // string, with which the registration could not go through.
    type(mounted, "短信验证码", service.codes.get(phone) ?? "");
    type(mounted, "设置密码", "secret-12");
    type(mounted, "确认密码", "secret-12");
    // Submits with Enter in the last field, so this path is covered as well as the button used in
    // the other tests.
    fireEvent.keyDown(field(mounted, "确认密码"), { key: "Enter" });
    await noticeShown(mounted, "注册成功，请牢记密码并再登录一次");
    // The list has one entry, so the register screen is gone from the stack and not merely
    // covered.
    await waitFor(() => expect(mounted.routeNames()).toEqual(["login"]));
    expect(mounted.top().getByRole("heading", { name: "登录并接收宠物" })).toBeTruthy();
    expect(mounted.top().queryByRole("button", { name: "返回" })).toBeNull();
    expect(field(mounted, "手机号").value).toBe(phone);
    // The login screen refuses the browser's Back.
    expect(mounted.ui.navigator.maybePop()).toBe(false);

    const profile = mounted.container.read(adopterControllerEntry).state;
    expect(profile.accountPhone).toBe(phone);
    expect(profile.hasAccountBound).toBe(true);
    // Registering binds the number to the profile but signs nobody in, which is why the password
    // is typed again below.
    expect(mounted.container.read(authControllerEntry).state.isAuthenticated).toBe(false);

    type(mounted, "密码", "secret-12");
    fireEvent.click(mounted.top().getByRole("button", { name: "登录并去接收" }));
    await waitFor(() => expect(mounted.routeNames()).toEqual(["receivePet"]));
    // The stored motto went to the service trimmed, though the screen does not show it.
    const user = mounted.container.read(authControllerEntry).state.user;
    expect(user?.motto).toBe("一起长大");
    expect(user?.displayName).toBe("阿宁");
    expect(user?.city).toBe("杭州市");
  });

  it("the region row opens the picker; its choice moves past the province check", async () => {
    const { mounted } = await openRegister(service.baseUrl, null);
    // The six-digit number is wrong on purpose of the last step: once a region is chosen, the
    // phone check is the next to refuse.
    fill(mounted, ["阿宁", "138001", "", "", ""]);
    fireEvent.click(mounted.top().getByText("所在地"));
    // "确定" is enabled once the sheet has settled its preselection.
    const confirm = await waitFor(() => {
      // Searches the whole document rather than the top route, and skips a button that is still
      // disabled. Throwing makes waitFor try again.
      const found = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
        (each) => each.textContent === "确定" && !each.disabled,
      );
      if (found === undefined) throw new Error("the picker is not ready");
      return found;
    });
    fireEvent.click(confirm);
    // The route list is back to the register screen alone, so the sheet has closed before the row
    // is read.
    await waitFor(() => expect(mounted.routeNames()).toEqual(["register"]));
    const first = regions.provinces[0] ?? "";
    const firstCity = regions.citiesOf(first)[0] ?? "";
    // Where the first province and its first city share a name, the row shows that name once.
    const label = first === firstCity ? `中国 · ${first}` : `中国 · ${first} · ${firstCity}`;
    expect(mounted.top().getByText(label)).toBeTruthy();
    fireEvent.click(mounted.top().getByRole("button", { name: "注册并绑定账号" }));
    // This notice instead of the one about province and city proves that the choice reached the
    // form.
    await noticeShown(mounted, "请输入正确的 11 位手机号");
    expect(fields(mounted)).toEqual(["阿宁", "138001", "", "", ""]);
  });

  it("已有账号？去登录 replaces the register screen by the login screen with a way back", async () => {
    const { mounted, closed } = await openRegister(service.baseUrl, hangzhou);
    fireEvent.click(mounted.top().getByRole("button", { name: "已有账号？去登录" }));
    // Replacing the route settles the promise of its push; without that this line would wait until
    // the test timed out.
    await closed;
    expect(mounted.routeNames()).toEqual(["login"]);
    expect(mounted.top().getByRole("heading", { name: "请再登录一次" })).toBeTruthy();
    // The difference from the login screen after a registration, which has no such button.
    expect(mounted.top().getByRole("button", { name: "返回" })).toBeTruthy();
    expect(field(mounted, "手机号").value).toBe("");
  });
});
