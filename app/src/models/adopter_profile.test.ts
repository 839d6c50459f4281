/*
 * Checks how an adopter's record is read from its stored map, written back, copied, merged with
 * cloud fields and judged complete or bound. Cases about a finished profile build one with the
 * `profile` helper, while cases about stored data hand raw maps to `fromMap`, some with a stub in
 * place of the region catalog's resolver. Profiles are immutable, so the copy and merge cases
 * compare a new object with the one it came from. The last block ties `needsCityLookup` to
 * `fromMap`: the two must agree on when a city is looked up.
 */
import { describe, expect, it } from "vitest";
import { AdopterProfile, type ChinaCityResolver } from "./adopter_profile";
import { DateTime } from "./date_time";

/**
 * Spreads the given fields over the empty profile, so a case names only what its result depends
 * on. The spread copies the instance's own fields; getters such as `isComplete` sit on the
 * prototype and are worked out afresh by the new profile.
 */
function profile(fields: Partial<ConstructorParameters<typeof AdopterProfile>[0]>): AdopterProfile {
  return new AdopterProfile({ ...AdopterProfile.empty, ...fields });
}

describe("AdopterProfile", () => {
  it("the empty profile is incomplete, unbound and has no region label", () => {
    const empty = AdopterProfile.fromMap({});
    expect(empty.isComplete).toBe(false);
    expect(empty.hasAccountBound).toBe(false);
    expect(empty.regionLabel).toBe("");
    expect(empty.toMap()).toEqual(AdopterProfile.empty.toMap());
  });

  // A nickname and a country are needed everywhere, a province and a city only for 中国. The padded
  // " 中国 " row shows that the country is trimmed before that comparison: untrimmed, it would pass
  // as a foreign country and count as complete without a province.
  it.each([
    ["小满", "中国", "浙江省", "杭州市", true],
    ["  ", "中国", "浙江省", "杭州市", false],
    ["小满", " ", "", "", false],
    ["小满", "中国", "浙江省", " ", false],
    ["小满", " 中国 ", "", "杭州市", false],
    ["小满", "日本", "", "", true],
    ["小满", "其他", "", "", true],
  ])(
    "nickname %j, region %j/%j/%j: complete is %s",
    (displayName, country, province, city, complete) => {
      expect(profile({ displayName, country, province, city }).isComplete).toBe(complete);
    },
  );

  // Blank parts are dropped first, then the last part goes if it equals the one before it. This
  // happens once, so three times 日本 leaves two, while 北京市 given as both province and city is shown
  // once.
  it.each([
    ["中国", "北京市", "北京市", "中国 · 北京市"],
    ["中国", "浙江省", "杭州市", "中国 · 浙江省 · 杭州市"],
    ["日本", "日本", "日本", "日本 · 日本"],
    [" 美国 ", "", " ", "美国"],
    ["", "", "杭州", "杭州"],
    ["", "", "", ""],
  ])("region %j/%j/%j is labelled %j", (country, province, city, label) => {
    expect(profile({ country, province, city }).regionLabel).toBe(label);
  });

  // Neither half of the binding is enough alone: a date with a blank phone, or a phone with no
  // date, counts as unbound.
  it.each([
    ["", DateTime.local(2026, 1, 2), false],
    ["  ", DateTime.local(2026, 1, 2), false],
    ["13800138000", null, false],
    ["13800138000", DateTime.local(2026, 1, 2), true],
  ] as const)("phone %j bound at %s: bound is %s", (accountPhone, accountBoundAt, bound) => {
    expect(profile({ accountPhone, accountBoundAt }).hasAccountBound).toBe(bound);
  });

  it("writes the eight stored entries in order and reads them back", () => {
    const written = profile({
      displayName: " 小满 ",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: " 一起长大 ",
      completedAt: DateTime.local(2026, 8, 6, 9, 30, 0, 0, 250),
      accountPhone: "13800138000",
      accountBoundAt: DateTime.utc(2026, 8, 7, 1, 2, 3),
    });
    const map = written.toMap();
    // Key order is checked on its own because `toEqual` ignores it when comparing objects.
    expect(Object.keys(map)).toEqual([
      "displayName",
      "country",
      "province",
      "city",
      "motto",
      "completedAt",
      "accountPhone",
      "accountBoundAt",
    ]);
    expect(map).toEqual({
      displayName: " 小满 ",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: " 一起长大 ",
      completedAt: "2026-08-06T09:30:00.000250",
      accountPhone: "13800138000",
      accountBoundAt: "2026-08-07T01:02:03.000Z",
    });
    const read = AdopterProfile.fromMap(map);
    expect(read.toMap()).toEqual(map);
    // The kind travels in the text: the trailing Z brings `accountBoundAt` back as UTC, and its
    // absence brings `completedAt` back as local time.
    expect(read.accountBoundAt?.isUtc).toBe(true);
    expect(read.completedAt?.isUtc).toBe(false);
  });

  it("trims the stored region and phone but keeps nickname and motto as stored", () => {
    const read = AdopterProfile.fromMap({
      displayName: " 小满 ",
      country: " 日本 ",
      province: " 日本",
      city: "日本 ",
      motto: " 寄语 ",
      accountPhone: " 13800138000 ",
      completedAt: null,
    });
    expect([read.displayName, read.country, read.province, read.city, read.motto]).toEqual([
      " 小满 ",
      "日本",
      "日本",
      "日本",
      " 寄语 ",
    ]);
    expect(read.accountPhone).toBe("13800138000");
  });

  // Text that does not parse gives null instead of throwing; the empty text and the values that
  // are not strings never reach the parser.
  it.each([["not a date"], [""], [42], [null]])(
    "a stored completedAt of %j reads as absent",
    (value) => {
      expect(
        AdopterProfile.fromMap({ completedAt: value, accountBoundAt: value }).completedAt,
      ).toBeNull();
    },
  );

  describe("old records with only a city", () => {
    // Stands in for the region catalog and knows one short name, so any other city takes the path
    // where nothing matches.
    const resolver: ChinaCityResolver = (name) =>
      name === "杭州" ? { city: "杭州市", province: "浙江省" } : null;

    it("resolves the city through the catalog to country, province and city", () => {
      const read = AdopterProfile.fromMap({ displayName: "小满", city: "杭州" }, resolver);
      expect([read.country, read.province, read.city]).toEqual(["中国", "浙江省", "杭州市"]);
      expect(read.isComplete).toBe(true);
    });

    // An unmatched city stays, without a country being invented for it. In the other two rows the
    // mere presence of a `country` or `province` key, even holding null, marks the record as a
    // newer one, so the resolver is not asked although it knows 杭州.
    it.each([
      ["an unknown city", { city: "火星" }, ["", "", "火星"]],
      ["a record with a country key", { country: "", city: "杭州" }, ["", "", "杭州"]],
      ["a record with a province key", { province: null, city: "杭州" }, ["", "", "杭州"]],
    ])("keeps %s as it is", (_label, map, region) => {
      const read = AdopterProfile.fromMap(map, resolver);
      expect([read.country, read.province, read.city]).toEqual(region);
    });
  });

  it("copyWith changes the given fields and always keeps completedAt", () => {
    const completedAt = DateTime.local(2026, 1, 1);
    const before = profile({ displayName: "A", motto: "m", completedAt });
    const after = before.copyWith({ displayName: "B", accountPhone: "13800138000" });
    expect(after).not.toBe(before);
    expect([after.displayName, after.motto, after.accountPhone]).toEqual(["B", "m", "13800138000"]);
    // `toBe` asks for the very same object: the completion time is carried over, not rebuilt.
    expect(after.completedAt).toBe(completedAt);
  });

  describe("mergeFromCloudUser", () => {
    // Has no `completedAt`, so a merge is free to take the cloud's.
    const local = profile({
      displayName: "本地",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "本地寄语",
      accountPhone: "13800138000",
      accountBoundAt: DateTime.local(2026, 2, 2),
    });
    const cloud = {
      displayName: " 云端 ",
      country: "日本",
      province: "日本",
      city: "日本",
      motto: " 云端寄语 ",
      completedAt: DateTime.local(2026, 3, 3),
    };

    it("takes trimmed cloud names and region, the motto untrimmed, and keeps the binding", () => {
      const merged = local.mergeFromCloudUser(cloud);
      expect(merged.toMap()).toEqual({
        ...local.toMap(),
        displayName: "云端",
        country: "日本",
        province: "日本",
        city: "日本",
        motto: " 云端寄语 ",
        completedAt: "2026-03-03T00:00:00.000",
      });
    });

    // Names and region fall back field by field when the trimmed cloud value is empty, but the
    // motto is taken without that test.
    it("keeps local names for blank cloud ones but clears the motto with an empty cloud motto", () => {
      const merged = local.mergeFromCloudUser({
        ...cloud,
        displayName: "  ",
        country: "",
        province: " ",
        city: "",
        motto: "",
      });
      expect([merged.displayName, merged.country, merged.province, merged.city]).toEqual([
        "本地",
        "中国",
        "浙江省",
        "杭州市",
      ]);
      expect(merged.motto).toBe("");
    });

    it("never moves a local completion time", () => {
      const completedAt = DateTime.local(2025, 12, 31);
      const merged = profile({ completedAt }).mergeFromCloudUser(cloud);
      expect(merged.completedAt).toBe(completedAt);
      // With no time on either side the result stays null; merging does not make up a completion
      // time.
      expect(
        profile({}).mergeFromCloudUser({ ...cloud, completedAt: null }).completedAt,
      ).toBeNull();
    });
  });
});

