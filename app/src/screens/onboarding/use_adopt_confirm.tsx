// Confirming the adoption: a name is asked for first, then the user confirms in a dialog. Opened
// to choose another pet, the screen then only closes with true; otherwise the pet controller
// adopts the chosen look under the name as typed.
import { ArgumentError } from "../../providers/argument_error";
import { storeFailureText } from "../../ui/store_failure_text";
import { petControllerEntry } from "../../providers/pet_providers";
import { useRoute } from "../../ui/route_context";
import type { FlowState } from "../../ui/use_flow_state";
import { useConfirm } from "../../ui/use_confirm";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { storedSkinId } from "../../widgets/adopt_picker/candidate_look";
import type { AdoptFormEvent, AdoptFormState } from "./adopt_form_state";
import { adoptTexts } from "./texts";

export function useAdoptConfirm(
  returnOnConfirm: boolean,
  flow: FlowState<AdoptFormState, AdoptFormEvent>,
): () => Promise<void> {
  const petController = useEntry(petControllerEntry);
  const ask = useConfirm();
  const route = useRoute();
  const stillShown = useStillShown();

  return async function confirm(): Promise<void> {
    const asked = flow.latest();
    if (asked.step.kind === "adopting" || asked.selection.kind === "none") return;
    if (asked.name.trim() === "") {
      flow.dispatch({ kind: "refused", message: adoptTexts.nameMissing });
      return;
    }
    flow.dispatch({ kind: "confirmAsked" });
    if (!(await ask(adoptTexts.confirmQuestion, "confirmAdopt"))) return;
    if (returnOnConfirm) {
      route.close(true);
      return;
    }
    // The form when the adoption starts: the name may have been typed on while the dialog was
    // open.
    const { selection, name } = flow.latest();
    if (selection.kind === "none") return;
    flow.dispatch({ kind: "adoptStarted" });
    try {
      await petController.adopt(
        // As typed: the controller trims it and refuses what is left empty.
        name,
        selection.look.colorId === "original" ? "" : selection.look.colorId,
        storedSkinId(selection.look.skinId),
        selection.speciesId,
      );
    } catch (failure) {
      if (stillShown()) {
        flow.dispatch({
          kind: "refused",
          message:
            failure instanceof ArgumentError
              ? failure.message || adoptTexts.nameInvalid
              : storeFailureText(failure, adoptTexts.failed),
        });
      }
    } finally {
      flow.dispatch({ kind: "adoptEnded" });
    }
  };
}
