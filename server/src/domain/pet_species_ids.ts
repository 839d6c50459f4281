import { PetSpecies } from "@mobuli/app/src/domain/pet_species";

/** The species ids the service accepts: exactly the app's catalog. */
export function petSpeciesIds(): string[] {
  return PetSpecies.all.map((species) => species.id);
}
