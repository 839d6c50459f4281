// @vitest-environment jsdom
// Enter in the app's text fields, typed with an input method (pinyin): the Enter that confirms
// a candidate word only puts the characters into the field; the one after it acts.

import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoginPasswordField } from "../src/screens/account/login_password_field";
import { nextOnEnter } from "../src/screens/account/next_on_enter";
import { PasswordPairFields } from "../src/screens/account/password_pair_fields";
import { AdopterFields } from "../src/screens/certificate/adopter_fields";
import { AdoptNameForm } from "../src/screens/onboarding/adopt_name_form";
import { createAppTheme } from "../src/ui/app_theme";
import { UiContext, type ScreenUiServices } from "../src/ui/ui_context";
import type { AdopterAccountFields } from "../src/utils/adopter_account_fields";

// Several forms carry the same label: "密码" is in both the plain pair and the login field. A form
// left mounted from an earlier test would make `getByLabelText` find two matches and throw.
afterEach(cleanup);

const adopterFields: AdopterAccountFields = {
  name: "小林",
  motto: "",
  country: "中国",
  province: "",
  city: "",
  phone: "",
  code: "",
  password: "",
  confirmation: "",
};

/** A field that takes Enter, and whether its Enter has acted (moved the caret on or submitted). */
interface EnterField {
  readonly field: HTMLElement;
  /**
   * A function, since the answer changes: the tests mount first, fire keys, then ask, sometimes
   * twice in one test.
   */
  readonly acted: () => boolean;
}

/**
 * `nextOnEnter` is handed the ref itself, as `next.current` is still null while this renders and
 * is filled once the second input is mounted.
 */
function NextOnEnterPair() {
  const next = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <input aria-label="手机号" onKeyDown={nextOnEnter(next)} />
      <input aria-label="密码" ref={next} />
    </>
  );
}

/**
 * Focus is put on the field first because a fired key event moves no focus by itself; `acted`
 * turns true only if the handler moved it. `next` is looked up at each call, so it finds the
 * element as it is then.
 */
function movesFocusTo(field: HTMLElement, next: () => HTMLElement): EnterField {
  field.focus();
  return { field, acted: () => document.activeElement === next() };
}

/**
 * The inner component exists because `useRef` may only be called while a component renders.
 */
function renderPasswordPair(onSubmit: () => void) {
  function Pair() {
    const passwordRef = useRef<HTMLInputElement | null>(null);
    return (
      <PasswordPairFields
        passwordLabel="新密码"
        confirmationLabel="确认新密码"
        password="secret12"
        onPassword={() => {}}
        confirmation="secret12"
        onConfirmation={() => {}}
        passwordRef={passwordRef}
        onSubmit={onSubmit}
      />
    );
  }
  render(<Pair />);
}

function calls(field: HTMLElement, spy: ReturnType<typeof vi.fn>): EnterField {
  return { field, acted: () => spy.mock.calls.length > 0 };
}

/**
 * Each row holds a function that mounts, not a mounted field, so every test renders its own form
 * with an unused spy. Rows that move the caret on are judged by focus, rows that submit by calls
 * of the spy.
 */
const fields: ReadonlyArray<readonly [string, () => EnterField]> = [
  [
    "a field that moves on to the next",
    () => {
      render(<NextOnEnterPair />);
      return movesFocusTo(screen.getByLabelText("手机号"), () => screen.getByLabelText("密码"));
    },
  ],
  [
    "the login password",
    () => {
      const onEnter = vi.fn();
      function Field() {
        const inputRef = useRef<HTMLInputElement | null>(null);
        return (
          <LoginPasswordField
            password="secret12"
            onPassword={() => {}}
            onEnter={onEnter}
            inputRef={inputRef}
          />
        );
      }
      render(<Field />);
      return calls(screen.getByLabelText("密码"), onEnter);
    },
  ],
  [
    "the new password",
    () => {
      renderPasswordPair(() => {});
      return movesFocusTo(screen.getByLabelText("新密码"), () =>
        screen.getByLabelText("确认新密码"),
      );
    },
  ],
  [
    "the new password's confirmation",
    () => {
      const onSubmit = vi.fn();
      renderPasswordPair(onSubmit);
      return calls(screen.getByLabelText("确认新密码"), onSubmit);
    },
  ],
  [
    "the certificate's adopter name",
    () => {
      // Enter in the name never reaches the navigator; only picking a region would.
      const ui = {} as ScreenUiServices;
      render(
        <ThemeProvider theme={createAppTheme()}>
          <UiContext.Provider value={ui}>
            <AdopterFields fields={adopterFields} regionText="" dispatch={() => {}} />
          </UiContext.Provider>
        </ThemeProvider>,
      );
      // The next stop here is a button, not an input, so it is found by role and name.
      return movesFocusTo(screen.getByLabelText("昵称（必填）"), () =>
        screen.getByRole("button", { name: "地区（必填）" }),
      );
    },
  ],
  [
    "the adopted pet's name",
    () => {
      const onConfirm = vi.fn();
      render(
        <AdoptNameForm
          name="团子"
          step={{ kind: "editing" }}
          onName={() => {}}
          onConfirm={onConfirm}
        />,
      );
      return calls(screen.getByRole("textbox"), onConfirm);
    },
  ],
];

describe.each(fields)("Enter in %s", (_name, mountField) => {
  // Either mark alone must hold Enter back. Some browsers end the composition before they send the
  // confirming keydown, so `isComposing` is already false there and only key code 229 tells it
  // apart.
  it.each([
    ["marked as composing", { isComposing: true }],
    ["with the input method's key code, just after the composition ended", { keyCode: 229 }],
  ])("does nothing %s", (_how, init) => {
    const { field, acted } = mountField();
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", ...init });
    expect(acted()).toBe(false);
  });

  // Also proves that the field reacts to Enter at all; without the last check, a field that
  // ignored every Enter would pass the tests above.
  it("acts once the composition is over", () => {
    const { field, acted } = mountField();
    fireEvent.compositionStart(field);
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", keyCode: 229, isComposing: true });
    fireEvent.compositionEnd(field, { data: "团子" });
    // Asked after the composition has ended, so neither the confirming Enter nor the end event may
    // act: the spy stands at 0 calls here and must have at least 1 after the plain Enter with key
    // code 13.
    expect(acted()).toBe(false);
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", keyCode: 13 });
    expect(acted()).toBe(true);
  });
});
