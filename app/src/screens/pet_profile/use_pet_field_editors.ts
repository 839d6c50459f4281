// Opening, typing into and saving the pet profile's editors. Saves go through the pet
// controller; a refused or failed save keeps the editor open with what was typed.
import type { Pet } from "../../models/pet";
import { storeFailureText } from "../../ui/store_failure_text";
import { ArgumentError } from "../../providers/argument_error";
import { petControllerEntry } from "../../providers/pet_providers";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useFlowState } from "../../ui/use_flow_state";
import { useStillShown } from "../../ui/use_still_shown";
import {
  closedPetFieldEditors,
  nextPetFieldEditors,
  type PetField,
  type PetFieldEditors,
} from "./pet_field_editors";
import { petFieldTexts } from "./texts";

export interface PetFieldEditing {
  readonly editors: PetFieldEditors;
  open(field: PetField): void;
  type(field: PetField, text: string): void;
  cancel(field: PetField): void;
  save(field: PetField): Promise<void>;
}

/** What each field's save says. */
const saveTexts: Readonly<
  Record<PetField, { saved: string; failed: string; refused: (message: string) => string }>
> = {
  name: {
    saved: petFieldTexts.nameSaved,
    // A box that would not take the write: the name stays as it was.
    failed: petFieldTexts.nameSaveFailed,
    refused: (message) => (message !== "" ? message : petFieldTexts.nameInvalid),
  },
  notes: {
    saved: petFieldTexts.notesSaved,
    failed: petFieldTexts.notesSaveFailed,
    // Notes longer than the service takes (filled in before the field had its limit).
    refused: (message) => message,
  },
};

/** `pet`: the one shown, for a controller that momentarily has none. */
export function usePetFieldEditors(pet: Pet): PetFieldEditing {
  const petController = useEntry(petControllerEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();
  const flow = useFlowState(nextPetFieldEditors, () => closedPetFieldEditors);

  function store(field: PetField, text: string): Promise<void> {
    return field === "name" ? petController.rename(text) : petController.updateNotes(text);
  }

  async function save(field: PetField): Promise<void> {
    const editor = flow.latest()[field];
    if (editor.kind !== "open") return;
    const texts = saveTexts[field];
    try {
      await store(field, editor.text);
    } catch (error) {
      if (!stillShown()) return;
      notices.show(
        error instanceof ArgumentError
          ? texts.refused(error.message)
          : storeFailureText(error, texts.failed),
      );
      return;
    }
    if (!stillShown()) return;
    flow.dispatch({ kind: "closed", field });
    notices.show(texts.saved);
  }

  return {
    editors: flow.state,
    open(field) {
      const current = petController.state ?? pet;
      flow.dispatch({
        kind: "opened",
        field,
        text: field === "name" ? current.name : current.notes,
      });
    },
    type: (field, text) => flow.dispatch({ kind: "typed", field, text }),
    cancel: (field) => flow.dispatch({ kind: "closed", field }),
    save,
  };
}
