/*
 * Checks the colour label a look shows and the skin id kept for it. Skins come from the species
 * catalog, so whether one can be dyed is the catalog's answer and not set up here.
 */
import { describe, expect, it } from "vitest";
import { PetSpecies } from "../../domain/pet_species";
import { candidateColorLabel, storedSkinId } from "./candidate_look";

describe("the colour label of a look", () => {
  it.each([
    ["shy", "pink", "粉色"],
    ["shy", "gray", "灰"], // resolved although never offered
    ["shy", "original", "原色"],
    ["shy", "", "原色"],
    ["simple", "pink", "原色"], // not dyeable: the colour cannot be seen
    ["simple", "original", "原色"],
  ])("bunny %s in %s reads %s", (skinId, colorId, label) => {
    expect(candidateColorLabel(PetSpecies.resolveSkin("bunny", skinId), colorId)).toBe(label);
  });

  // An already empty id stays empty, so converting a stored id again changes nothing.
  it.each([
    ["default", ""],
    ["shy", "shy"],
    ["", ""],
  ])("skin %s is stored as %s", (skinId, stored) => {
    expect(storedSkinId(skinId)).toBe(stored);
  });
});
