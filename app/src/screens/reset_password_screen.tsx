// Sets a new password after the user proves the number with an SMS code. Opened from the
// login screen with the number typed there; it closes itself after a reset so that the
// user logs in again. It touches neither the pet nor any other local data.
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { authApiEntry } from "../providers/auth_providers";
import { AuthApiException } from "../services/api_exception";
import { useRoute } from "../ui/route_context";
import { useUi } from "../ui/ui_context";
import { useEntry } from "../ui/use_entry";
import { useSmsCooldown } from "../ui/use_sms_cooldown";
import { useStillShown } from "../ui/use_still_shown";
import { codePointLength, limitCodePoints } from "../utils/limit_code_points";
import { isChinaMobile, normalizeChinaPhone } from "../utils/phone_input";
import { AccountPage } from "./account_page";

/**
 * Collects a phone number, an SMS code and a new password typed twice, and sends them through the
 * auth API. Two independent actions share the phone field: requesting a code, which starts a
 * cooldown when it succeeds, and submitting the reset. Each has a ref that blocks a second run at
 * once and a state flag that redraws its button. Enter moves the focus from field to field and
 * submits from the last one.
 */
export interface ResetPasswordScreenProps {
  /** The login screen's phone field, trimmed; may be empty. */
  readonly initialPhone: string;
}

const phoneMaxLength = 11;
/**
 * An upper limit for typing; firstProblem sets the lower one of 4, so a trimmed code of 4 to 8
 * characters gets through.
 */
const codeMaxLength = 8;

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Returns a key handler that reads the ref when Enter is pressed, not when the handler is made:
 * during the first render the next field is not mounted and the ref is still null.
 */
function nextOnEnter(next: RefObject<HTMLInputElement | null>) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    next.current?.focus();
  };
}

