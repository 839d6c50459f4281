// The accessories a pet can wear, as the wire names them. The app's catalog (app/src/domain/
// pet_accessory.ts) gives each its label and drawing; its test holds it to this list. A pet
// that wears none leaves the member out.

/** The accessory ids the service accepts, in catalog order. */
export const petAccessoryIds = [
  "hat",
  "scarf",
  "bow",
  "glasses",
  "flower_crown",
  "bell_collar",
] as const;

export type PetAccessoryId = (typeof petAccessoryIds)[number];

export function isPetAccessoryId(id: string): id is PetAccessoryId {
  return (petAccessoryIds as readonly string[]).includes(id);
}
