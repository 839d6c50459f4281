// The text that goes with a transfer code: what the friend gets, the code, how long it
// holds, and how to receive it with or without the app installed.

import { PetSpecies } from "../domain/pet_species";
import type { Pet } from "../models/pet";
import { buildSettings } from "./build_settings";

export function buildTransferShareText(
  pet: Pet,
  code: string,
  downloadUrl: string = buildSettings.downloadSiteUrl,
): string {
  const species = PetSpecies.byId(pet.species).label;
  return (
    `【Mobuli】我把${species}「${pet.name}」转赠给你啦！\n` +
    `接收口令：${code}\n` +
    "口令 24 小时内有效，仅可使用一次。\n" +
    `还没安装Mobuli？点这里下载：${downloadUrl}\n` +
    "已安装：打开 App → 欢迎页 → 接收转赠宠物 → 粘贴口令"
  );
}
