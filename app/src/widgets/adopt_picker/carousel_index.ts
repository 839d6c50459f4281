// Index arithmetic of the endless preview carousel. The carousel loops over its slides in
// both directions; when a species offers too few looks for the loop to have a slide on
// each side of the one on screen, the looks are repeated, so a slide maps back to a look
// by its position modulo the number of looks.
import type { AdoptCandidate } from "../../domain/adopt_candidate";

/** A loop needs one slide on each side of the one on screen. */
const minimumLoopSlides = 3;

/** `index` brought into 0..count−1, for steps past either end; 0 when there is nothing. */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

/** The number of slides that show `count` looks: `count` itself, or whole repeats of it. */
export function loopSlideCount(count: number): number {
  if (count <= 0) return 0;
  return count * Math.ceil(minimumLoopSlides / count);
}

/** The position of the look with this skin id and colour, or 0 when it is not offered. */
export function candidateIndexOf(
  candidates: readonly AdoptCandidate[],
  skinId: string,
  colorId: string,
): number {
  const index = candidates.findIndex(
    (candidate) => candidate.skin.id === skinId && candidate.colorId === colorId,
  );
  return index === -1 ? 0 : index;
}
