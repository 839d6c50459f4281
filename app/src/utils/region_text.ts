// The region as a form shows it while the user is still choosing: by the same rule as the
// adopter profile's own label, so that the form and the certificate never disagree.

import { AdopterProfile } from "../models/adopter_profile";

export function regionText(country: string, province: string, city: string): string {
  return AdopterProfile.empty.copyWith({ country, province, city }).regionLabel;
}
