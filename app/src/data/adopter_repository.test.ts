/*
 * Checks how an adopter profile survives storage: what is saved comes back after a reopen,
 * unusable values load as the empty profile, and a record with only a city gets its region filled
 * in. Each test starts with a fresh in-memory file system and box, so no record carries over
 * between tests. The region catalog is loaded once and shared. Tests that reopen close the first
 * box, then open the same name on the same file system, so the new box can only know what was
 * stored there.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RegionCatalog } from "../domain/region_catalog";
import { AdopterProfile } from "../models/adopter_profile";
import { DateTime } from "../models/date_time";
import { Box, MemoryBoxFileSystem } from "../storage";
import { loadedRegionCatalog } from "../../test/support/packaged_regions";
import { AdopterRepository } from "./adopter_repository";

describe("AdopterRepository", () => {
  let fileSystem: MemoryBoxFileSystem;
  let box: Box;
  let regions: RegionCatalog;
  beforeAll(async () => {
    regions = await loadedRegionCatalog();
  });
  beforeEach(async () => {
    fileSystem = new MemoryBoxFileSystem();
    box = await Box.open("kivuna", fileSystem);
  });

  it("stores the profile under adopter and reads it back after a reopen", async () => {
    const profile = new AdopterProfile({
      ...AdopterProfile.empty,
      displayName: "小满",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      completedAt: DateTime.local(2026, 8, 6, 9, 0, 0),
    });
    await new AdopterRepository(box).save(profile);
    await box.close();
    const reopened = await Box.open("kivuna", fileSystem);
    expect(new AdopterRepository(reopened).load().toMap()).toEqual(profile.toMap());
  });

  it.each([
    ["nothing", undefined],
    ["a text", "小满"],
    ["a list", ["小满"]],
    ["a map with a number key", new Map([[1, "小满"]])],
  ])("%s under adopter loads as the empty profile", async (_label, value) => {
    // The undefined row skips the write, so it covers a key that was never stored.
    if (value !== undefined) await box.put("adopter", value);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const loaded = new AdopterRepository(box).load();
    warn.mockRestore();
    expect(loaded.toMap()).toEqual(AdopterProfile.empty.toMap());
  });

  it.each([
    ["an integer", 3],
    ["a float", 0.5],
    ["a list", ["k"]],
  ])("an intact profile beside a stray key that is %s loads from its text keys", async (_label, key) => {
    const profile = new AdopterProfile({
      ...AdopterProfile.empty,
      displayName: "小满",
      country: "中国",
      province: "浙江省",
      city: "杭州市",
      motto: "慢慢来",
      completedAt: DateTime.local(2026, 8, 6, 9, 0, 0),
    });
    const entries: [unknown, unknown][] = Object.entries(profile.toMap());
    // The stray key goes first, so a load that judged the map by its first key alone would fail
    // here.
    entries.unshift([key, "stray"]);
    // A Map keeps 3 as a number; a plain object would turn it into the text "3".
    await box.put("adopter", new Map(entries) as Map<never, never>);
    await box.close();
    box = await Box.open("kivuna", fileSystem);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const loaded = new AdopterRepository(box).load();
    warn.mockRestore();
    expect(loaded.toMap()).toEqual(profile.toMap());
    expect(loaded.isComplete).toBe(true);
  });

  // 杭州 gains its suffix and province, 北京市 fills both province and city, and an unknown name stays
  // as written with country and province empty.
  it.each([
    ["杭州", ["中国", "浙江省", "杭州市"]],
    ["北京", ["中国", "北京市", "北京市"]],
    ["不存在的城", ["", "", "不存在的城"]],
  ])("an old record with only the city %s loads with the catalog's region", async (city, region) => {
    await box.put("adopter", { displayName: "小满", city });
    const loaded = new AdopterRepository(box, (name) => regions.resolveChinaCity(name)).load();
    expect([loaded.country, loaded.province, loaded.city]).toEqual(region);
  });

  it("clear deletes the key", async () => {
    const repository = new AdopterRepository(box);
    // Without this save, the check below would pass even if clear did nothing.
    await repository.save(AdopterProfile.empty);
    await repository.clear();
    expect(box.has("adopter")).toBe(false);
  });
});
