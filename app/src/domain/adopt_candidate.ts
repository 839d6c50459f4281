import { PetSpecies } from "./pet_species";
import type { PetSkin } from "./pet_skin";

const fallbackColorId = "cream";
const originalColorId = "original";

/** One look that can be adopted: a skin and the colour it is offered in. */
export class AdoptCandidate {
  constructor(
    readonly skin: PetSkin,
    readonly colorId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The looks of one species for a chosen colour: every dyeable skin in that colour (cream
   * when none is chosen), then the skins that keep their own colours, as "original".
   */
  static forSpecies(colorId: string, speciesId: string): AdoptCandidate[] {
    const species = PetSpecies.byId(speciesId);
    const chosen = colorId === "" ? fallbackColorId : colorId;
    return [
      ...species.dyeableSkins.map((skin) => new AdoptCandidate(skin, chosen)),
      ...species.originalOnlySkins.map((skin) => new AdoptCandidate(skin, originalColorId)),
    ];
  }
}
