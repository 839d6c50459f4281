// The seventeen skins: which drawing goes to which asset file, and how long each loop is.

import { sittingBunny } from "./bunny";
import { lyingCat, sittingCat } from "./cat";
import { portraitDog, sittingDog } from "./dog";
import type { Node, Rgb } from "./lottie";
import type { Motion } from "./motion";
import { type Coat, neutralCoat, ink } from "./parts";
import { hex } from "./shapes";

/**
 * One entry of the table below. The entry holds a function instead of finished nodes, so importing
 * the table builds the coats but no drawing.
 */
export interface SkinDrawing {
  /** File name under app/public/assets/lottie/. */
  readonly file: string;
  /** Species and skin id, for the contact sheet. */
  readonly species: "cat" | "dog" | "bunny";
  /**
   * Unique only within a species: "default" names both a cat and a dog, so a lookup needs species
   * and skin together. The file name can't be derived from it either, as "tabby" lives in
   * cat_spot_idle.json.
   */
  readonly skin: string;
  /**
   * False only for the line-art bunny, whose fur, shade and light are all the same white.
   */
  readonly dyeable: boolean;
  /**
   * Loop length. It is not handed to draw, so whatever the drawing knows of timing has to come
   * through its Motion argument.
   */
  readonly seconds: number;
  /**
   * Builds the node list anew on each call.
   */
  readonly draw: (m: Motion) => Node[];
}

/**
 * Colours become 0 to 1 channels when the module loads: the shade #d4d8df is 212, 216, 223 over
 * 255, about 0.83, 0.85, 0.87.
 */
const greyCoat: Coat = {
  fur: hex("#eef0f3"),
  shade: hex("#d4d8df"),
  light: hex("#ffffff"),
  line: hex("#424652"),
};

/**
 * The override must follow the spread, or the neutral shade would win. Other fields follow any
 * change to neutralCoat.
 */
const tabbyCoat: Coat = { ...neutralCoat, shade: hex("#c7ad92") };

/**
 * Spelled out without neutralCoat, so edits to the neutral colours don't reach this skin.
 */
const orangeCoat: Coat = {
  fur: hex("#f6ae5f"),
  shade: hex("#e0802f"),
  light: hex("#fff1df"),
  line: hex("#6b3f22"),
};

/**
 * Shared by the default, happy and avatar dogs; a change here recolours all three.
 */
const dogCoat: Coat = { ...neutralCoat, shade: hex("#e3cfb6") };

// White with tan ears and eye patch, like a small terrier.
const terrierCoat: Coat = {
  ...neutralCoat,
  fur: hex("#f8f4ee"),
  shade: hex("#dcbf9c"),
  light: hex("#ffffff"),
};

/**
 * With three equal whites, only the line colour can set shapes apart.
 */
const lineCoat: Coat = {
  fur: hex("#ffffff"),
  shade: hex("#ffffff"),
  light: hex("#ffffff"),
  line: hex("#3b3b3b"),
};

/**
 * Returns a copy because neutralCoat is shared by many skins, and setting its line in place would
 * change them too.
 */
function withLine(coat: Coat, line: Rgb): Coat {
  return { ...coat, line };
}

/**
 * File names and species-skin pairs are each distinct; keep them so when adding an entry.
 */
