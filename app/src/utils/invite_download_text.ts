// The invitation to download the app and adopt a pet too; five lines, no line break at the end.

import type { Pet } from "../models/pet";
import { buildSettings } from "./build_settings";

export function buildInviteDownloadText(
  pet: Pet,
  downloadUrl: string = buildSettings.downloadSiteUrl,
): string {
  return [
    "【Mobuli】",
    `我在养「${pet.name}」，桌面上一直陪着我~`,
    `下载安装：${downloadUrl}`,
    "打开后点「开始领养」，你也可以养一只自己的小宠。",
    "不论在做什么，它都在陪着你。",
  ].join("\n");
}
