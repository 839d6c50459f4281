// The adopt screen's form and every change of it in one function: what has been chosen so far
// (a species, then a coat colour confirmed in the colour sheet, then one of the looks in it),
// the typed name, and where the adoption stands.
import { AdoptCandidate } from "../../domain/adopt_candidate";
import { PetSpecies } from "../../domain/pet_species";
import { petNameMaxLength } from "@mobuli/contract";
import { limitCodePoints } from "../../utils/limit_code_points";

/** The colour the colour sheet starts at, and the looks' colour until one is confirmed. */
export const startColorId = "cream";

/** One look on offer: a skin in a colour ("original" for a skin that is not dyeable). */
export interface AdoptLook {
  readonly skinId: string;
  readonly colorId: string;
}

export type AdoptSelection =
  /** Nothing chosen yet. */
  | { readonly kind: "none" }
  /** A species is chosen; its colour sheet has not been confirmed, so no looks are offered. */
  | { readonly kind: "species"; readonly speciesId: string; readonly look: AdoptLook }
  /** The colour is confirmed: the looks in it are offered, `look` is the chosen one. */
  | {
      readonly kind: "ready";
      readonly speciesId: string;
      readonly colorId: string;
      readonly look: AdoptLook;
    };

export type AdoptStep =
  | { readonly kind: "editing" }
  /** A blank name, or an adoption the controller refused or could not store. */
  | { readonly kind: "refused"; readonly message: string }
  /** The pet is being stored: the button waits, Enter starts nothing. */
  | { readonly kind: "adopting" };

export interface AdoptFormState {
  readonly selection: AdoptSelection;
  /** As typed, within the service's limit. */
  readonly name: string;
  readonly step: AdoptStep;
}

export type AdoptFormEvent =
  | { readonly kind: "speciesChosen"; readonly speciesId: string }
  | { readonly kind: "colorApplied"; readonly colorId: string }
  | { readonly kind: "lookPicked"; readonly look: AdoptLook }
  | { readonly kind: "nameTyped"; readonly text: string }
  /** The confirmation was asked for: an earlier refusal goes. */
  | { readonly kind: "confirmAsked" }
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "adoptStarted" }
  /** The adoption ended, stored or refused (`refused` came first then). */
  | { readonly kind: "adoptEnded" };

const editing: AdoptStep = Object.freeze({ kind: "editing" });

export const initialAdoptForm: AdoptFormState = Object.freeze({
  selection: Object.freeze({ kind: "none" }),
  name: "",
  step: editing,
});

/** The colour the colour sheet opens at. */
export function sheetColorId(selection: AdoptSelection): string {
  return selection.kind === "ready" ? selection.colorId : startColorId;
}

/** The looks on offer: none until the colour is confirmed. */
export function offeredLooks(selection: AdoptSelection): AdoptCandidate[] {
  return selection.kind === "ready"
    ? AdoptCandidate.forSpecies(selection.colorId, selection.speciesId)
    : [];
}

/** The state after `event`; an event that changes nothing returns `state` itself. */
export function nextAdoptForm(state: AdoptFormState, event: AdoptFormEvent): AdoptFormState {
  switch (event.kind) {
    case "speciesChosen": {
      const selection = chooseSpecies(state.selection, event.speciesId);
      return selection === state.selection ? state : { ...state, selection };
    }
    case "colorApplied":
      return state.selection.kind === "none"
        ? state
        : { ...state, selection: applyColor(state.selection, event.colorId) };
    case "lookPicked":
      return state.selection.kind === "none"
        ? state
        : { ...state, selection: { ...state.selection, look: event.look } };
    case "nameTyped": {
      const name = limitCodePoints(state.name, event.text, petNameMaxLength);
      return name === state.name ? state : { ...state, name };
    }
    case "confirmAsked":
      return state.step.kind === "refused" ? { ...state, step: editing } : state;
    case "refused":
      return { ...state, step: { kind: "refused", message: event.message } };
    case "adoptStarted":
      return state.step.kind === "adopting" ? state : { ...state, step: { kind: "adopting" } };
    case "adoptEnded":
      return state.step.kind === "adopting" ? { ...state, step: editing } : state;
  }
}

/** Another species starts over in cream with its first look; the same one keeps its choice. */
function chooseSpecies(current: AdoptSelection, speciesId: string): AdoptSelection {
  if (current.kind !== "none" && current.speciesId === speciesId) return current;
  const first = AdoptCandidate.forSpecies(startColorId, speciesId)[0];
  return {
    kind: "species",
    speciesId,
    look: { skinId: first?.skin.id ?? "default", colorId: first?.colorId ?? startColorId },
  };
}

function applyColor(
  current: Exclude<AdoptSelection, { kind: "none" }>,
  colorId: string,
): AdoptSelection {
  const skin = PetSpecies.byId(current.speciesId).skinById(current.look.skinId);
  // A dyeable skin keeps its place in the new colour; an undyed one cannot take the colour,
  // so the first look offered in it is taken instead.
  const look = skin.dyeable
    ? new AdoptCandidate(skin, colorId)
    : AdoptCandidate.forSpecies(colorId, current.speciesId)[0];
  return {
    kind: "ready",
    speciesId: current.speciesId,
    colorId,
    look: {
      skinId: look?.skin.id ?? current.look.skinId,
      colorId: look?.colorId ?? colorId,
    },
  };
}
