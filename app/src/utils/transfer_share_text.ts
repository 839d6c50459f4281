// The text that goes with a transfer code: what the friend gets, the code, how long it
// holds, and how to receive it with or without the app installed.

import { PetSpecies } from "../domain/pet_species";
import type { Pet } from "../models/pet";
import { buildSettings } from "./build_settings";
import { transferShareTexts } from "./texts";

export function buildTransferShareText(
  pet: Pet,
  code: string,
  downloadUrl: string = buildSettings.downloadSiteUrl,
): string {
  const species = PetSpecies.byId(pet.species).label;
  return [
    transferShareTexts.intro(species, pet.name),
    transferShareTexts.code(code),
    transferShareTexts.validity,
    transferShareTexts.download(downloadUrl),
    transferShareTexts.howToReceive,
  ].join("\n");
}
