/*
 * Compares the whole transfer text once, then varies just the species. Code and download address
 * are passed in, so the expected strings depend neither on a service nor on the build settings.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { buildTransferShareText } from "./transfer_share_text";

function pet(species: string, name: string): Pet {
  return Pet.adopt({
    id: "p-1",
    name,
    species,
    skin: "",
    color: "",
    now: DateTime.local(2026, 8, 6),
  });
}

describe("buildTransferShareText", () => {
  it("names the species and pet, carries the code and the download address", () => {
    expect(buildTransferShareText(pet("bunny", "团子"), "t_9f3a", "https://dl.test/app")).toBe(
      "【Mobuli】我把小兔子「团子」转赠给你啦！\n" +
        "接收口令：t_9f3a\n" +
        "口令 24 小时内有效，仅可使用一次。\n" +
        "还没安装Mobuli？点这里下载：https://dl.test/app\n" +
        "已安装：打开 App → 欢迎页 → 接收转赠宠物 → 粘贴口令",
    );
  });

  // An unknown species id reads as the cat, the catalog's fallback. The first line is enough to
  // compare, because the species appears nowhere else in the text.
  it.each([
    ["cat", "小猫"],
    ["dog", "小狗"],
    ["no-such-species", "小猫"],
  ])("species %s reads %s", (species, label) => {
    const text = buildTransferShareText(pet(species, "豆豆"), "t_1", "https://dl.test/app");
    expect(text.split("\n")[0]).toBe(`【Mobuli】我把${label}「豆豆」转赠给你啦！`);
  });
});
