// The avatar of a pet as the home page, the pet's profile and the certificate card show it:
// its look (species, skin, coat colour) and its stats (fullness, mood) taken from the pet
// itself, so that a new field of the look reaches every one of them at once.
import type { ReactElement } from "react";
import type { Pet } from "../../models/pet";
import { IdlePetAvatar, type IdlePetAvatarProps } from "./idle_pet_avatar";

/** What the avatar draws of a pet. */
export type AvatarPet = Pick<Pet, "species" | "skin" | "color" | "hunger" | "mood"> &
  Partial<Pick<Pet, "accessory">>;

export interface PetAvatarProps extends Omit<
  IdlePetAvatarProps,
  "species" | "skin" | "color" | "accessory" | "hunger" | "mood"
> {
  readonly pet: AvatarPet;
}

export function PetAvatar({ pet, ...shown }: PetAvatarProps): ReactElement {
  return (
    <IdlePetAvatar
      {...shown}
      species={pet.species}
      skin={pet.skin}
      color={pet.color}
      accessory={pet.accessory ?? ""}
      hunger={pet.hunger}
      mood={pet.mood}
    />
  );
}