export function ResetPasswordScreen({ initialPhone }: ResetPasswordScreenProps) {
  const { notices } = useUi();
  const route = useRoute();
  const authApi = useEntry(authApiEntry);
  const stillShown = useStillShown();
  const cooldown = useSmsCooldown();
  // Used as the starting value alone; a later change of initialPhone does not overwrite what the
  // user has typed.
  const [phone, setPhone] = useState(initialPhone);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [sendingSms, setSendingSms] = useState(false);
  // State changes become visible with the next render, so two quick taps could both read busy as
  // false. The ref changes immediately and stops the second one; the state remains for drawing.
  const busyNow = useRef(false);
  const sendingNow = useRef(false);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  const confirmationInput = useRef<HTMLInputElement | null>(null);

  async function sendCode(): Promise<void> {
    if (sendingNow.current || cooldown.seconds > 0) return;
    const cleaned = normalizeChinaPhone(phone);
    // Shows the user the number the code is really sent to. Submitting, by contrast, leaves the
    // field alone.
    if (cleaned !== phone) setPhone(cleaned);
    if (!isChinaMobile(cleaned)) {
      notices.show("请输入正确的 11 位手机号");
      return;
    }
    // Set after validation, so the early return for a bad number has no flag to undo.
    sendingNow.current = true;
    setSendingSms(true);
    try {
      await authApi.sendSms(cleaned, "reset");
      if (stillShown()) {
        // The countdown starts after a successful send, so a failed request can be repeated
        // without waiting.
        cooldown.start();
        notices.show("验证码已发送");
      }
    } catch (error) {
      if (stillShown()) {
        notices.show(
          error instanceof AuthApiException ? error.message : `发送失败：${errorText(error)}`,
        );
      }
    } finally {
      // The ref is released whatever the outcome; otherwise one failure would block further sends.
      // The state is set just while the page is shown.
      sendingNow.current = false;
      if (stillShown()) setSendingSms(false);
    }
  }

  // Checks in the order of the fields and reports the first problem alone. The code "123 " arrives
  // trimmed to "123", and 3 is below 4, so it yields 请输入验证码 before the passwords are looked at.
  function firstProblem(cleaned: string, trimmedCode: string): string | null {
    if (!isChinaMobile(cleaned)) return "请输入正确的 11 位手机号";
    if (codePointLength(trimmedCode) < 4) return "请输入验证码";
    if (codePointLength(password) < 6) return "密码至少 6 位";
    // Compared exactly as typed, since neither password is trimmed: a trailing space in one of
    // them counts as a mismatch.
    if (confirmation !== password) return "两次密码不一致";
    return null;
  }

  async function submit(): Promise<void> {
    if (busyNow.current) return;
    // The field keeps what was typed; only what is sent is cleaned.
    const cleaned = normalizeChinaPhone(phone);
    const trimmedCode = code.trim();
    const problem = firstProblem(cleaned, trimmedCode);
    if (problem !== null) {
      notices.show(problem);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    try {
      await authApi.resetPassword(cleaned, trimmedCode, password);
      if (stillShown()) {
        notices.show("密码已重置，请重新登录");
        // Closes on success alone; after a failure the page stays with its fields filled in for
        // another try. Closing may end stillShown, so the finally block asks again.
        route.close();
      }
    } catch (error) {
      if (stillShown()) {
        notices.show(error instanceof AuthApiException ? error.message : "重置失败，请稍后重试");
      }
    } finally {
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  // The countdown outranks the sending text, so with 42 seconds left the button reads "42s" even
  // if the sending flag is not yet cleared.
  const codeButtonText =
    cooldown.seconds > 0 ? `${cooldown.seconds}s` : sendingSms ? "发送中" : "获取验证码";

  return (
    <AccountPage title="重置密码" top={16} bottom={40} onBack={() => route.close()}>
      <Typography color="text.secondary" sx={{ lineHeight: 1.4, mb: 2.5 }}>
        不会删除你的宠物。验证手机号后设置新密码，再回到登录页登录即可。
      </Typography>
      <TextField
        label="手机号"
        type="tel"
        value={phone}
        onChange={(event) => setPhone(limitCodePoints(phone, event.target.value, phoneMaxLength))}
        onKeyDown={nextOnEnter(codeInput)}
        slotProps={{
          htmlInput: { maxLength: phoneMaxLength, inputMode: "tel", enterKeyHint: "next" },
        }}
      />
      <Box sx={{ display: "flex", gap: 1.5, mt: 2, alignItems: "flex-start" }}>
        <TextField
          label="短信验证码"
          value={code}
          onChange={(event) => setCode(limitCodePoints(code, event.target.value, codeMaxLength))}
          onKeyDown={nextOnEnter(passwordInput)}
          inputRef={codeInput}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { maxLength: codeMaxLength, inputMode: "numeric", enterKeyHint: "next" },
          }}
        />
        <Button
          variant="outlined"
          disabled={sendingSms || cooldown.seconds > 0}
          onClick={() => void sendCode()}
          sx={{ width: 108, minWidth: 108, height: 56, whiteSpace: "nowrap", fontSize: 14 }}
        >
          {codeButtonText}
        </Button>
      </Box>
      <TextField
        label="新密码（至少 6 位）"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        onKeyDown={nextOnEnter(confirmationInput)}
        inputRef={passwordInput}
        sx={{ mt: 2 }}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
      />
      <TextField
        label="确认新密码"
        type="password"
        autoComplete="new-password"
        value={confirmation}
        onChange={(event) => setConfirmation(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          if (!busy) void submit();
        }}
        inputRef={confirmationInput}
        sx={{ mt: 2 }}
        slotProps={{ htmlInput: { enterKeyHint: "done" } }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        onClick={() => void submit()}
        aria-label={busy ? "正在重置" : undefined}
        sx={{ mt: 3, minHeight: 48 }}
      >
        {busy ? <CircularProgress size={20} color="inherit" /> : "重置密码"}
      </Button>
    </AccountPage>
  );
}