// Start-up reads the region catalog before the app only for the records where this holds.
describe("AdopterProfile.needsCityLookup", () => {
  it.each([
    ["an old record with a bare city", { displayName: "小明", city: "杭州" }, true],
    ["an old record whose city is blanks", { displayName: "小明", city: "  " }, false],
    ["an old record without a city", { displayName: "小明" }, false],
    ["a record with a country", { country: "中国", city: "杭州" }, false],
    ["a record with a province only", { province: "浙江省", city: "杭州" }, false],
    ["a record whose country is empty text", { country: "", city: "杭州" }, false],
  ])("%s: %s", (_, map, expected) => {
    expect(AdopterProfile.needsCityLookup(map)).toBe(expected);
  });

  it("is the case in which reading the record asks the resolver", () => {
    const asked: string[] = [];
    // Records every call and finds nothing, so the length of `asked` tells whether `fromMap`
    // consulted it.
    const resolver: ChinaCityResolver = (name) => {
      asked.push(name);
      return undefined;
    };
    for (const map of [{ city: "杭州" }, { country: "中国", city: "杭州" }, { city: "" }]) {
      // Emptied in place because the resolver's closure holds this same array.
      asked.length = 0;
      AdopterProfile.fromMap(map, resolver);
      expect(asked.length > 0).toBe(AdopterProfile.needsCityLookup(map));
    }
  });
});
