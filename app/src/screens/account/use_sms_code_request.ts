// Asking the service for an SMS code, as the register screen, the password reset and the
// certificate's account section all do: the typed number cleaned (and written back into its
// field when cleaning changed it), checked, sent, then the 60-second wait and the notice. One
// request at a time; the sending flag is cleared on every way out while the screen is shown.
import { useEffect, useRef, useState } from "react";
import { authApiEntry } from "../../providers/auth_providers";
import type { SmsPurpose } from "../../services/auth_api";
import { AuthApiException } from "../../services/api_exception";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { smsRequestLogEntry } from "../../ui/sms_cooldown";
import { useSmsCooldown } from "../../ui/use_sms_cooldown";
import { useStillShown } from "../../ui/use_still_shown";
import { errorText } from "../../utils/error_text";
import { isChinaMobile, normalizeChinaPhone } from "@mobuli/contract";
import { accountFormTexts } from "./texts";

export interface SmsCodeRequestOptions {
  readonly purpose: SmsPurpose;
  /**
   * The phone field as typed. When a code was sent to its number earlier in this session
   * (from any screen), the count resumes with the time left.
   */
  readonly phone: string;
  /** The notice once the code is on its way. */
  readonly sentNotice: string;
  /**
   * What to do when the service refuses because the number is registered already (the
   * refusal's code is PHONE_TAKEN); without it that refusal's message is shown like any other.
   * Called only while the screen is shown; the request counts as running until it completes.
   */
  readonly onRegistered?: (cleaned: string) => void | Promise<void>;
}

export interface SmsCodeRequest {
  /** Whole seconds until another code may be requested; 0 when it may be requested now. */
  readonly seconds: number;
  /** A request is on its way. */
  readonly sending: boolean;
  /**
   * Requests a code for the typed number. `rewrite` puts the cleaned number into the field
   * when it differs from what was typed. Does nothing while a request runs or the wait lasts.
   */
  send(typed: string, rewrite: (cleaned: string) => void): Promise<void>;
}

export function useSmsCodeRequest(options: SmsCodeRequestOptions): SmsCodeRequest {
  const { notices } = useUi();
  const authApi = useEntry(authApiEntry);
  const stillShown = useStillShown();
  const cooldown = useSmsCooldown();
  const requestLog = useEntry(smsRequestLogEntry);
  const [sending, setSending] = useState(false);
  const cleanedPhone = normalizeChinaPhone(options.phone);
  // On opening and whenever the field comes to hold a number that was sent a code meanwhile;
  // the count is never shortened here, so a number typed over another keeps its wait.
  const { resume } = cooldown;
  useEffect(() => {
    const left = requestLog.secondsLeft(cleanedPhone);
    if (left > 0) resume(left);
  }, [cleanedPhone, requestLog, resume]);
  // The flag as a ref too, so that a second tap before the re-render starts nothing.
  const sendingNow = useRef(false);

  async function send(typed: string, rewrite: (cleaned: string) => void): Promise<void> {
    if (sendingNow.current || cooldown.seconds > 0) return;
    const cleaned = normalizeChinaPhone(typed);
    if (cleaned !== typed) rewrite(cleaned);
    if (!isChinaMobile(cleaned)) {
      notices.show(accountFormTexts.phoneInvalid);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      await authApi.sendSms(cleaned, options.purpose);
      // Kept even when the screen has gone meanwhile: the service's wait has begun.
      requestLog.record(cleaned);
      if (stillShown()) {
        cooldown.start();
        notices.show(options.sentNotice);
      }
    } catch (error) {
      if (!stillShown()) return;
      if (!(error instanceof AuthApiException)) {
        notices.show(accountFormTexts.smsSendFailed(errorText(error)));
      } else if (options.onRegistered !== undefined && error.code === "PHONE_TAKEN") {
        await options.onRegistered(cleaned);
      } else {
        notices.show(error.message);
      }
    } finally {
      sendingNow.current = false;
      if (stillShown()) setSending(false);
    }
  }

  return { seconds: cooldown.seconds, sending, send };
}
