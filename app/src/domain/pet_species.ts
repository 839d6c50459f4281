// The built-in species and their skins. A pet stores only the ids; every lookup here falls
// back to a default, so a stored id that names nothing still shows a pet.

import type { PetSpeciesId } from "@mobuli/contract";
import { PetSkin } from "./pet_skin";
import { speciesTexts } from "./texts";

export { PetSkin };

/** The skins of a species that do not follow the rule of `skinsOf`. */
interface SkinExceptions<Id extends string> {
  /** Skins whose animation file is named otherwise. */
  readonly assets?: Readonly<Partial<Record<Id, string>>>;
  /** Skins always shown in their own colours. */
  readonly notDyeable?: readonly Id[];
}

/**
 * A species' skins in the order of `ids` (the first is its default), named by the catalog's
 * texts. A skin's idle animation is "<species>_<skin>_idle", the first skin's
 * "<species>_idle", and a coat colour applies to it, unless `exceptions` says otherwise.
 */
function skinsOf<Id extends string>(
  species: PetSpeciesId,
  ids: readonly Id[],
  labels: Readonly<Record<Id, string>>,
  exceptions: SkinExceptions<Id> = {},
): PetSkin[] {
  return ids.map((id, index) => {
    const asset =
      exceptions.assets?.[id] ?? (index === 0 ? `${species}_idle` : `${species}_${id}_idle`);
    const dyeable = !(exceptions.notDyeable ?? []).includes(id);
    return new PetSkin(id, labels[id], `assets/lottie/${asset}.json`, dyeable);
  });
}

export class PetSpecies {
  static readonly cat = new PetSpecies(
    "cat",
    speciesTexts.cat.label,
    skinsOf(
      "cat",
      ["default", "meow", "cattr", "tabby", "yellow", "anim", "crown"],
      speciesTexts.cat.skins,
      { assets: { default: "pet_idle", tabby: "cat_spot_idle" } },
    ),
  );

  static readonly dog = new PetSpecies(
    "dog",
    speciesTexts.dog.label,
    skinsOf("dog", ["default", "happy", "chien", "chien3", "avatar"], speciesTexts.dog.skins),
  );

  // The bunny has no "default" skin: its default is "shy", the first of its list.
  static readonly bunny = new PetSpecies(
    "bunny",
    speciesTexts.bunny.label,
    skinsOf("bunny", ["shy", "wave", "simple", "moon", "nod"], speciesTexts.bunny.skins, {
      notDyeable: ["simple"],
    }),
  );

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
