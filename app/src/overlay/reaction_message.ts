// The "react:" message that makes the bubble play a care action's reaction: "react:feed" or
// "react:stroke", with ":refused" after it when the pet was already at the top for it (full,
// or as happy as it gets), so that the bubble shakes its head as the app's avatar did instead
// of eating.
import { PetReactionKind } from "../domain/pet_reaction_kind";

const prefix = "react:";
const refusedSuffix = ":refused";

export interface ReactionMessage {
  readonly kind: PetReactionKind;
  readonly refused: boolean;
}

export function reactionMessageText(kind: PetReactionKind, refused: boolean): string {
  return `${prefix}${kind.name}${refused ? refusedSuffix : ""}`;
}

/** The reaction a message asks for; null for any other text. */
export function readReactionMessage(text: string): ReactionMessage | null {
  if (!text.startsWith(prefix)) return null;
  const body = text.slice(prefix.length);
  const refused = body.endsWith(refusedSuffix);
  const kind = PetReactionKind.tryByName(refused ? body.slice(0, -refusedSuffix.length) : body);
  return kind === null ? null : { kind, refused };
}
