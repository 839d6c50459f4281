// How an adoptable look is named on screen. A look shows its colour only when the colour
// can be seen: a skin that is not dyeable, or no colour / "original", reads "原色".
import { PetColor } from "../../domain/pet_color";
import type { PetSkin } from "../../domain/pet_skin";
import { adoptPickerTexts } from "./texts";

/** True when the look keeps the animation's own colours. */
export function isUndyedLook(skin: PetSkin, colorId: string): boolean {
  return !skin.dyeable || colorId === "" || colorId === "original";
}

/** The colour label of a look: the colour's own label, or "原色" for an undyed look. */
export function candidateColorLabel(skin: PetSkin, colorId: string): string {
  return isUndyedLook(skin, colorId) ? adoptPickerTexts.undyed : PetColor.byId(colorId).label;
}

/** The skin id as the avatar and the pet record take it: the default skin is stored empty. */
export function storedSkinId(skinId: string): string {
  return skinId === "default" ? "" : skinId;
}
