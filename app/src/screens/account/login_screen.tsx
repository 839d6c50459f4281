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
import { isChinaMobile, normalizeChinaPhone } from "@mobuli/contract/src/phone_rule";
import { limitPhoneInput } from "../../utils/phone_input";
import { AccountPage } from "./account_page";
import { ResetPasswordScreen } from "./reset_password_screen";
import { screenRoutesEntry, type ScreenRoutes } from "../screen_routes";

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
      notices.show("请输入正确的 11 位手机号");
      return;
    }
    if (password === "") {
      notices.show("请输入密码");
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
        notices.show(failureText(error, "登录失败，请稍后重试"));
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
      title="登录Mobuli"
      top={24}
      bottom={40}
      {...(allowBack ? { onBack: () => route.close() } : {})}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        {receiveAfterLogin ? "登录并接收宠物" : "请再登录一次"}
      </Typography>
      <Typography color="text.secondary" sx={{ lineHeight: 1.4, mt: 1, mb: 3 }}>
        {receiveAfterLogin
          ? "注册成功！请使用刚设置的手机号与密码登录。登录后将自动进入接收页面，请提前准备好朋友发来的转赠口令。"
          : "宠物数据还在本机。请使用办证时的手机号与密码登录；登录后 90 天内有使用将自动保持登录。请牢记密码。"}
      </Typography>
      <TextField
        label="手机号"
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
        label="密码"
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
                  aria-label={obscure ? "显示密码" : "隐藏密码"}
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
          忘记密码
        </Button>
      </Box>
      <Button
        variant="contained"
        size="large"
        disabled={busy.busy}
        onClick={() => void login()}
        sx={{ mt: 1, minHeight: 48 }}
        aria-label={busy.busy ? "正在登录" : undefined}
      >
        {busy.busy ? (
          <CircularProgress size={20} color="inherit" />
        ) : receiveAfterLogin ? (
          "登录并去接收"
        ) : (
          "登录"
        )}
      </Button>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
        <Button
          variant="text"
          disabled={busy.busy}
          onClick={() => void routes.openRegisterScreen(navigator, "replace")}
        >
          还没有账号？注册新账号
        </Button>
      </Box>
    </AccountPage>
  );
}
