/*
 * Pins which skins AdoptCandidate.forSpecies offers, in which order and in which colour. An empty
 * colour yields cream, an empty species yields the cat's skins, and the bunny's `simple` skin
 * comes out as original even when pink is asked for.
 */
import { describe, expect, it } from "vitest";
import { AdoptCandidate } from "./adopt_candidate";

/**
 * Flattens each candidate to text such as "shy/pink", so one comparison covers skin, colour and
 * order.
 */
function looks(colorId: string, speciesId: string): string[] {
  return AdoptCandidate.forSpecies(colorId, speciesId).map((c) => `${c.skin.id}/${c.colorId}`);
}

describe("AdoptCandidate.forSpecies", () => {
  it.each([
    ["pink", "bunny", ["shy/pink", "wave/pink", "moon/pink", "nod/pink", "simple/original"]],
    ["", "bunny", ["shy/cream", "wave/cream", "moon/cream", "nod/cream", "simple/original"]],
    [
      "",
      "cat",
      ["default", "meow", "cattr", "tabby", "yellow", "anim", "crown"].map((s) => `${s}/cream`),
    ],
    [
      "original",
      "dog",
      ["default", "happy", "chien", "chien3", "avatar"].map((s) => `${s}/original`),
    ],
    [
      "violet",
      "",
      ["default", "meow", "cattr", "tabby", "yellow", "anim", "crown"].map((s) => `${s}/violet`),
    ],
  ])("colour %j for species %j gives %j", (colorId, speciesId, expected) => {
    expect(looks(colorId, speciesId)).toEqual(expected);
  });
});
