/*
 * Checks what a paste yields: the first code found, the trimmed text when it holds no code, or
 * null when nothing remains after trimming.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { pastedTransferCode } from "./pasted_transfer_code";
import { buildTransferShareText } from "./transfer_share_text";

/**
 * Built by the real share-text function, so a change to its wording that hides the code from the
 * pattern fails here.
 */
const shareText = buildTransferShareText(
  Pet.adopt({ id: "p-1", name: "豆豆", species: "cat", skin: "", color: "", now: DateTime.now() }),
  "t_530e7090415b46fdf4709b097a64ea7c",
);

describe("pastedTransferCode", () => {
  // A code needs at least one hexadecimal digit after the lower-case prefix and ends at the first
  // character that is not one: the "!" ends "t_AB12cd", and the "x" of "t_xyz" prevents a match.
  it.each([
    ["the code out of a whole share text", shareText, "t_530e7090415b46fdf4709b097a64ea7c"],
    ["a code of upper-case digits, up to the first other character", "口令 t_AB12cd!x", "t_AB12cd"],
    ["the first of two codes", "t_aa t_bb", "t_aa"],
    ["the whole trimmed text without a code", "  口令忘了发  \n", "口令忘了发"],
    // "T_" and a bare "t_" are not codes; the text stays whole for the service to judge.
    ["an upper-case prefix as it is", "T_abc", "T_abc"],
    ["a prefix without digits as it is", "t_xyz", "t_xyz"],
  ])("takes %s", (_case, clipboard, field) => {
    expect(pastedTransferCode(clipboard)).toBe(field);
  });

  it.each([
    ["no text", null],
    ["an empty text", ""],
    ["only blanks", " \n\t "],
  ])("has nothing to paste for %s", (_case, clipboard) => {
    expect(pastedTransferCode(clipboard)).toBeNull();
  });
});
