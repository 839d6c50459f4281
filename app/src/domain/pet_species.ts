// The built-in species and their skins. A pet stores only the ids; every lookup here falls
// back to a default, so a stored id that names nothing still shows a pet.

import type { PetSpeciesId } from "@mobuli/contract/src/pet_species_ids";
import { PetSkin } from "./pet_skin";

export { PetSkin };

function skin(id: string, label: string, asset: string, dyeable = true): PetSkin {
  return new PetSkin(id, label, `assets/lottie/${asset}.json`, dyeable);
}

export class PetSpecies {
  static readonly cat = new PetSpecies("cat", "小猫", [
    skin("default", "趴趴猫", "pet_idle"),
    skin("meow", "喵喵猫", "cat_meow_idle"),
    skin("cattr", "卡特猫", "cat_cattr_idle"),
    skin("tabby", "花猫", "cat_spot_idle"),
    skin("yellow", "橘猫", "cat_yellow_idle"),
    skin("anim", "动画猫", "cat_anim_idle"),
    skin("crown", "皇冠猫", "cat_crown_idle"),
  ]);

  static readonly dog = new PetSpecies("dog", "小狗", [
    skin("default", "摇尾狗", "dog_idle"),
    skin("happy", "开心狗", "dog_happy_idle"),
    skin("chien", "奇恩狗", "dog_chien_idle"),
    skin("chien3", "奇恩三", "dog_chien3_idle"),
    skin("avatar", "头像狗", "dog_avatar_idle"),
  ]);

  // The bunny has no "default" skin: its default is "shy", the first of its list.
  static readonly bunny = new PetSpecies("bunny", "小兔子", [
    skin("shy", "害羞兔", "bunny_idle"),
    skin("wave", "挥手兔", "bunny_wave_idle"),
    skin("simple", "简笔画兔", "bunny_simple_idle", false),
    skin("moon", "月亮兔", "bunny_moon_idle"),
    skin("nod", "摇头兔", "bunny_nod_idle"),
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
