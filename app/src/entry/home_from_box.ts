// Home's first screen from the box that start-up has just opened (`early_start.ts` loads this
// chunk beside the box's opening when the last start ended on home): the stored pet, brought
// up to now as the pet's controller will bring it, and its kept still.
import { PetRepository } from "../data/pet_repository";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { defaultLogger } from "../platform/logger";
import { browserScheduler } from "../platform/scheduler";
import type { Box } from "../storage";
import { stillKeyOf } from "../widgets/avatar/avatar_still";
import { homeStillStore } from "./home_still_store";
import { shellRootElement } from "./opening_page";
import { drawStartupHome, layOutHomeTexts } from "./startup_home";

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
    return await drawStartupHome(shellRootElement(), { pet, still });
  } catch (error) {
    // The root app reads the same record and reports what is wrong with it.
    defaultLogger().warn("drawing home before the app", error);
    return false;
  }
}

/** Home's words laid out unseen while the box opens (`layOutHomeTexts`). */
export function prepareHomeTexts(): void {
  layOutHomeTexts(shellRootElement(), (work) => browserScheduler.setTimeout(work, 0));
}
