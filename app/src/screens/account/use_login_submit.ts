// The login screen's submit: checks the number and the password, signs in, then leads on to
// receiving a pet, closes the page or (as the root screen) leaves the move to the root.
import { isChinaMobile, normalizeChinaPhone } from "@mobuli/contract";
import { authControllerEntry } from "../../providers/auth_providers";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag, type BusyFlag } from "../../ui/use_busy_flag";
import { useEntry } from "../../ui/use_entry";
import { useFailureNotice } from "../../ui/use_failure_notice";
import { useStillShown } from "../../ui/use_still_shown";
import { screenRoutesEntry, type ScreenRoutes } from "../screen_routes";
import { accountFormTexts, loginTexts } from "./texts";

/** Leaves only the root screen and opens the receive-pet screen over it. */
function openReceiveScreen(routes: ScreenRoutes, navigator: NavigatorController): void {
  navigator.popUntilFirst();
  void routes.openReceivePetScreen(navigator);
}

export interface LoginSubmit {
  readonly busy: BusyFlag;
  login(phone: string, password: string): Promise<void>;
}

export function useLoginSubmit(allowBack: boolean, receiveAfterLogin: boolean): LoginSubmit {
  const { navigator, notices } = useUi();
  const route = useRoute();
  const auth = useEntry(authControllerEntry);
  const routes = useEntry(screenRoutesEntry);
  const stillShown = useStillShown();
  const sayFailure = useFailureNotice();
  // A second Enter before the re-render must not start a second login.
  const busy = useBusyFlag();

  async function login(phone: string, password: string): Promise<void> {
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
      sayFailure(error, loginTexts.failed);
    } finally {
      busy.release();
    }
  }

  return { busy, login };
}
