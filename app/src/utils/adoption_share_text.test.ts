/*
 * Compares both share texts with literal strings, so a changed character, line order or line break
 * fails. The pet and profile helpers supply complete models, and each test overrides just the
 * fields it is about. The download address is passed in, which keeps the expectations independent
 * of the build settings.
 */
import { describe, expect, it } from "vitest";
import { AdopterProfile } from "../models/adopter_profile";
import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { buildAdoptionShareText } from "./adoption_share_text";
import { buildInviteDownloadText } from "./invite_download_text";

const url = "https://dl.test/app";

/**
 * The default time is one minute before local midnight, so a shift to a later day would show in
 * the text.
 */
function pet(bornAt: DateTime = DateTime.local(2025, 3, 5, 23, 59)): Pet {
  return Pet.adopt({
    id: "p-1",
    name: "团子",
    species: "bunny",
    skin: "moon",
    color: "sky_blue",
    now: bornAt,
  });
}

/**
 * The given fields are spread last and so win over the empty profile and the default display name.
 */
function profile(fields: Partial<ConstructorParameters<typeof AdopterProfile>[0]>): AdopterProfile {
  return new AdopterProfile({ ...AdopterProfile.empty, displayName: "小林", ...fields });
}

describe("buildAdoptionShareText", () => {
  it("writes every line, region and motto included, each ending in a line break", () => {
    const text = buildAdoptionShareText(
      profile({ country: "中国", province: "北京市", city: "北京市", motto: "好好吃饭" }),
      pet(),
      url,
    );
    // Province and city are equal in this profile, and the region line names them once.
    expect(text).toBe(
      "【Mobuli·领养证】\n" +
        "不论在做什么，它都在陪着你。\n" +
        "宠物：团子（小兔子 · 月亮兔 · 天蓝）\n" +
        "领养日：2025-03-05\n" +
        "领养者：小林\n" +
        "地区：中国 · 北京市\n" +
        "寄语：好好吃饭\n" +
        "下载安装：https://dl.test/app\n" +
        "打开 App → 开始领养，养一只属于你的小宠吧\n" +
        "（注册后可云同步，也能把宠物转赠给朋友）\n",
    );
  });

  // Eight lines are fixed; region and motto add one each, hence 8, 9 or 10.
  it.each([
    ["neither region nor motto", {}, 8, []],
    [
      "a region only",
      { country: "日本", province: "日本", city: "日本" },
      9,
      ["地区：日本 · 日本"],
    ],
    ["a motto only", { motto: "早点睡" }, 9, ["寄语：早点睡"]],
    [
      "both",
      { country: "美国", province: "美国", city: "美国", motto: "嗨" },
      10,
      ["地区：美国 · 美国", "寄语：嗨"],
    ],
  ] as const)("with %s has %d lines", (_case, fields, count, optional) => {
    const lines = buildAdoptionShareText(profile(fields), pet(), url).split("\n");
    expect(lines.pop()).toBe(""); // the text ends in a line break
    expect(lines).toHaveLength(count);
    // The optional lines start at index 5, right after the adopter's, and push the download line
    // down: with both present it sits at index 7.
    expect(lines.slice(5, 5 + optional.length)).toEqual(optional);
    expect(lines[5 + optional.length]).toBe("下载安装：https://dl.test/app");
  });

  // In a zone ahead of UTC, 23:30 UTC is already the next local day, so a conversion before
  // formatting would give 2025-03-06. Year 987 needs its leading zero.
  it.each([
    [DateTime.utc(2025, 3, 5, 23, 30), "2025-03-05"],
    [DateTime.local(987, 12, 1), "0987-12-01"],
    [DateTime.local(2026, 11, 30, 0, 0), "2026-11-30"],
  ])("writes the adoption day of %s as %s, without changing its zone", (bornAt, day) => {
    expect(buildAdoptionShareText(profile({}), pet(bornAt), url).split("\n")[3]).toBe(
      `领养日：${day}`,
    );
  });

  it("names unknown species, skin and colour ids by the catalogs' fallbacks", () => {
    // The species falls back first, and the unknown skin is then looked up among that species'
    // skins, which is why a cat skin appears.
    const odd = new Pet({ ...pet(), species: "dragon", skin: "x", color: "plaid" });
    expect(buildAdoptionShareText(profile({}), odd, url).split("\n")[2]).toBe(
      "宠物：团子（小猫 · 趴趴猫 · 原色）",
    );
  });
});

describe("buildInviteDownloadText", () => {
  it("is five lines without a break at the end", () => {
    expect(buildInviteDownloadText(pet(), url)).toBe(
      "【Mobuli】\n" +
        "我在养「团子」，桌面上一直陪着我~\n" +
        "下载安装：https://dl.test/app\n" +
        "打开后点「开始领养」，你也可以养一只自己的小宠。\n" +
        "不论在做什么，它都在陪着你。",
    );
  });
});
