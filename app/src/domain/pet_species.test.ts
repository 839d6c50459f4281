/*
 * Pins the built-in species catalog and its fallbacks. The catalog is compared with the contract's
 * species ids and with a written-out table of skins, then the lookups are run with known, empty,
 * unknown and mismatched ids. Because stored pets hold ids alone, a changed id or order here
 * changes what an existing pet looks like or falls back to.
 */
import { describe, expect, it } from "vitest";
import { petSpeciesIds } from "@mobuli/contract";
import { PetSpecies } from "./pet_species";

describe("PetSpecies catalog", () => {
  it("holds exactly the species the service accepts, in the wire contract's order", () => {
    // Order counts as well as content, so a species added on one side, or placed differently,
    // fails here.
    expect(PetSpecies.all.map((species) => species.id)).toEqual([...petSpeciesIds]);
  });

  it("lists the species and their skins in catalog order", () => {
    const table = PetSpecies.all.map((species) => [
      species.id,
      species.label,
      species.skins.map((skin) => [skin.id, skin.label, skin.asset, skin.dyeable]),
    ]);
    // The paths are spelled out instead of being built by the naming rule, so a slip in that rule
    // or its exceptions shows. The cat's default (pet_idle) and tabby (cat_spot_idle) are the two
    // files that break the rule.
    expect(table).toEqual([
      [
        "cat",
        "小猫",
        [
          ["default", "趴趴猫", "assets/lottie/pet_idle.json", true],
          ["meow", "喵喵猫", "assets/lottie/cat_meow_idle.json", true],
          ["cattr", "卡特猫", "assets/lottie/cat_cattr_idle.json", true],
          ["tabby", "花猫", "assets/lottie/cat_spot_idle.json", true],
          ["yellow", "橘猫", "assets/lottie/cat_yellow_idle.json", true],
          ["anim", "动画猫", "assets/lottie/cat_anim_idle.json", true],
          ["crown", "皇冠猫", "assets/lottie/cat_crown_idle.json", true],
        ],
      ],
      [
        "dog",
        "小狗",
        [
          ["default", "摇尾狗", "assets/lottie/dog_idle.json", true],
          ["happy", "开心狗", "assets/lottie/dog_happy_idle.json", true],
          ["chien", "奇恩狗", "assets/lottie/dog_chien_idle.json", true],
          ["chien3", "奇恩三", "assets/lottie/dog_chien3_idle.json", true],
          ["avatar", "头像狗", "assets/lottie/dog_avatar_idle.json", true],
        ],
      ],
      [
        "bunny",
        "小兔子",
        [
          ["shy", "害羞兔", "assets/lottie/bunny_idle.json", true],
          ["wave", "挥手兔", "assets/lottie/bunny_wave_idle.json", true],
          ["simple", "简笔画兔", "assets/lottie/bunny_simple_idle.json", false],
          ["moon", "月亮兔", "assets/lottie/bunny_moon_idle.json", true],
          ["nod", "摇头兔", "assets/lottie/bunny_nod_idle.json", true],
        ],
      ],
    ]);
    // The table leaves out scale and offsetY; this holds every skin to the constructor's defaults.
    const skins = PetSpecies.all.flatMap((species) => species.skins);
    expect(skins.every((skin) => skin.scale === 1 && skin.offsetY === 0)).toBe(true);
  });

  // Ids are compared exactly: "Dog" with a capital is unknown and gives the cat.
  it.each([
    ["cat", "cat"],
    ["dog", "dog"],
    ["bunny", "bunny"],
    ["", "cat"],
    ["dragon", "cat"],
    ["Dog", "cat"],
  ])("byId(%j) gives %s", (id, expected) => {
    expect(PetSpecies.byId(id).id).toBe(expected);
  });

  // The species is settled first and the skin is then sought within it. So "meow" under dog falls
  // back to the dog's default, while "crown" under the unknown fox is found, because fox has
  // already become cat.
  it.each([
    ["bunny", "default", "bunny", "shy"],
    ["bunny", "", "bunny", "shy"],
    ["bunny", "moon", "bunny", "moon"],
    ["dog", "", "dog", "default"],
    ["dog", "chien3", "dog", "chien3"],
    ["dog", "meow", "dog", "default"],
    ["cat", "tabby", "cat", "tabby"],
    ["", "wave", "cat", "default"],
    ["fox", "crown", "cat", "crown"],
  ])("resolveSkin(%j, %j) is the %s skin %s", (speciesId, skinId, species, skin) => {
    const resolved = PetSpecies.resolveSkin(speciesId, skinId);
    expect(resolved.id).toBe(skin);
    // Compares by identity, which ties the skin to its species where the id alone cannot:
    // "default" exists for both cat and dog.
    expect(PetSpecies.byId(species).skins).toContain(resolved);
  });

  it("tells a dog's default skin from a cat's", () => {
    expect(PetSpecies.resolveSkin("dog", "default").asset).toBe("assets/lottie/dog_idle.json");
    expect(PetSpecies.resolveSkin("cat", "default").asset).toBe("assets/lottie/pet_idle.json");
  });

  // The two lists together must hold each skin once, in catalog order; "simple" is the one skin
  // that takes no coat colour.
  it.each([
    ["cat", ["default", "meow", "cattr", "tabby", "yellow", "anim", "crown"], []],
    ["dog", ["default", "happy", "chien", "chien3", "avatar"], []],
    ["bunny", ["shy", "wave", "moon", "nod"], ["simple"]],
  ])("%s splits its skins into dyeable %j and original-only %j", (id, dyeable, original) => {
    const species = PetSpecies.byId(id);
    expect(species.dyeableSkins.map((skin) => skin.id)).toEqual(dyeable);
    expect(species.originalOnlySkins.map((skin) => skin.id)).toEqual(original);
    expect(species.defaultSkin).toBe(species.skins[0]);
  });
});
