// The certificate as text, for chat apps: one line per item, each ending in "\n".

import type { AdopterProfile } from "../models/adopter_profile";
import type { Pet } from "../models/pet";
import { buildSettings } from "./build_settings";
import { formatDate } from "./format_date";
import { petLookLabel } from "./pet_look_label";

/**
 * Region and motto lines are dropped whole when their text is empty, so no label stands without a
 * value.
 */
export function buildAdoptionShareText(
  profile: AdopterProfile,
  pet: Pet,
  downloadUrl: string = buildSettings.downloadSiteUrl,
): string {
  const region = profile.regionLabel;
  const lines = [
    "【Mobuli·领养证】",
    "不论在做什么，它都在陪着你。",
    `宠物：${pet.name}（${petLookLabel(pet)}）`,
    `领养日：${formatDate(pet.bornAt)}`,
    `领养者：${profile.displayName}`,
    ...(region !== "" ? [`地区：${region}`] : []),
    ...(profile.motto !== "" ? [`寄语：${profile.motto}`] : []),
    `下载安装：${downloadUrl}`,
    "打开 App → 开始领养，养一只属于你的小宠吧",
    "（注册后可云同步，也能把宠物转赠给朋友）",
  ];
  // The break is added to each line instead of joined between them, so the last line has one too:
  // eight lines give eight breaks, and splitting the text yields an empty ninth piece.
  return lines.map((line) => `${line}\n`).join("");
}
