// @vitest-environment jsdom
// A code request for a number that has an account: the screens go by the refusal's code
// (PHONE_TAKEN), never by its words, so a reworded refusal still leads to the login, and
// another refusal that happens to speak of "已注册" is shown as it stands.
import { cleanup, fireEvent } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemorySharedPreferences } from "../../platform/shared_preferences";
import { overrideEntry } from "../../providers/container";
import { sharedPreferencesEntry } from "../../providers/platform_providers";
import { RegisterScreen } from "./register_screen";
import { mount, noticeShown } from "../../../test/support/account_screens_harness";
import { startScriptedService, type ScriptedService } from "../../../test/support/scripted_service";

let scripted: ScriptedService;

beforeAll(async () => {
  scripted = await startScriptedService();
});
afterAll(() => scripted.close());
afterEach(() => cleanup());

describe("the register screen's code request, refused", () => {
  it.each([
    [
      "PHONE_TAKEN in other words leads to the login",
      { status: 409, body: { detail: "号码已被占用", code: "PHONE_TAKEN" } },
      "该手机号已注册，请返回登录",
    ],
    [
      "another code whose words speak of 已注册 is shown as it stands",
      { status: 429, body: { detail: "已注册的号码今天不能再收验证码", code: "SMS_DAILY_LIMIT" } },
      "已注册的号码今天不能再收验证码",
    ],
  ])("%s", async (_case, answer, notice) => {
    scripted.answer("POST /v1/auth/sms/send", answer);
    const mounted = await mount({
      baseUrl: scripted.baseUrl,
      overrides: [overrideEntry(sharedPreferencesEntry, new MemorySharedPreferences())],
    });
    mounted.push(<RegisterScreen />, "register");
    fireEvent.change(mounted.top().getByLabelText("手机号"), {
      target: { value: "13800138000" },
    });
    fireEvent.click(mounted.top().getByRole("button", { name: "发送验证码" }));
    await noticeShown(mounted, notice);
    expect(mounted.notices.shown).toEqual([notice]);
  });
});
