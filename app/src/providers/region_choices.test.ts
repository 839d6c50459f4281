/*
 * Checks where the region picker opens, what its wheels offer and how it keeps the confirmed
 * region, with the real RegionChoices running over a two-province text, in-memory preferences and
 * a fixed country guess. The wheel lists come from a catalog that preselect() loads, so tests that
 * read them await it first. The last group wires the same parts through the container, to show
 * that the picker and the adopter profile share one catalog.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RegionCatalog } from "../domain/region_catalog";
import type { HttpClient } from "../platform/http_client";
import { MemoryLogger } from "../platform/logger";
import { MemorySharedPreferences } from "../platform/shared_preferences";
import { IpCountryLookup } from "../services/ip_country_lookup";
import { Box, MemoryBoxFileSystem } from "../storage";
import { adopterRepositoryEntry } from "./adopter_providers";
import { localBoxEntry } from "./box_providers";
import { Container, overrideEntry } from "./container";
import { loggerEntry, sharedPreferencesEntry } from "./platform_providers";
import { RegionChoices, type CountryGuess, type RegionChoice } from "./region_choices";
import { ipCountryLookupEntry, regionCatalogEntry, regionChoicesEntry } from "./region_providers";

// Two provinces are enough to tell "the first one" from "the one asked for".
const provinceFile = JSON.stringify({ 甲省: ["甲一市", "甲二市"], 乙省: ["乙一市", "乙二市"] });

/** A catalog over the fixture file that counts its reads. */
function fixtureCatalog(reads = { count: 0 }): RegionCatalog {
  // The count goes up inside loadText, so it measures loads of the text and not calls to the
  // catalog. A test that passes its own object can read the count later.
  return new RegionCatalog({
    loadText: async () => {
      reads.count++;
      return provinceFile;
    },
  });
}

/** The network-address guess: a fixed answer, and how often it was asked. */
class FixedGuess implements CountryGuess {
  asked = 0;
  constructor(private readonly country: string | undefined) {}
  async detect(): Promise<string | undefined> {
    this.asked++;
    return this.country;
  }
}

/**
 * With the defaults, region("") has no country, which makes preselect() turn to the stored region
 * and then to the guess. An expected foreign choice needs all three arguments, since the picker
 * repeats the country in each field.
 */
function region(country: string, province = "", city = ""): RegionChoice {
  return { country, province, city };
}

