// The records as the app reads them from the service's answers.
import type { PetRecord } from "../storage/pets_storage";
import type { UserRecord } from "../storage/users_storage";

export interface UserView {
  readonly id: string;
  readonly phone: string;
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
  readonly completedAt: string | null;
  readonly phoneVerified: boolean;
}

export function userView(user: UserRecord): UserView {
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

/** The service's times: UTC with milliseconds, ending in "Z". */
export function utcText(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

export function petView(pet: PetRecord): Record<string, string | number> {
  return {
    id: pet.id,
    name: pet.name,
    species: pet.species,
    skin: pet.skin,
    color: pet.color,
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
  };
}
