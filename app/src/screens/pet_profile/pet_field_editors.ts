// The pet profile's two editors, the name and the notes, and every change of them in one
// function. Each is closed or open with its text; both may be open at once, and an editor stays
// open through a refused save so that the text can be mended.
import { petNameMaxLength, petNotesMaxLength } from "@mobuli/contract";
import { limitCodePoints } from "../../utils/limit_code_points";

export type PetField = "name" | "notes";

export type FieldEditor =
  | { readonly kind: "closed" }
  /** `text`: as typed, within the service's limit for the field. */
  | { readonly kind: "open"; readonly text: string };

export type PetFieldEditors = Readonly<Record<PetField, FieldEditor>>;

export type PetFieldEditorEvent =
  /** The row was tapped; `text` is the pet's value now. */
  | { readonly kind: "opened"; readonly field: PetField; readonly text: string }
  | { readonly kind: "typed"; readonly field: PetField; readonly text: string }
  /** Cancelled, or saved. */
  | { readonly kind: "closed"; readonly field: PetField };

const closed: FieldEditor = Object.freeze({ kind: "closed" });

export const closedPetFieldEditors: PetFieldEditors = Object.freeze({
  name: closed,
  notes: closed,
});

/** The service's limits, applied as the text is typed (the longer text keeps its start). */
const fieldLimits: Readonly<Record<PetField, number>> = {
  name: petNameMaxLength,
  notes: petNotesMaxLength,
};

/**
 * The editors after `event`. Typing into a closed editor (a key event that arrives after the
 * save closed it) changes nothing, and an event that changes nothing returns `state` itself.
 */
export function nextPetFieldEditors(
  state: PetFieldEditors,
  event: PetFieldEditorEvent,
): PetFieldEditors {
  const editor = state[event.field];
  switch (event.kind) {
    case "opened":
      return { ...state, [event.field]: { kind: "open", text: event.text } };
    case "typed": {
      if (editor.kind !== "open") return state;
      const text = limitCodePoints(editor.text, event.text, fieldLimits[event.field]);
      return text === editor.text ? state : { ...state, [event.field]: { kind: "open", text } };
    }
    case "closed":
      return editor.kind === "closed" ? state : { ...state, [event.field]: closed };
  }
}
