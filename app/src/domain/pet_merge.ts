// What becomes of the changes made on this device when another device's change of the same pet
// reached the cloud first (the service refused this device's push as made on an older revision,
// or a pull found a newer one). Field by field: what the user changed here since that revision
// is applied to the cloud copy; where both sides changed the same field, the cloud's value stays,
// since it reached the service first, and the field is named as lost. Care is the user's work:
// the feedings and strokes given here count on top of the cloud's values. No decision here
// compares the clocks of two machines: only revisions and the fields themselves.

import type { Pet } from "../models/pet";
import type { PetStatsEngine } from "./pet_stats_engine";

/** A field whose change made here lost against another device's change of it. */
export type LostField = "name" | "notes" | "accessory";

export interface PetMerge {
  /** The cloud copy with this device's changes on top; still marked pending when they differ. */
  readonly pet: Pet;
  readonly lost: readonly LostField[];
}

/**
 * Merges the local pet `local` onto `cloud`, the cloud's copy of the same pet at a newer
 * revision. The result is in step with `cloud`'s revision and name, notes and accessory; what it still
 * holds of this device's changes (its pending mark and care counts) is for the next push.
 * Owner, stamp and status are the caller's (they follow their own rules).
 */
export function mergeOntoCloud(
  local: Pet,
  cloud: Pet,
  engine: Pick<PetStatsEngine, "feedAmount" | "strokeAmount">,
): PetMerge {
  const lost: LostField[] = [];
  const pick = (field: LostField, here: string, there: string, synced: string | null) => {
    // A record from before revisions knows no synced value: what it holds counts as its change.
    const changedHere = synced === null ? here !== there : here !== synced;
    const changedThere = synced !== null && there !== synced;
    if (!changedHere || here === there) return there;
    if (changedThere) {
      lost.push(field);
      return there;
    }
    return here;
  };
  const name = pick("name", local.name, cloud.name, local.syncedName);
  const notes = pick("notes", local.notes, cloud.notes, local.syncedNotes);
  const accessory = pick("accessory", local.accessory, cloud.accessory, local.syncedAccessory);

  // Added to the cloud's values as they stand, with the cloud's tick stamp: decay is each
  // device's to apply from that stamp, so this device's clock does not decide how much of
  // either side's care is left.
  const pet = local.copyWith({
    hunger: clampStat(cloud.hunger + local.pendingFeeds * engine.feedAmount),
    mood: clampStat(cloud.mood + local.pendingStrokes * engine.strokeAmount),
    lastTickAt: cloud.lastTickAt,
    name,
    notes,
    accessory,
    revision: cloud.revision,
    syncedName: cloud.name,
    syncedNotes: cloud.notes,
    syncedAccessory: cloud.accessory,
  });
  return { pet, lost };
}

function clampStat(value: number): number {
  return Math.min(100, Math.max(0, value));
}
