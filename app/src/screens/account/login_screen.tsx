// Signs the user in with a mainland-China mobile number and a password. Three situations:
// the root screen when the pet and a bound profile exist but nobody is signed in (no way
// back; the root screen choice moves on once signed in), the screen left after a new
// registration (it leads on to receiving a pet), and an ordinary page opened on top.
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { limitPhoneInput } from "../../utils/phone_input";
import { AccountPage } from "./account_page";
import { LoginPasswordField } from "./login_password_field";
import { nextOnEnter } from "./next_on_enter";
import { ResetPasswordScreen } from "./reset_password_screen";
import { screenRoutesEntry } from "../screen_routes";
import { loginTexts } from "./texts";
import { useLoginSubmit } from "./use_login_submit";

export interface LoginScreenProps {
  /** The number to fill in; may be empty. */
  readonly initialPhone: string;
  /** The page may be left by going back, and a successful login closes it. */
  readonly allowBack: boolean;
  /** After a successful login, go on to receiving a pet. */
  readonly receiveAfterLogin: boolean;
}

export function LoginScreen({ initialPhone, allowBack, receiveAfterLogin }: LoginScreenProps) {
  const { navigator } = useUi();
  const route = useRoute();
  const routes = useEntry(screenRoutesEntry);
  const [phone, setPhone] = useState(initialPhone);
  const [password, setPassword] = useState("");
  const { busy, login } = useLoginSubmit(allowBack, receiveAfterLogin);
  const passwordInput = useRef<HTMLInputElement | null>(null);

  return (
    <AccountPage
      title={loginTexts.title}
      top={24}
      bottom={40}
      {...(allowBack ? { onBack: () => route.close() } : {})}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        {receiveAfterLogin ? loginTexts.headingToReceive : loginTexts.headingAgain}
      </Typography>
      <Typography color="text.secondary" sx={{ lineHeight: 1.4, mt: 1, mb: 3 }}>
        {receiveAfterLogin ? loginTexts.introToReceive : loginTexts.introAgain}
      </Typography>
      <TextField
        label={loginTexts.phoneLabel}
        value={phone}
        type="tel"
        autoComplete="tel"
        onChange={(event) => setPhone(limitPhoneInput(phone, event.target.value))}
        onKeyDown={nextOnEnter(passwordInput)}
        slotProps={{
          htmlInput: { inputMode: "tel", enterKeyHint: "next" },
        }}
      />
      <LoginPasswordField
        password={password}
        onPassword={setPassword}
        onEnter={() => {
          if (!busy.busy) void login(phone, password);
        }}
        inputRef={passwordInput}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <Button
          variant="text"
          disabled={busy.busy}
          onClick={() =>
            void navigator.push(<ResetPasswordScreen initialPhone={phone.trim()} />, {
              name: "resetPassword",
            })
          }
        >
          {loginTexts.forgotPassword}
        </Button>
      </Box>
      <Button
        variant="contained"
        size="large"
        disabled={busy.busy}
        onClick={() => void login(phone, password)}
        sx={{ mt: 1, minHeight: 48 }}
        aria-label={busy.busy ? loginTexts.busy : undefined}
      >
        {busy.busy ? (
          <CircularProgress size={20} color="inherit" />
        ) : receiveAfterLogin ? (
          loginTexts.submitToReceive
        ) : (
          loginTexts.submit
        )}
      </Button>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
        <Button
          variant="text"
          disabled={busy.busy}
          onClick={() => void routes.openRegisterScreen(navigator, "replace")}
        >
          {loginTexts.toRegister}
        </Button>
      </Box>
    </AccountPage>
  );
}
