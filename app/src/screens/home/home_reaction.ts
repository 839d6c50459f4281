// The reaction the home screen's avatar shows, and every change of it in one function. Each
// care action restarts the avatar's bounce, also the same action twice: the serial tells the
// avatar that a new one began.
import type { PetReactionKind } from "../../domain/pet_reaction_kind";

export type HomeReaction =
  /** No care action since the screen opened. */
  | { readonly kind: "still" }
  /** `serial`: how many care actions the screen has seen, so the avatar restarts on each. */
  | {
      readonly kind: "reacting";
      readonly reaction: PetReactionKind;
      readonly serial: number;
      /** The pet was already full (or already as happy as it gets): it turns the care down. */
      readonly refused?: true;
    };

export type HomeReactionEvent = {
  readonly kind: "cared";
  readonly reaction: PetReactionKind;
  readonly refused?: boolean;
};

export const stillReaction: HomeReaction = Object.freeze({ kind: "still" });

export function nextHomeReaction(state: HomeReaction, event: HomeReactionEvent): HomeReaction {
  switch (event.kind) {
    case "cared":
      return {
        kind: "reacting",
        reaction: event.reaction,
        serial: state.kind === "reacting" ? state.serial + 1 : 1,
        ...(event.refused === true ? { refused: true } : {}),
      };
  }
}
