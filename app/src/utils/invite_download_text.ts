// The invitation to download the app and adopt a pet too; five lines, no line break at the end.

import type { Pet } from "../models/pet";
import { buildSettings } from "./build_settings";
import { inviteDownloadTexts } from "./texts";

export function buildInviteDownloadText(
  pet: Pet,
  downloadUrl: string = buildSettings.downloadSiteUrl,
): string {
  return [
    inviteDownloadTexts.title,
    inviteDownloadTexts.keepingMe(pet.name),
    inviteDownloadTexts.download(downloadUrl),
    inviteDownloadTexts.howToAdopt,
    inviteDownloadTexts.tagline,
  ].join("\n");
}
