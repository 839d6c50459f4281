// What the care page shows of a pet beside its avatar, apart from the components so that
// start-up draws the same (`entry/startup_home.ts`): the look line and the care values'
// colours.
import { PetColor } from "../../domain/pet_color";
import { PetSpecies } from "../../domain/pet_species";
import type { Pet } from "../../models/pet";

// The care values' own colours (the fullness orange is the food symbols' around the pet), the
// same whatever scheme the page is in.
export const fullnessColor = 0xffe76f51;
export const moodColor = 0xff2a9d8f;

/** "小猫 · 趴趴猫 · 原色": species, skin and coat. */
export function petLookLine(pet: Pick<Pet, "species" | "skin" | "color">): string {
  const species = PetSpecies.byId(pet.species);
  const skin = PetSpecies.resolveSkin(pet.species, pet.skin);
  const color = PetColor.byId(pet.color);
  return `${species.label} · ${skin.label} · ${color.label}`;
}
