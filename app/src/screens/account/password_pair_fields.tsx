// The new password and its confirmation, hidden, as the register screen and the password
// reset ask for them: Enter in the first moves on to the second, Enter in the second submits.
import { TextField } from "@mui/material";
import { useRef, type RefObject } from "react";
import { isFormEnter } from "../../ui/enter_key";
import { nextOnEnter } from "./next_on_enter";

export interface PasswordPairFieldsProps {
  readonly passwordLabel: string;
  readonly confirmationLabel: string;
  readonly passwordHint?: string;
  readonly confirmationHint?: string;
  readonly password: string;
  readonly onPassword: (text: string) => void;
  readonly confirmation: string;
  readonly onConfirmation: (text: string) => void;
  /** Where the field before moves the caret with Enter. */
  readonly passwordRef: RefObject<HTMLInputElement | null>;
  /** Enter in the confirmation; the form ignores it while it is busy. */
  readonly onSubmit: () => void;
}

export function PasswordPairFields(props: PasswordPairFieldsProps) {
  const confirmationInput = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <TextField
        label={props.passwordLabel}
        placeholder={props.passwordHint}
        type="password"
        autoComplete="new-password"
        value={props.password}
        onChange={(event) => props.onPassword(event.target.value)}
        onKeyDown={nextOnEnter(confirmationInput)}
        inputRef={props.passwordRef}
        sx={{ mt: 2 }}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
      />
      <TextField
        label={props.confirmationLabel}
        placeholder={props.confirmationHint}
        type="password"
        autoComplete="new-password"
        value={props.confirmation}
        onChange={(event) => props.onConfirmation(event.target.value)}
        onKeyDown={(event) => {
          if (!isFormEnter(event)) return;
          event.preventDefault();
          props.onSubmit();
        }}
        inputRef={confirmationInput}
        sx={{ mt: 2 }}
        slotProps={{ htmlInput: { enterKeyHint: "done" } }}
      />
    </>
  );
}
