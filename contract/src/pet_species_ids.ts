// The species a pet can be, as the wire names them. The app's catalog (app/src/domain/
// pet_species.ts) gives each of them its label and skins; its test holds it to this list.

/** The species ids the service accepts, in catalog order. */
export const petSpeciesIds = ["cat", "dog", "bunny"] as const;

export type PetSpeciesId = (typeof petSpeciesIds)[number];