export const skinDrawings: readonly SkinDrawing[] = [
  {
    file: "pet_idle.json",
    species: "cat",
    skin: "default",
    dyeable: true,
    seconds: 4,
    draw: (m) => lyingCat(m, neutralCoat),
  },
  {
    file: "cat_meow_idle.json",
    species: "cat",
    skin: "meow",
    dyeable: true,
    seconds: 3,
    draw: (m) => sittingCat(m, { coat: neutralCoat, eyes: "round", meow: true }),
  },
  {
    file: "cat_cattr_idle.json",
    species: "cat",
    skin: "cattr",
    dyeable: true,
    seconds: 3,
    draw: (m) => sittingCat(m, { coat: greyCoat, eyes: "almond", slim: true }),
  },
  {
    file: "cat_spot_idle.json",
    species: "cat",
    skin: "tabby",
    dyeable: true,
    seconds: 3,
    draw: (m) => sittingCat(m, { coat: tabbyCoat, eyes: "round", markings: "tabby" }),
  },
  {
    file: "cat_yellow_idle.json",
    species: "cat",
    skin: "yellow",
    dyeable: true,
    seconds: 3,
    draw: (m) => sittingCat(m, { coat: orangeCoat, eyes: "round", markings: "stripes" }),
  },
  {
    file: "cat_anim_idle.json",
    species: "cat",
    skin: "anim",
    dyeable: true,
    seconds: 2,
    // The recoloured coat is made inside the function, so each call gets its own copy.
    draw: (m) =>
      sittingCat(m, { coat: withLine(neutralCoat, ink), eyes: "sparkle", playful: true }),
  },
  {
    file: "cat_crown_idle.json",
    species: "cat",
    skin: "crown",
    dyeable: true,
    seconds: 3,
    draw: (m) => sittingCat(m, { coat: neutralCoat, eyes: "round", crown: true }),
  },
  {
    file: "dog_idle.json",
    species: "dog",
    skin: "default",
    dyeable: true,
    seconds: 2,
    draw: (m) =>
      sittingDog(m, {
        coat: dogCoat,
        ears: "floppy",
        tail: "wag",
        eyes: "round",
        collar: hex("#4a90d9"),
      }),
  },
  {
    file: "dog_happy_idle.json",
    species: "dog",
    skin: "happy",
    dyeable: true,
    seconds: 2,
    draw: (m) =>
      sittingDog(m, {
        coat: dogCoat,
        ears: "floppy",
        tail: "wag",
        eyes: "happy",
        tongue: true,
        bounce: true,
      }),
  },
  {
    file: "dog_chien_idle.json",
    species: "dog",
    skin: "chien",
    dyeable: true,
    seconds: 3,
    draw: (m) =>
      sittingDog(m, {
        coat: terrierCoat,
        ears: "folded",
        tail: "stub",
        eyes: "round",
        patch: true,
        collar: hex("#d9534f"),
      }),
  },
  {
    file: "dog_chien3_idle.json",
    species: "dog",
    skin: "chien3",
    dyeable: true,
    seconds: 3,
    // Takes neutralCoat directly, so the shade set in dogCoat doesn't apply here.
    draw: (m) =>
      sittingDog(m, {
        coat: neutralCoat,
        ears: "fluffy",
        tail: "pom",
        eyes: "round",
        patch: false,
      }),
  },
  {
    file: "dog_avatar_idle.json",
    species: "dog",
    skin: "avatar",
    dyeable: true,
    seconds: 4,
    draw: (m) => portraitDog(m, dogCoat, hex("#e5676b")),
  },
  {
    file: "bunny_idle.json",
    species: "bunny",
    skin: "shy",
    dyeable: true,
    seconds: 3,
    draw: (m) => sittingBunny(m, { coat: neutralCoat, act: "shy" }),
  },
  {
    file: "bunny_wave_idle.json",
    species: "bunny",
    skin: "wave",
    dyeable: true,
    seconds: 2,
    draw: (m) => sittingBunny(m, { coat: neutralCoat, act: "wave" }),
  },
  {
    file: "bunny_simple_idle.json",
    species: "bunny",
    skin: "simple",
    dyeable: false,
    seconds: 3,
    draw: (m) => sittingBunny(m, { coat: lineCoat, act: "plain", lineArt: true }),
  },
  {
    file: "bunny_moon_idle.json",
    species: "bunny",
    skin: "moon",
    dyeable: true,
    seconds: 4,
    // Apart from the line-art one, the bunnies share a coat and differ only in act.
    draw: (m) => sittingBunny(m, { coat: neutralCoat, act: "moon" }),
  },
  {
    file: "bunny_nod_idle.json",
    species: "bunny",
    skin: "nod",
    dyeable: true,
    seconds: 3,
    draw: (m) => sittingBunny(m, { coat: neutralCoat, act: "nod" }),
  },
];
