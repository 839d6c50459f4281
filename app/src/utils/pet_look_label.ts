// "小猫 · 花猫 · 粉色": the species, skin and coat colour of a pet by their display labels.
// Stored ids that name nothing fall back as the catalogs do, so a label is always shown.

import { PetColor } from "../domain/pet_color";
import { PetSpecies } from "../domain/pet_species";
import type { Pet } from "../models/pet";

export function petLookLabel(pet: Pet): string {
  const species = PetSpecies.byId(pet.species);
  const skin = species.skinById(pet.skin);
  return `${species.label} · ${skin.label} · ${PetColor.byId(pet.color).label}`;
}
