// The checks every form that creates an account or sets a password runs before it calls the
// service, in one order: the number, the SMS code, the password, its confirmation. The first
// refused input's notice is what the user sees.

import { passwordMinLength } from "@mobuli/contract";
import { isChinaMobile } from "@mobuli/contract";
import { codePointLength } from "./limit_code_points";
import { accountInputTexts } from "./texts";

export const minSmsCodeLength = 4;
/** The service's own minimum, so that a password the form lets through is one it takes. */
export const minPasswordLength = passwordMinLength;

export interface AccountInputs {
  /** The phone field, already cleaned with `normalizeChinaPhone`. */
  readonly phone: string;
  /** The code field, trimmed. */
  readonly code: string;
  /** Password and confirmation as typed: spaces count. */
  readonly password: string;
  readonly confirmation: string;
}

/**
 * The notice of the first refused input, or null when all may be sent. `shortCodeNotice` is
 * the form's own text for a code that is too short ("请输入短信验证码" where an account is
 * registered, "请输入验证码" on the password reset).
 */
export function accountInputProblem(inputs: AccountInputs, shortCodeNotice: string): string | null {
  if (!isChinaMobile(inputs.phone)) return accountInputTexts.phoneInvalid;
  if (codePointLength(inputs.code) < minSmsCodeLength) return shortCodeNotice;
  if (codePointLength(inputs.password) < minPasswordLength)
    return accountInputTexts.passwordTooShort;
  if (inputs.confirmation !== inputs.password) return accountInputTexts.passwordsDiffer;
  return null;
}
