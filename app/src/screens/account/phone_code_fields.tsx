// The phone number and its SMS code, as the register screen, the password reset and the
// certificate's account section ask for them: the phone field limits the cleaned number (not
// the typed text), the code field 8 characters, and the code button asks the service for a
// code (`useSmsCodeRequest`) and counts the wait down, resuming it for a number sent a code
// earlier in the session. The three forms differ only in their texts and arrangement, kept
// in one table below so that they are compared at a glance.
import { Box, Button, TextField } from "@mui/material";
import { useLayoutEffect, useRef, type RefObject } from "react";
import type { SmsPurpose } from "../../services/auth_api";
import { limitCodePoints } from "../../utils/limit_code_points";
import { limitPhoneInput } from "../../utils/phone_input";
import { nextOnEnter } from "./next_on_enter";
import { useSmsCodeRequest } from "./use_sms_code_request";
import { phoneCodeTexts } from "./texts";

export type PhoneCodeForm = "register" | "reset" | "certificate";

const codeMaxLength = 8;

interface FormLook {
  readonly purpose: SmsPurpose;
  readonly sentNotice: string;
  /** "stacked": the button under the phone field; "inline": the button beside the code. */
  readonly layout: "stacked" | "inline";
  readonly phoneLabel: string;
  readonly phonePlaceholder?: string;
  readonly codeLabel: string;
  readonly codePlaceholder?: string;
  /** The button's text while a code may be asked for, while asking, and during the wait. */
  readonly idleText: string;
  readonly sendingText: string;
  readonly waitText: (seconds: number) => string;
  /** Inline forms only: the button's font size. */
  readonly buttonFontSize?: number | string;
  /** Enter moves on (phone → code → `nextRef`) and the code field has its length attribute. */
  readonly keyboardSteps: boolean;
  /** The browser may fill in the number and the received code. */
  readonly autofill: boolean;
}

const forms: Record<PhoneCodeForm, FormLook> = {
  register: {
    purpose: "register",
    layout: "stacked",
    ...phoneCodeTexts.register,
    keyboardSteps: true,
    autofill: false,
  },
  reset: {
    purpose: "reset",
    layout: "inline",
    ...phoneCodeTexts.reset,
    buttonFontSize: 14,
    keyboardSteps: true,
    autofill: false,
  },
  certificate: {
    purpose: "register",
    layout: "inline",
    ...phoneCodeTexts.certificate,
    buttonFontSize: "0.8125rem",
    keyboardSteps: false,
    autofill: true,
  },
};

export interface PhoneCodeFieldsProps {
  readonly form: PhoneCodeForm;
  /** The phone field as typed; the screen cleans it when it sends. */
  readonly phone: string;
  readonly onPhone: (phone: string) => void;
  readonly code: string;
  readonly onCode: (code: string) => void;
  /** The phone input, for a field before it that moves on with Enter. */
  readonly phoneRef?: RefObject<HTMLInputElement | null>;
  /** Where Enter in the code field moves on to (forms with keyboard steps). */
  readonly nextRef?: RefObject<HTMLInputElement | null>;
  /** What to do when the number is registered already; see `useSmsCodeRequest`. */
  readonly onRegistered?: (cleaned: string) => void | Promise<void>;
}

export function PhoneCodeFields(props: PhoneCodeFieldsProps) {
  const look = forms[props.form];
  const { phone, onPhone, code, onCode } = props;
  const sms = useSmsCodeRequest({
    purpose: look.purpose,
    phone,
    sentNotice: look.sentNotice,
    ...(props.onRegistered === undefined ? {} : { onRegistered: props.onRegistered }),
  });
  const ownPhoneInput = useRef<HTMLInputElement | null>(null);
  const phoneInput = props.phoneRef ?? ownPhoneInput;
  const codeInput = useRef<HTMLInputElement | null>(null);
  const caretToEnd = useRef(false);

  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const input = phoneInput.current;
    if (input !== null) input.setSelectionRange(input.value.length, input.value.length);
  }, [phone, phoneInput]);

  /** The number cleaned by a code request goes back into the field, the caret at its end. */
  function rewritePhone(cleaned: string): void {
    caretToEnd.current = true;
    onPhone(cleaned);
  }

  const buttonText =
    sms.seconds > 0 ? look.waitText(sms.seconds) : sms.sending ? look.sendingText : look.idleText;
  const steps = look.keyboardSteps;
  const nextRef = props.nextRef;
  const stacked = look.layout === "stacked";

  const phoneField = (
    <TextField
      label={look.phoneLabel}
      placeholder={look.phonePlaceholder}
      type="tel"
      value={phone}
      {...(look.autofill ? { autoComplete: "tel" } : {})}
      onChange={(event) => onPhone(limitPhoneInput(phone, event.target.value))}
      {...(steps ? { onKeyDown: nextOnEnter(codeInput) } : {})}
      inputRef={phoneInput}
      {...(stacked ? { sx: { mt: 2 } } : {})}
      slotProps={{
        htmlInput: steps ? { inputMode: "tel", enterKeyHint: "next" } : { inputMode: "tel" },
      }}
    />
  );
  const codeField = (
    <TextField
      label={look.codeLabel}
      placeholder={look.codePlaceholder}
      value={code}
      {...(look.autofill ? { autoComplete: "one-time-code" } : {})}
      onChange={(event) => onCode(limitCodePoints(code, event.target.value, codeMaxLength))}
      {...(steps && nextRef !== undefined ? { onKeyDown: nextOnEnter(nextRef) } : {})}
      inputRef={codeInput}
      sx={stacked ? { mt: 2 } : { flex: 1 }}
      slotProps={{
        htmlInput: steps
          ? { maxLength: codeMaxLength, inputMode: "numeric", enterKeyHint: "next" }
          : { inputMode: "numeric" },
      }}
    />
  );
  const disabled = sms.sending || sms.seconds > 0;
  const send = () => void sms.send(phone, rewritePhone);

  if (stacked) {
    return (
      <>
        {phoneField}
        <Button
          variant="outlined"
          fullWidth
          disabled={disabled}
          onClick={send}
          sx={{ mt: 1.5, minHeight: 44 }}
        >
          {buttonText}
        </Button>
        {codeField}
      </>
    );
  }
  return (
    <>
      {phoneField}
      <Box sx={{ display: "flex", gap: 1.5, mt: 2, alignItems: "flex-start" }}>
        {codeField}
        <Button
          variant="outlined"
          disabled={disabled}
          onClick={send}
          sx={{
            width: 108,
            minWidth: 108,
            height: 56,
            whiteSpace: "nowrap",
            fontSize: look.buttonFontSize,
          }}
        >
          {buttonText}
        </Button>
      </Box>
    </>
  );
}
