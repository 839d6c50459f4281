// Signs the user in with a mainland-China mobile number and a password. Three situations:
// the root screen when the pet and a bound profile exist but nobody is signed in (no way
// back; the root screen choice moves on once signed in), the screen left after a new
// registration (it leads on to receiving a pet), and an ordinary page opened on top.
import { Visibility, VisibilityOff } from "../../ui/icons";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { useRef, useState, type KeyboardEvent } from "react";
import { authControllerEntry } from "../../providers/auth_providers";
import { failureText } from "../../services/api_exception";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { isChinaMobile, normalizeChinaPhone } from "@mobuli/contract";
import { limitPhoneInput } from "../../utils/phone_input";
import { AccountPage } from "./account_page";
import { ResetPasswordScreen } from "./reset_password_screen";
import { screenRoutesEntry, type ScreenRoutes } from "../screen_routes";
import { accountFormTexts, loginTexts } from "./texts";

export interface LoginScreenProps {
  /** The number to fill in; may be empty. */
  readonly initialPhone: string;
  /** The page may be left by going back, and a successful login closes it. */
  readonly allowBack: boolean;
  /** After a successful login, go on to receiving a pet. */
  readonly receiveAfterLogin: boolean;
}

/** Leaves only the root screen and opens the receive-pet screen over it. */
function openReceiveScreen(routes: ScreenRoutes, navigator: NavigatorController): void {
  navigator.popUntilFirst();
  void routes.openReceivePetScreen(navigator);
}

export function LoginScreen({ initialPhone, allowBack, receiveAfterLogin }: LoginScreenProps) {
  const { navigator, notices } = useUi();
  const route = useRoute();
  const auth = useEntry(authControllerEntry);
  const routes = useEntry(screenRoutesEntry);
  const stillShown = useStillShown();
  const [phone, setPhone] = useState(initialPhone);
  const [password, setPassword] = useState("");
  // A second Enter before the re-render must not start a second login.
  const busy = useBusyFlag();
  const [obscure, setObscure] = useState(true);
  const passwordInput = useRef<HTMLInputElement | null>(null);

  async function login(): Promise<void> {
    if (busy.held()) return;
    // The field keeps the typed form; only what is sent is cleaned.
    const cleaned = normalizeChinaPhone(phone);
    if (!isChinaMobile(cleaned)) {
      notices.show(accountFormTexts.phoneInvalid);
      return;
    }
    if (password === "") {
      notices.show(loginTexts.passwordMissing);
      return;
    }
    busy.take();
    try {
      await auth.login(cleaned, password);
      if (receiveAfterLogin) {
        if (stillShown()) openReceiveScreen(routes, navigator);
      } else if (allowBack) {
        if (stillShown()) route.close();
      }
      // Otherwise this is the root screen: the root screen choice reacts to the sign-in.
    } catch (error) {
      if (stillShown()) {
        notices.show(failureText(error, loginTexts.failed));
      }
    } finally {
      busy.release();
    }
  }

  function onPhoneKey(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    event.preventDefault();
    passwordInput.current?.focus();
  }

  function onPasswordKey(event: KeyboardEvent): void {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (!busy.busy) void login();
  }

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
        onKeyDown={onPhoneKey}
        slotProps={{
          htmlInput: { inputMode: "tel", enterKeyHint: "next" },
        }}
      />
      <TextField
        label={loginTexts.passwordLabel}
        value={password}
        type={obscure ? "password" : "text"}
        autoComplete="current-password"
        onChange={(event) => setPassword(event.target.value)}
        onKeyDown={onPasswordKey}
        inputRef={passwordInput}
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
        onClick={() => void login()}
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
