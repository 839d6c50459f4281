// The login screen's password field, with the button that shows or hides what was typed.
import { Visibility, VisibilityOff } from "../../ui/icons";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import { useState, type KeyboardEvent, type RefObject } from "react";
import { isFormEnter } from "../../ui/enter_key";
import { loginTexts } from "./texts";

/**
 * A controlled field: the text lives in the parent, and each change goes up through `onPassword`
 * before it shows. The parent also owns `inputRef`, which the login screen uses to bring the caret
 * here from the phone field.
 */
export function LoginPasswordField({
  password,
  onPassword,
  onEnter,
  inputRef,
}: {
  readonly password: string;
  readonly onPassword: (password: string) => void;
  readonly onEnter: () => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}) {
  // Starts hidden on every mount. This one flag drives the input type, the icon and the button's
  // label, so the three cannot disagree; the label names what the next press will do.
  const [obscure, setObscure] = useState(true);

  function onKey(event: KeyboardEvent): void {
    // Other keys return before preventDefault, so ordinary typing is untouched.
    if (!isFormEnter(event)) return;
    event.preventDefault();
    // Called without looking at any busy state; the parent decides, and the login screen ignores
    // Enter while a login is running.
    onEnter();
  }

  return (
    <TextField
      label={loginTexts.passwordLabel}
      value={password}
      type={obscure ? "password" : "text"}
      autoComplete="current-password"
      onChange={(event) => onPassword(event.target.value)}
      onKeyDown={onKey}
      inputRef={inputRef}
      sx={{ mt: 2 }}
      slotProps={{
        htmlInput: { enterKeyHint: "done" },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscure ? loginTexts.showPassword : loginTexts.hidePassword}
                edge="end"
                onClick={() => setObscure(!obscure)}
              >
                {obscure ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
