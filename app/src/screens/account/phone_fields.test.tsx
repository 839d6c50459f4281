// @vitest-environment jsdom
// Every phone field of the app (login, register, password reset, the certificate's account
// section) limits the cleaned number, not the typed text: a number typed or pasted with spaces
// or in full-width digits can be entered whole, and the cleaned number is what is sent.

import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../models/date_time";
import { Pet } from "../../models/pet";
import { MemorySharedPreferences } from "../../platform/shared_preferences";
import { overrideEntry } from "../../providers/container";
import { sharedPreferencesEntry } from "../../providers/platform_providers";
import { AdoptionCardScreen } from "../certificate/adoption_card_screen";
import { LoginScreen } from "./login_screen";
import { RegisterScreen } from "./register_screen";
import { ResetPasswordScreen } from "./reset_password_screen";
import {
  freshPhone,
  mount,
  startTestService,
  type Mounted,
  type TestService,
} from "../../../test/support/account_screens_harness";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
afterEach(cleanup);

/** The screen's name, how it is made, its phone field's label and its code button's text. */
const screens: readonly [string, () => ReactElement, string, string][] = [
  [
    "login",
    () => <LoginScreen initialPhone="" allowBack receiveAfterLogin={false} />,
    "手机号",
    "",
  ],
  ["register", () => <RegisterScreen />, "手机号", "发送验证码"],
  ["reset", () => <ResetPasswordScreen initialPhone="" />, "手机号", "获取验证码"],
  ["certificate", () => <AdoptionCardScreen isOnboarding />, "手机号（必填）", "获取验证码"],
];

async function open(element: ReactElement): Promise<Mounted> {
  const mounted = await mount({
    baseUrl: service.baseUrl,
    // The certificate screen shows its account section only over a pet.
    seed: (box) =>
      box.put(
        "pet",
        Pet.adopt({
          id: "pet-1",
          name: "团子",
          species: "cat",
          skin: "",
          color: "cream",
          now: DateTime.now(),
        }).toMap(),
      ),
    overrides: [overrideEntry(sharedPreferencesEntry, new MemorySharedPreferences())],
  });
  void mounted.push(element, "phone");
  return mounted;
}

function phoneField(mounted: Mounted, label: string): HTMLInputElement {
  return mounted.top().getByLabelText(label) as HTMLInputElement;
}

describe.each(screens)("the %s screen's phone field", (_screen, element, label) => {
  it.each([
    ["139 0013 9000", "139 0013 9000"],
    ["１３９ ００１３\u00a0９０００", "１３９ ００１３\u00a0９０００"],
    ["139 0013 9000 1", "13900139000"],
  ])("takes %j as %j", async (typed, kept) => {
    const mounted = await open(element());
    fireEvent.change(phoneField(mounted, label), { target: { value: typed } });
    expect(phoneField(mounted, label).value).toBe(kept);
    // The browser's own length limit would cut the typed text again.
    expect(phoneField(mounted, label).maxLength).toBe(-1);
  });
});

describe.each(screens.filter(([name]) => name !== "login"))(
  "the %s screen's code request",
  (_screen, element, label, codeButton) => {
    it("sends the cleaned number of a number typed with spaces", async () => {
      const phone = freshPhone();
      const mounted = await open(element());
      const spaced = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
      fireEvent.change(phoneField(mounted, label), { target: { value: spaced } });
      const before = service.count("/api/v1/auth/sms/send");
      fireEvent.click(mounted.top().getByRole("button", { name: codeButton }));
      await waitFor(() => expect(service.count("/api/v1/auth/sms/send")).toBe(before + 1));
      expect(phoneField(mounted, label).value).toBe(phone);
    });
  },
);
