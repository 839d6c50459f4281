// What the home page says after a care action: the rise when the value the user sees went
// up, and that the pet had enough when it was already at the top (100 stays 100).
import { PetReactionKind } from "../../domain/pet_reaction_kind";
import type { Pet } from "../../models/pet";
import { roundHalfAwayFromZero } from "../../widgets/common/stat_bar";
import { careTexts } from "./texts";

/**
 * The notice for `kind` done to `before` (the pet as the page showed it), giving `after`.
 * Compared as the bars show the values, rounded: a pet at 99.6 shows 100 and cannot be seen
 * to rise, so it reads as full too.
 */
export function careNoticeText(kind: PetReactionKind, before: Pet, after: Pet): string {
  const value = (pet: Pet) =>
    roundHalfAwayFromZero(kind === PetReactionKind.feed ? pet.hunger : pet.mood);
  const rose = value(after) > value(before);
  if (kind === PetReactionKind.feed) {
    return rose ? careTexts.fed : careTexts.alreadyFull(after.name);
  }
  return rose ? careTexts.stroked : careTexts.alreadyHappy(after.name);
}
