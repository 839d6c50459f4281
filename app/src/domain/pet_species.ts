// The built-in species and their skins. A pet stores only the ids; every lookup here falls
// back to a default, so a stored id that names nothing still shows a pet.

import type { PetSpeciesId } from "@mobuli/contract";
import { PetSkin } from "./pet_skin";
import { speciesTexts } from "./texts";

export { PetSkin };

function skin(id: string, label: string, asset: string, dyeable = true): PetSkin {
  return new PetSkin(id, label, `assets/lottie/${asset}.json`, dyeable);
}

export class PetSpecies {
  static readonly cat = new PetSpecies("cat", speciesTexts.cat.label, [
    skin("default", speciesTexts.cat.skins.default, "pet_idle"),
    skin("meow", speciesTexts.cat.skins.meow, "cat_meow_idle"),
    skin("cattr", speciesTexts.cat.skins.cattr, "cat_cattr_idle"),
    skin("tabby", speciesTexts.cat.skins.tabby, "cat_spot_idle"),
    skin("yellow", speciesTexts.cat.skins.yellow, "cat_yellow_idle"),
    skin("anim", speciesTexts.cat.skins.anim, "cat_anim_idle"),
    skin("crown", speciesTexts.cat.skins.crown, "cat_crown_idle"),
  ]);

  static readonly dog = new PetSpecies("dog", speciesTexts.dog.label, [
    skin("default", speciesTexts.dog.skins.default, "dog_idle"),
    skin("happy", speciesTexts.dog.skins.happy, "dog_happy_idle"),
    skin("chien", speciesTexts.dog.skins.chien, "dog_chien_idle"),
    skin("chien3", speciesTexts.dog.skins.chien3, "dog_chien3_idle"),
    skin("avatar", speciesTexts.dog.skins.avatar, "dog_avatar_idle"),
  ]);

  // The bunny has no "default" skin: its default is "shy", the first of its list.
  static readonly bunny = new PetSpecies("bunny", speciesTexts.bunny.label, [
    skin("shy", speciesTexts.bunny.skins.shy, "bunny_idle"),
    skin("wave", speciesTexts.bunny.skins.wave, "bunny_wave_idle"),
    skin("simple", speciesTexts.bunny.skins.simple, "bunny_simple_idle", false),
    skin("moon", speciesTexts.bunny.skins.moon, "bunny_moon_idle"),
    skin("nod", speciesTexts.bunny.skins.nod, "bunny_nod_idle"),
  ]);

  static readonly all: readonly PetSpecies[] = Object.freeze([
    PetSpecies.cat,
    PetSpecies.dog,
    PetSpecies.bunny,
  ]);

  readonly skins: readonly PetSkin[];

  private constructor(
    /** One of the wire contract's species ids, which the service accepts. */
    readonly id: PetSpeciesId,
    readonly label: string,
    skins: readonly PetSkin[],
  ) {
    this.skins = Object.freeze([...skins]);
    Object.freeze(this);
  }

  /** An empty or unknown id gives the cat. */
  static byId(id: string): PetSpecies {
    return PetSpecies.all.find((species) => species.id === id) ?? PetSpecies.cat;
  }

  /** The skin of a stored pair of ids; never fails. */
  static resolveSkin(speciesId: string, skinId: string): PetSkin {
    return PetSpecies.byId(speciesId).skinById(skinId);
  }

  /** The first skin of the list. */
  get defaultSkin(): PetSkin {
    // Every species is declared with at least one skin.
    return this.skins[0] as PetSkin;
  }

  /** An empty or unknown id gives the default skin. */
  skinById(skinId: string): PetSkin {
    if (skinId === "") return this.defaultSkin;
    return this.skins.find((candidate) => candidate.id === skinId) ?? this.defaultSkin;
  }

  /** The skins a coat colour can be applied to, in catalog order. */
  get dyeableSkins(): readonly PetSkin[] {
    return this.skins.filter((candidate) => candidate.dyeable);
  }

  /** The skins always shown in their own colours, in catalog order. */
  get originalOnlySkins(): readonly PetSkin[] {
    return this.skins.filter((candidate) => !candidate.dyeable);
  }
}
