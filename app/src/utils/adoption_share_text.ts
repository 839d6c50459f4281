// The certificate as text, for chat apps: one line per item, each ending in "\n".

import type { AdopterProfile } from "../models/adopter_profile";
import type { Pet } from "../models/pet";
import { buildSettings } from "./build_settings";
import { formatDate } from "./format_date";
import { petLookLabel } from "./pet_look_label";
import { adoptionShareTexts } from "./texts";

/**
 * Fills the fixed wording of `adoptionShareTexts` with the profile's and pet's values; the birth
 * day is printed in whatever zone `pet.bornAt` holds.
 */
export function buildAdoptionShareText(
  profile: AdopterProfile,
  pet: Pet,
  downloadUrl: string = buildSettings.downloadSiteUrl,
): string {
  const region = profile.regionLabel;
  // Array order is message order. An empty region or motto spreads an empty array, leaving no
  // blank line: ten lines with both, eight with neither.
  const lines = [
    adoptionShareTexts.title,
    adoptionShareTexts.tagline,
    adoptionShareTexts.pet(pet.name, petLookLabel(pet)),
    adoptionShareTexts.bornAt(formatDate(pet.bornAt)),
    adoptionShareTexts.adopter(profile.displayName),
    ...(region !== "" ? [adoptionShareTexts.region(region)] : []),
    ...(profile.motto !== "" ? [adoptionShareTexts.motto(profile.motto)] : []),
    adoptionShareTexts.download(downloadUrl),
    adoptionShareTexts.howToAdopt,
    adoptionShareTexts.account,
  ];
  // Unlike `join("\n")`, this also ends the last line with a break.
  return lines.map((line) => `${line}\n`).join("");
}
