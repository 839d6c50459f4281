// Home's first screen from the box that start-up has just opened (`early_start.ts` loads this
// chunk beside the box's opening when the last start ended on home): the stored pet, brought
// up to now as the pet's controller will bring it, and its kept still.
import { PetRepository } from "../data/pet_repository";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { defaultLogger } from "../platform/logger";
import type { Box } from "../storage";
import { stillImageSource, stillKeyOf } from "../widgets/avatar/avatar_still";
import { homeStillStore, keptStillSvg } from "./home_still_store";
import { shellRootElement } from "./opening_page";
import { drawStartupHome } from "./startup_home";

/**
 * The kept still, decoding while the box still opens: home's picture is the same drawing (the
 * one still kept is the home pet's), so home's own image finds it decoded and its first frame
 * follows the box's answer sooner. Held here so that the decoded picture is not let go.
 */
const decodingStill: HTMLImageElement | null = decodeKeptStill();

function decodeKeptStill(): HTMLImageElement | null {
  const svg = keptStillSvg();
  if (svg === null || typeof Image !== "function") return null;
  const image = new Image();
  image.src = stillImageSource(svg);
  // A still that cannot be decoded is met again, and judged, when home is drawn.
  image.decode().catch(() => undefined);
  return image;
}

/**
 * Draws home from the box once its still is ready to be shown. False, with the page left as it
 * is, when the box holds no pet, a pet that cannot be read, or one whose drawing has no still
 * kept: the app then decides, as before.
 */
export async function drawHomeFromBox(box: Box): Promise<boolean> {
  try {
    const stored = new PetRepository(box).load();
    if (stored === null) return false;
    const pet = PetStatsEngine.standard().tick(stored, DateTime.now());
    const still = homeStillStore.stillFor(stillKeyOf(pet));
    if (still === null) return false;
    const drawn = await drawStartupHome(shellRootElement(), { pet, still });
    void decodingStill;
    return drawn;
  } catch (error) {
    // The root app reads the same record and reports what is wrong with it.
    defaultLogger().warn("drawing home before the app", error);
    return false;
  }
}
