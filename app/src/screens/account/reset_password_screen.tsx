// Sets a new password after the user proves the number with an SMS code. Opened from the
// login screen with the number typed there; it closes itself after a reset so that the
// user logs in again. It touches neither the pet nor any other local data.
import { Button, CircularProgress, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { passwordResetEntry } from "../../providers/auth_providers";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { useEntry } from "../../ui/use_entry";
import { useFailureNotice } from "../../ui/use_failure_notice";
import { useStillShown } from "../../ui/use_still_shown";
import { accountInputProblem } from "../../utils/account_input_problem";
import { normalizeChinaPhone } from "@mobuli/contract";
import { AccountPage } from "./account_page";
import { PasswordPairFields } from "./password_pair_fields";
import { PhoneCodeFields } from "./phone_code_fields";
import { resetPasswordTexts } from "./texts";

export interface ResetPasswordScreenProps {
  /** The login screen's phone field, trimmed; may be empty. */
  readonly initialPhone: string;
}

/**
 * Holds the form's state and sends it through submit. The button and the Enter key in the password
 * fields both end there, so the checks stand in one place.
 */
export function ResetPasswordScreen({ initialPhone }: ResetPasswordScreenProps) {
  const { notices } = useUi();
  const route = useRoute();
  const passwordReset = useEntry(passwordResetEntry);
  const stillShown = useStillShown();
  const sayFailure = useFailureNotice();
  // The prop is only the starting value; from then on the field belongs to the user, who may
  // correct the number or type another.
  const [phone, setPhone] = useState(initialPhone);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const busy = useBusyFlag();
  const passwordInput = useRef<HTMLInputElement | null>(null);

  // The order matters: busy guard, cleaning, checks, then take. Nothing is awaited between held
  // and take, so two quick calls cannot both get through. A failed reset is caught inside, which
  // is why callers may drop the promise.
  async function submit(): Promise<void> {
    if (busy.held()) return;
    // The field keeps what was typed; only what is sent is cleaned.
    const cleaned = normalizeChinaPhone(phone);
    // Spaces around a pasted code are removed, so " 123456 " is sent as "123456". The password is
    // left exactly as typed, since a space may be part of it.
    const trimmedCode = code.trim();
    const problem = accountInputProblem(
      { phone: cleaned, code: trimmedCode, password, confirmation },
      resetPasswordTexts.codeMissing,
    );
    // The problem is the very text to show, and null means the input may be sent. Returning here
    // comes before take, so there is no flag to release.
    if (problem !== null) {
      notices.show(problem);
      return;
    }
    busy.take();
    try {
      // The confirmation served only the check above and is not sent.
      await passwordReset.reset({ phone: cleaned, code: trimmedCode, password });
      // The user may have left during the request. The password is reset by then all the same;
      // only the notice and the closing are skipped, as there is no longer a screen here to close.
      if (stillShown()) {
        // The screen closes on the next line, so the notice must outlive it to be read on the
        // screen beneath.
        notices.show(resetPasswordTexts.done, { outlivesScreen: true });
        route.close();
      }
    } catch (error) {
      // The screen stays open with its fields as typed, so the user can try again.
      sayFailure(error, resetPasswordTexts.failed);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      busy.release();
    }
  }

  return (
    <AccountPage title={resetPasswordTexts.title} top={16} bottom={40} onBack={() => route.close()}>
      <Typography color="text.secondary" sx={{ lineHeight: 1.4, mb: 2.5 }}>
        {resetPasswordTexts.intro}
      </Typography>
      <PhoneCodeFields
        form="reset"
        phone={phone}
        onPhone={setPhone}
        code={code}
        onCode={setCode}
        nextRef={passwordInput}
      />
      <PasswordPairFields
        passwordLabel={resetPasswordTexts.passwordLabel}
        confirmationLabel={resetPasswordTexts.confirmationLabel}
        password={password}
        onPassword={setPassword}
        confirmation={confirmation}
        onConfirmation={setConfirmation}
        passwordRef={passwordInput}
        onSubmit={() => {
          if (!busy.busy) void submit();
        }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={busy.busy}
        onClick={() => void submit()}
        aria-label={busy.busy ? resetPasswordTexts.busy : undefined}
        sx={{ mt: 3, minHeight: 48 }}
      >
        {busy.busy ? <CircularProgress size={20} color="inherit" /> : resetPasswordTexts.submit}
      </Button>
    </AccountPage>
  );
}
