// The certificate screen's main button: it stores the certificate, and in onboarding while no
// account is bound it also registers the number with its SMS code, binds the profile and signs
// out, so that the user logs in once with the new password. A number registered already is
// offered the login instead.
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { accountRegistrationEntry } from "../../providers/auth_providers";
import { loggerEntry } from "../../providers/platform_providers";
import { useConfirm } from "../../ui/use_confirm";
import type { FlowState } from "../../ui/use_flow_state";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useFailureNotice } from "../../ui/use_failure_notice";
import { useStillShown } from "../../ui/use_still_shown";
import { accountInputProblem } from "../../utils/account_input_problem";
import { normalizeChinaPhone } from "@mobuli/contract";
import { screenRoutesEntry } from "../screen_routes";
import type { CertificateFormEvent, CertificateFormState } from "./certificate_form_state";
import type { CertificatePersist } from "./use_certificate_persist";
import { certificateAccountTexts, certificateSaveTexts } from "./texts";

export interface CertificateSave {
  /** The main button. */
  save(): Promise<void>;
  /** The SMS-code request found `cleaned` registered: offers the login with it. */
  offerLoginForRegisteredPhone(cleaned: string): Promise<void>;
}

export function useCertificateSave(
  isOnboarding: boolean,
  flow: FlowState<CertificateFormState, CertificateFormEvent>,
  { persist, persistOrSay }: CertificatePersist,
): CertificateSave {
  const adopter = useEntry(adopterControllerEntry);
  const registration = useEntry(accountRegistrationEntry);
  const logger = useEntry(loggerEntry);
  const routes = useEntry(screenRoutesEntry);
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();
  const sayFailure = useFailureNotice();
  const ask = useConfirm();

  /** Takes the main button's flow; false when a save runs already. */
  function start(): boolean {
    if (flow.latest().save.kind !== "idle") return false;
    flow.dispatch({ kind: "saveStarted" });
    return true;
  }

  async function save(): Promise<void> {
    // Judged on the stored profile now, not on what the last render saw.
    if (isOnboarding && !adopter.state.hasAccountBound) {
      await registerAndLogout();
      return;
    }
    if (!start()) return;
    try {
      const stored = await persistOrSay();
      // WARNING: in onboarding the save itself makes the root screen choice replace this
      // screen, before the save has finished; the notice is meant for the screen that follows.
      if (stored && (isOnboarding || stillShown())) {
        notices.show(
          isOnboarding ? certificateSaveTexts.onboardingSaved : certificateSaveTexts.saved,
          { outlivesScreen: isOnboarding },
        );
      }
    } finally {
      flow.dispatch({ kind: "saveEnded" });
    }
  }

  async function registerAndLogout(): Promise<void> {
    const fields = flow.latest().fields;
    const cleaned = normalizeChinaPhone(fields.phone);
    const typedCode = fields.code.trim();
    const { password, confirmation } = fields;
    const problem = accountInputProblem(
      { phone: cleaned, code: typedCode, password, confirmation },
      certificateAccountTexts.codeMissing,
    );
    if (problem !== null) {
      notices.show(problem);
      return;
    }
    if (!start()) return;
    try {
      if (!(await persistOrSay())) return;
      flow.dispatch({ kind: "registrationStarted" });
      await registration.register({
        phone: cleaned,
        code: typedCode,
        password,
        displayName: fields.name.trim(),
        country: fields.country,
        province: fields.province,
        city: fields.city,
        motto: fields.motto.trim(),
      });
      // WARNING: binding the profile already made the root screen choice replace this
      // screen by the login screen; the notice is meant for that screen.
      notices.show(certificateAccountTexts.registered, { outlivesScreen: true });
    } catch (error) {
      sayFailure(error, certificateAccountTexts.registerFailed);
    } finally {
      flow.dispatch({ kind: "saveEnded" });
    }
  }

  async function offerLoginForRegisteredPhone(cleaned: string): Promise<void> {
    if (!(await ask(certificateAccountTexts.registeredQuestion, "registeredPhone"))) return;
    try {
      // What was typed is kept for after the login; a refused field has shown its message.
      await persist();
    } catch (error) {
      // The login goes on: the cloud profile is merged in after it anyway.
      logger.warn("storing the certificate's fields before the login", error);
    }
    if (!stillShown()) return;
    // What the form said ("请填写领养者昵称") belongs to the form, not to the login over it.
    notices.withdraw();
    void routes.openLoginScreen(navigator, {
      initialPhone: cleaned,
      allowBack: true,
      receiveAfterLogin: false,
    });
  }

  return { save, offerLoginForRegisteredPhone };
}
