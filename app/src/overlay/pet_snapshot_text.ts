// The pet's stats as one line both engines read: fullness and mood with one decimal, the
// species, skin and colour ids, the moment the stats were computed for, and the accessory's
// id when the pet wears one (left out otherwise, so older readers see the line they know),
// joined by ",".
import type { DateTime } from "../models/date_time";

export interface PetSnapshotFields {
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  /** "" or absent for none. */
  readonly accessory?: string;
  readonly hunger: number;
  readonly mood: number;
  readonly lastTickAt: DateTime;
}

export function petSnapshotText(fields: PetSnapshotFields): string {
  return [
    fields.hunger.toFixed(1),
    fields.mood.toFixed(1),
    fields.species,
    fields.skin,
    fields.color,
    fields.lastTickAt.toIso8601String(),
    ...(fields.accessory === undefined || fields.accessory === "" ? [] : [fields.accessory]),
  ].join(",");
}
