/*
 * Covers the carousel's index arithmetic, the look a preview opens at, and the preview avatar's
 * size. Slides may repeat the looks, so a slide number has to be wrapped back to its look.
 */
import { describe, expect, it } from "vitest";
import { AdoptCandidate } from "../../domain/adopt_candidate";
import { candidateIndexOf, loopSlideCount, wrapIndex } from "./carousel_index";
import { previewAvatarSize } from "./preview_sheet";

describe("carousel index arithmetic", () => {
  // Negative steps wrap from the end, even over several rounds: -6 among 5 is 4. With no looks the
  // result is 0.
  it.each([
    [0, 5, 0],
    [4, 5, 4],
    [5, 5, 0], // one past the last look is the first
    [-1, 5, 4], // one before the first is the last
    [-6, 5, 4],
    [12, 5, 2],
    [-1, 1, 0],
    [3, 0, 0],
  ])("step %d among %d looks lands on %d", (index, count, expected) => {
    expect(wrapIndex(index, count)).toBe(expected);
  });

  // One or two looks are repeated until there are at least three slides; from three on, each look
  // has one slide.
  it.each([
    [0, 0],
    [1, 3],
    [2, 4],
    [3, 3],
    [5, 5],
    [7, 7],
  ])("%d looks take %d slides, whole repeats only", (count, slides) => {
    expect(loopSlideCount(count)).toBe(slides);
  });

  it("repeated slides map back to their looks in order", () => {
    const slides = loopSlideCount(2);
    expect(Array.from({ length: slides }, (_unused, slide) => wrapIndex(slide, 2))).toEqual([
      0, 1, 0, 1,
    ]);
  });

  const bunnyInPink = AdoptCandidate.forSpecies("pink", "bunny");
  // A look that is not offered opens the preview at the first one, index 0.
  it.each([
    ["shy", "pink", 0],
    ["moon", "pink", 2],
    ["simple", "original", 4],
    ["simple", "pink", 0], // the undyed skin is offered only in its own colours
    ["moon", "green", 0],
    ["meow", "pink", 0], // a cat skin among bunny looks
  ])("the preview of %s in %s opens at look %d", (skinId, colorId, expected) => {
    expect(candidateIndexOf(bunnyInPink, skinId, colorId)).toBe(expected);
  });

  // The sizes fit four tenths of the height, held between 240 and 360: 700 gives 280, while 500
  // would give 200 and is raised to 240.
  it.each([
    [500, 240],
    [700, 280],
    [900, 360],
    [1200, 360],
  ])("on a screen %d pixels high the preview avatar is %d pixels", (height, size) => {
    expect(previewAvatarSize(height)).toBe(size);
  });
});