describe("RegionChoices", () => {
  let preferences: MemorySharedPreferences;
  let logger: MemoryLogger;

  beforeEach(() => {
    preferences = new MemorySharedPreferences();
    logger = new MemoryLogger();
  });

  function choices(guess: CountryGuess = new FixedGuess(undefined)): RegionChoices {
    return new RegionChoices(fixtureCatalog(), preferences, guess, logger);
  }

  // Writes the keys directly and not through remember(), so the opening rows do not depend on the
  // writing side. The strings must match the key constants of RegionChoices, or the stored rows
  // would fall through to the guess.
  async function remembered(stored: RegionChoice): Promise<void> {
    await preferences.setString("region_last_country", stored.country);
    await preferences.setString("region_last_province", stored.province);
    await preferences.setString("region_last_city", stored.city);
  }

  // Each row gives the caller's region, the stored one, the guess and the expected choice. Rows
  // with two sources filled show the precedence: with 乙省 stored and 日本 guessed, the stored region
  // wins. The last row pairs a known city with the wrong province: 甲二市 is not among the cities of
  // 乙省, so the choice keeps 乙省 and moves to 乙一市.
  it.each<[string, RegionChoice, RegionChoice | undefined, string | undefined, RegionChoice]>([
    [
      "the caller's region",
      region("中国", "乙省", "乙二市"),
      undefined,
      "日本",
      region("中国", "乙省", "乙二市"),
    ],
    [
      "the caller's country abroad",
      region("日本"),
      region("中国", "乙省", "乙一市"),
      undefined,
      region("日本", "日本", "日本"),
    ],
    [
      "the region last confirmed",
      region(""),
      region("中国", "乙省", "乙二市"),
      "日本",
      region("中国", "乙省", "乙二市"),
    ],
    ["the guessed country", region(""), undefined, "美国", region("美国", "美国", "美国")],
    ["mainland China at last", region(""), undefined, undefined, region("中国", "甲省", "甲一市")],
    ["an empty guess as no guess", region(""), undefined, "", region("中国", "甲省", "甲一市")],
    [
      "a country not offered as China",
      region("火星"),
      undefined,
      undefined,
      region("中国", "甲省", "甲一市"),
    ],
    [
      "a guess not offered as China",
      region(""),
      undefined,
      "火星",
      region("中国", "甲省", "甲一市"),
    ],
    [
      "an unknown province as the first",
      region("中国", "丙省", "乙一市"),
      undefined,
      undefined,
      region("中国", "甲省", "甲一市"),
    ],
    [
      "an unknown city as the province's first",
      region("中国", "乙省", "甲二市"),
      undefined,
      undefined,
      region("中国", "乙省", "乙一市"),
    ],
  ])("opens on %s", async (_source, start, stored, guessed, expected) => {
    if (stored !== undefined) await remembered(stored);
    const { choice } = await choices(new FixedGuess(guessed)).preselect(start);
    expect(choice).toEqual(expected);
  });

  it("names the guessed country only when the preselection came from it", async () => {
    const guess = new FixedGuess("美国");
    expect((await choices(guess).preselect(region(""))).detectedCountry).toBe("美国");
    expect((await choices(guess).preselect(region("日本"))).detectedCountry).toBeUndefined();
    // Stored only after the first call: written earlier, it would win over the guess, and that
    // call would report no detected country.
    await remembered(region("日本", "日本", "日本"));
    expect((await choices(guess).preselect(region(""))).detectedCountry).toBeUndefined();
    // Asked once only: a caller's or a remembered region needs no guess.
    expect(guess.asked).toBe(1);
  });

  it("reads the catalog once, on the first preselection", async () => {
    const reads = { count: 0 };
    const picker = new RegionChoices(
      fixtureCatalog(reads),
      preferences,
      new FixedGuess(undefined),
      logger,
    );
    expect(reads.count).toBe(0);
    await picker.preselect(region(""));
    await picker.preselect(region(""));
    expect(reads.count).toBe(1);
    expect(picker.provincesOf("中国")).toEqual(["甲省", "乙省"]);
  });

  it("fails the preselection when the catalog cannot be read, and reads again next time", async () => {
    let available = false;
    // The flag is read at each load, so one catalog first rejects and later succeeds. If it kept
    // its rejected promise, the second preselect() would fail as well.
    const catalog = new RegionCatalog({
      loadText: async () => {
        if (!available) throw new Error("offline");
        return provinceFile;
      },
    });
    const picker = new RegionChoices(catalog, preferences, new FixedGuess(undefined), logger);
    await expect(picker.preselect(region(""))).rejects.toThrow("offline");
    available = true;
    expect((await picker.preselect(region(""))).choice).toEqual(region("中国", "甲省", "甲一市"));
  });

  it("offers provinces and cities for China only, and moves to the first of each", async () => {
    const picker = choices();
    await picker.preselect(region(""));
    expect(picker.citiesOf("中国", "乙省")).toEqual(["乙一市", "乙二市"]);
    expect(picker.provincesOf("日本")).toEqual([]);
    // 乙省 is a known province, yet under 日本 it gives no cities, because the country is tested
    // before the province is looked up.
    expect(picker.citiesOf("日本", "乙省")).toEqual([]);
    expect(picker.forCountry("中国")).toEqual(region("中国", "甲省", "甲一市"));
    expect(picker.forCountry("英国")).toEqual(region("英国", "英国", "英国"));
    expect(picker.forProvince("乙省")).toEqual(region("中国", "乙省", "乙一市"));
  });

  it("remembers the confirmed region for the next opening", async () => {
    // Two separate pickers take part, so the region reaches the second one through the shared
    // preferences and not through the picker's memory.
    await choices().remember(region("中国", "乙省", "乙二市"));
    expect((await choices().preselect(region(""))).choice).toEqual(
      region("中国", "乙省", "乙二市"),
    );
    expect(logger.entries).toEqual([]);
  });

  it("a storage that refuses the write does not fail, and leaves its trace", async () => {
    const refusal = new Error("quota");
    // remember() catches the refusal and resolves, so the log entry is what tells of it.
    preferences.storage.failWrites = refusal;
    await expect(choices().remember(region("日本", "日本", "日本"))).resolves.toBeUndefined();
    expect(logger.entries).toEqual([
      { level: "warn", context: "remembering the chosen region", error: refusal },
    ]);
  });
});

describe("the region entries", () => {
  it("build the picker's choices and the profile's old-city lookup on the one catalog", async () => {
    const box = await Box.open("kivuna", new MemoryBoxFileSystem());
    // The stored adopter has the short city name 乙二 and neither country nor province. The profile
    // has to find 乙二市 in the catalog and take 乙省 from there.
    await box.put("adopter", { displayName: "小满", city: "乙二" });
    const catalog = fixtureCatalog();
    const logger = new MemoryLogger();
    const offline: HttpClient = { send: () => Promise.reject(new Error("no network")) };
    const container = new Container([
      overrideEntry(localBoxEntry, box),
      overrideEntry(regionCatalogEntry, catalog),
      overrideEntry(sharedPreferencesEntry, new MemorySharedPreferences()),
      overrideEntry(
        ipCountryLookupEntry,
        new IpCountryLookup(offline, "http://geo.test", 1000, logger),
      ),
      overrideEntry(loggerEntry, logger),
    ]);
    const picker = container.read(regionChoicesEntry);
    expect(container.read(regionChoicesEntry)).toBe(picker);
    // Must run before load() below, which returns the profile without waiting and so needs the
    // lists in memory already. The opening choice itself is not checked.
    await picker.preselect(region(""));
    // The picker loaded the replaced catalog, and the profile reads through the same one.
    const profile = container.read(adopterRepositoryEntry).load();
    expect([profile.country, profile.province, profile.city]).toEqual(["中国", "乙省", "乙二市"]);
  });
});
