// The records as the app reads them from the service's answers, in the contract's shapes.
import type { PetAnswer, UserAnswer } from "@mobuli/contract/schemas";
import type { PetRecord } from "../storage/pets_storage";
import type { UserRecord } from "../storage/users_storage";

export function userView(user: UserRecord): UserAnswer {
  return {
    id: user.id,
    phone: user.phone,
    displayName: user.displayName,
    country: user.country,
    province: user.province,
    city: user.city,
    motto: user.motto,
    completedAt: user.completedAt,
    // Every account was created with a code sent to its phone.
    phoneVerified: true,
  };
}

let lastFormatted = { milliseconds: Number.NaN, text: "" };

/** The service's times: UTC with milliseconds, ending in "Z". */
export function utcText(milliseconds: number): string {
  // The same record is often answered many times in a row (every read of one pet): its time
  // is formatted once.
  if (milliseconds !== lastFormatted.milliseconds) {
    lastFormatted = { milliseconds, text: new Date(milliseconds).toISOString() };
  }
  return lastFormatted.text;
}

export function petView(pet: PetRecord): PetAnswer {
  return {
    id: pet.id,
    name: pet.name,
    species: pet.species,
    skin: pet.skin,
    color: pet.color,
    // Left out when none, as older rows and apps have it.
    ...(pet.accessory === undefined || pet.accessory === "" ? {} : { accessory: pet.accessory }),
    notes: pet.notes,
    hunger: pet.hunger,
    mood: pet.mood,
    lastTickAt: pet.lastTickAt,
    bornAt: pet.bornAt,
    // Left out, not null, when the pet has no adoption time, like the app's own cloud form.
    ...(pet.adoptedAt === null ? {} : { adoptedAt: pet.adoptedAt }),
    ownerUserId: pet.ownerUserId,
    status: pet.status,
    updatedAt: utcText(pet.updatedAt),
    revision: pet.revision,
    // Left out for a pet that has none (stored before, or pushed by older apps).
    ...(pet.careHistory === null ? {} : { careHistory: pet.careHistory }),
  };
}
