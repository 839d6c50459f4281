// The register screen's submit: checks the form in order, keeps the profile, creates the
// account, then leaves only the login screen, which leads on to receiving the pet.
import { normalizeChinaPhone } from "@mobuli/contract";
import { mainland } from "../../domain/region_catalog";
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { accountRegistrationEntry } from "../../providers/auth_providers";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag, type BusyFlag } from "../../ui/use_busy_flag";
import { useEntry } from "../../ui/use_entry";
import { useFailureNotice } from "../../ui/use_failure_notice";
import { useStillShown } from "../../ui/use_still_shown";
import { accountInputProblem } from "../../utils/account_input_problem";
import type { AdopterAccountFields } from "../../utils/adopter_account_fields";
import { screenRoutesEntry } from "../screen_routes";
import { registerTexts } from "./texts";

/** What the register screen holds, as typed. */
export type RegisterForm = AdopterAccountFields;

/** The first refused input's notice, or null when everything may be sent. */
function firstProblem(form: RegisterForm, cleaned: string, trimmedCode: string): string | null {
  const { name, country, province, city, password, confirmation } = form;
  if (name.trim() === "") return registerTexts.nicknameMissing;
  if (country === "") return registerTexts.countryMissing;
  if (country === mainland && (province === "" || city === ""))
    return registerTexts.provinceCityMissing;
  return accountInputProblem(
    { phone: cleaned, code: trimmedCode, password, confirmation },
    registerTexts.codeMissing,
  );
}

export interface RegisterSubmit {
  readonly saving: BusyFlag;
  register(form: RegisterForm): Promise<void>;
}

export function useRegisterSubmit(): RegisterSubmit {
  const { navigator, notices } = useUi();
  const adopter = useEntry(adopterControllerEntry);
  const registration = useEntry(accountRegistrationEntry);
  const routes = useEntry(screenRoutesEntry);
  const stillShown = useStillShown();
  const sayFailure = useFailureNotice();
  const saving = useBusyFlag();

  async function register(form: RegisterForm): Promise<void> {
    if (saving.held()) return;
    // The phone field keeps what was typed; only what is sent is cleaned.
    const cleaned = normalizeChinaPhone(form.phone);
    const trimmedCode = form.code.trim();
    const problem = firstProblem(form, cleaned, trimmedCode);
    if (problem !== null) {
      notices.show(problem);
      return;
    }
    const { country, province, city, password } = form;
    const displayName = form.name.trim();
    const trimmedMotto = form.motto.trim();
    saving.take();
    try {
      // The profile is kept even when the account cannot be created.
      await adopter.save({ displayName, country, province, city, motto: trimmedMotto });
      await registration.register({
        phone: cleaned,
        code: trimmedCode,
        password,
        displayName,
        country,
        province,
        city,
        motto: trimmedMotto,
      });
      if (stillShown()) notices.show(registerTexts.registered, { outlivesScreen: true });
      if (stillShown()) {
        void routes.openLoginScreen(
          navigator,
          { initialPhone: cleaned, allowBack: false, receiveAfterLogin: true },
          "overRoot",
        );
      }
    } catch (error) {
      sayFailure(error, registerTexts.failed);
    } finally {
      saving.release();
    }
  }

  return { saving, register };
}
