// The receive screen's submit: checked here first (signed in, no pet yet), looked up at the
// service, confirmed, accepted. The accepted pet becomes the local pet through the sync
// controller and the root screen choice moves on from there.
import { PetSpecies } from "../../domain/pet_species";
import { analyticsServiceEntry } from "../../providers/analytics_providers";
import { authControllerEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { loggerEntry } from "../../providers/platform_providers";
import { syncControllerEntry } from "../../providers/sync_providers";
import type { CloudTransferView } from "../../services/cloud_transfer_view";
import { useRoute } from "../../ui/route_context";
import { useUi } from "../../ui/ui_context";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { useConfirm, type ConfirmQuestion } from "../../ui/use_confirm";
import { useEntry } from "../../ui/use_entry";
import { useFailureNotice } from "../../ui/use_failure_notice";
import { useStillShown } from "../../ui/use_still_shown";
import { screenRoutesEntry } from "../screen_routes";
import { receiveTexts } from "./texts";

/**
 * The species as the user knows it: a catalog id ("dog") reads as its label ("小狗"); any other
 * text is shown as the service sent it, and none as "未知".
 */
function speciesText(species: string | null): string {
  if (species === null) return receiveTexts.unknownSpecies;
  return PetSpecies.all.find((known) => known.id === species)?.label ?? species;
}

/** The confirmation for what the code stands for, with the fallbacks for gaps. */
function receiveQuestion(view: CloudTransferView): ConfirmQuestion {
  const petName = view.petName ?? receiveTexts.unknownPet;
  const species = speciesText(view.species);
  const from = view.fromUserDisplayName ?? receiveTexts.anonymous;
  return receiveTexts.confirmQuestion(petName, species, from);
}

export interface ReceiveTransfer {
  /** A lookup or an accept is under way. */
  readonly busy: boolean;
  /** Checks, looks up, confirms and accepts the code as typed. */
  submit(code: string): Promise<void>;
}

export function useReceiveTransfer(): ReceiveTransfer {
  const { navigator, notices } = useUi();
  const route = useRoute();
  const auth = useEntry(authControllerEntry);
  const pets = useEntry(petControllerEntry);
  const sync = useEntry(syncControllerEntry);
  const analytics = useEntry(analyticsServiceEntry);
  const logger = useEntry(loggerEntry);
  const routes = useEntry(screenRoutesEntry);
  const stillShown = useStillShown();
  const sayFailure = useFailureNotice();
  const ask = useConfirm();
  // A second Enter or tap before the re-render must not start a second lookup.
  const busy = useBusyFlag();

  async function submit(code: string): Promise<void> {
    if (busy.held()) return;
    // Sent as typed after trimming: the paste's pattern is not applied to typed text.
    const trimmed = code.trim();
    if (trimmed === "") {
      notices.show(receiveTexts.codeMissing);
      return;
    }
    if (!auth.state.isAuthenticated) {
      notices.show(receiveTexts.signInFirst);
      void routes.openLoginScreen(navigator, {
        initialPhone: "",
        allowBack: true,
        receiveAfterLogin: false,
      });
      return;
    }
    if (pets.state !== null) {
      notices.show(receiveTexts.hasPet);
      return;
    }
    busy.take();
    try {
      const view = await sync.peekTransfer(trimmed);
      if (!stillShown()) return;
      // A refusal of a code typed before ("口令格式不正确…") no longer holds for this one.
      notices.withdraw();
      if (!(await ask(receiveQuestion(view), "confirmReceive"))) return;
      const pet = await sync.acceptTransfer(trimmed);
      // The pet is already the local one; a log the box cannot write changes nothing here.
      analytics
        .logEvent("transfer_accept")
        .catch((error) => logger.warn("recording the received transfer", error));
      // Told even when the root screen has already moved on and taken this page away.
      notices.show(receiveTexts.received(pet.name), { outlivesScreen: true });
      if (stillShown()) route.close();
    } catch (error) {
      sayFailure(error, receiveTexts.failed);
    } finally {
      busy.release();
    }
  }

  return { busy: busy.busy, submit };
}
