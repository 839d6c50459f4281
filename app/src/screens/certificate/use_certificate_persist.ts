// Storing the certificate's fields through the adopter controller, for every flow of the screen
// that needs them stored first (saving, registering, sharing, the login of a registered number).
import { adopterControllerEntry } from "../../providers/adopter_providers";
import { storeFailureText } from "../../ui/store_failure_text";
import { ArgumentError } from "../../providers/argument_error";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import type { CertificateFields } from "./certificate_form_state";
import { certificateSaveTexts } from "./texts";

export interface CertificatePersist {
  /**
   * Stores the fields; false when the controller refused them (its message shown). A failing
   * write is thrown to the caller.
   */
  persist(): Promise<boolean>;
  /** `persist` for a flow of its own: a failing write is said here, as a refused field is. */
  persistOrSay(): Promise<boolean>;
}

/** `fields` gives the fields as typed now, which may be newer than the last render's. */
export function useCertificatePersist(fields: () => CertificateFields): CertificatePersist {
  const adopter = useEntry(adopterControllerEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();

  async function persist(): Promise<boolean> {
    const { name, country, province, city, motto } = fields();
    try {
      await adopter.save({ displayName: name, country, province, city, motto });
      return true;
    } catch (error) {
      if (!(error instanceof ArgumentError)) throw error;
      if (stillShown())
        notices.show(error.message === "" ? certificateSaveTexts.incomplete : error.message);
      return false;
    }
  }

  async function persistOrSay(): Promise<boolean> {
    try {
      return await persist();
    } catch (error) {
      if (stillShown()) notices.show(storeFailureText(error, certificateSaveTexts.failed));
      return false;
    }
  }

  return { persist, persistOrSay };
}
