/*
 * Tests RegionCatalog against two kinds of source: the province file the app ships, and small JSON
 * texts handed over by a fake asset source. The first group checks the real data, the later ones
 * the loading, the name matching and the country list. Provinces and cities need ensureLoaded to
 * have finished; the country tests run on a catalog that was never loaded, over a source that
 * rejects every read.
 */
import { readFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { RegionCatalog, type RegionAssetSource } from "./region_catalog";

/** The app's packaged assets as the build ships them (app/public). */
function packagedAssets(folder = new URL("../../public/", import.meta.url)): RegionAssetSource {
  // The folder URL must end with a slash, or URL resolution would replace its last segment instead
  // of appending the path.
  return { loadText: (path) => readFile(new URL(path, folder), "utf8") };
}

/** A catalog that must not read anything. */
const unread: RegionAssetSource = {
  // Rejects instead of throwing, as a failed read of a real asset would.
  loadText: () => Promise.reject(new Error("the province file was read")),
};

/** A loaded catalog over `text`. */
async function loadedCatalog(text: string): Promise<RegionCatalog> {
  const catalog = new RegionCatalog(source(text));
  await catalog.ensureLoaded();
  return catalog;
}

/**
 * Callers that pass `reads` can see afterwards which paths were asked for and how often; the
 * default is a new array per call, so catalogs share no record.
 */
function source(text: string, reads: string[] = []): RegionAssetSource {
  return {
    loadText: async (path) => {
      reads.push(path);
      return text;
    },
  };
}

/**
 * Both the names and their order are compared, so a reordered file fails as surely as a missing
 * province.
 */
const mainlandInCodeOrder = [
  "北京市",
  "天津市",
  "河北省",
  "山西省",
  "内蒙古自治区",
  "辽宁省",
  "吉林省",
  "黑龙江省",
  "上海市",
  "江苏省",
  "浙江省",
  "安徽省",
  "福建省",
  "江西省",
  "山东省",
  "河南省",
  "湖北省",
  "湖南省",
  "广东省",
  "广西壮族自治区",
  "海南省",
  "重庆市",
  "四川省",
  "贵州省",
  "云南省",
  "西藏自治区",
  "陕西省",
  "甘肃省",
  "青海省",
  "宁夏回族自治区",
  "新疆维吾尔自治区",
];

describe("the packaged province file", () => {
  let catalog: RegionCatalog;
  // A new catalog for each test, so none depends on what another has loaded.
  beforeEach(async () => {
    catalog = new RegionCatalog(packagedAssets());
    await catalog.ensureLoaded();
  });

  it("lists the 31 provincial-level divisions of the mainland in code order", () => {
    expect(catalog.provinces).toEqual(mainlandInCodeOrder);
  });

  it.each(["北京市", "天津市", "上海市", "重庆市"])(
    "municipality %s is its own one city",
    (city) => {
      expect(catalog.citiesOf(city)).toEqual([city]);
    },
  );

  it("names real places only: no grouping entries, no empty or repeated cities", () => {
    for (const province of catalog.provinces) {
      const cities = catalog.citiesOf(province);
      expect(cities.length, province).toBeGreaterThan(0);
      // A set drops repeats, so a smaller size means that a city is listed twice in the province.
      expect(new Set(cities).size, province).toBe(cities.length);
      for (const city of cities) {
        // Refuses the bare entries 市辖区 and 县, anything containing 直辖, and blank names. A county's
        // full name that merely ends in 县 passes, since the first part is anchored at both ends.
        expect(city, province).not.toMatch(/^(市辖区|县)$|直辖|^\s*$/);
      }
    }
  });

  it("keeps the code order inside a province and the directly governed cities", () => {
    expect(catalog.citiesOf("广东省").slice(0, 3)).toEqual(["广州市", "韶关市", "深圳市"]);
    expect(catalog.citiesOf("湖北省")).toEqual(expect.arrayContaining(["仙桃市", "神农架林区"]));
    // arrayContaining ignores order, so the place of the directly governed cities, after the
    // prefectures, is checked separately.
    expect(catalog.citiesOf("湖北省").indexOf("仙桃市")).toBeGreaterThan(
      catalog.citiesOf("湖北省").indexOf("恩施土家族苗族自治州"),
    );
  });

  // Short and full names give the same kind of match; 海淀区 is a district inside a city, so it has
  // none.
  it.each([
    ["广州", { city: "广州市", province: "广东省" }],
    ["北京", { city: "北京市", province: "北京市" }],
    ["吉林市", { city: "吉林市", province: "吉林省" }],
    ["苏州市", { city: "苏州市", province: "江苏省" }],
    ["海淀区", undefined],
  ])("resolves the old city %s", (name, match) => {
    expect(catalog.resolveChinaCity(name)).toEqual(match);
  });
});

describe("RegionCatalog loading", () => {
  it("is empty and resolves nothing before it is loaded, and reads nothing until asked", () => {
    const catalog = new RegionCatalog(unread);
    expect(catalog.provinces).toEqual([]);
    expect(catalog.citiesOf("北京市")).toEqual([]);
    expect(catalog.resolveChinaCity("北京")).toBeUndefined();
  });

  it("reads the asset once, however often it is asked to load", async () => {
    const reads: string[] = [];
    const catalog = new RegionCatalog(source('{"甲省":["乙市"]}', reads));
    await catalog.ensureLoaded();
    await catalog.ensureLoaded();
    // One path after two calls: the second ensureLoaded is served from what the first one read.
    expect(reads).toEqual(["assets/data/china_regions.json"]);
    expect(catalog.provinces).toEqual(["甲省"]);
  });

  it("keeps one catalog's provinces to itself", async () => {
    const first = await loadedCatalog('{"甲省":["乙市"]}');
    const second = await loadedCatalog('{"丙省":["丁市"]}');
    expect(first.provinces).toEqual(["甲省"]);
    expect(second.provinces).toEqual(["丙省"]);
    // A third catalog, never loaded, stays empty, which shows that the provinces belong to the
    // instance and not to the module.
    expect(new RegionCatalog(unread).provinces).toEqual([]);
  });

  // The first text does not parse; the other three are valid JSON of the wrong shape, since the
  // file must be an object whose members are lists.
  it.each([
    ["malformed JSON", '{"甲省":['],
    ["a top-level list", '[["甲省"]]'],
    ["a top-level null", "null"],
    ["a member that is not a list", '{"甲省":"乙市"}'],
  ])("fails on %s and stays unloaded for a later try", async (_case, text) => {
    // loadText reads this holder at each call, so the same catalog meets the corrected text on its
    // second try. A remembered failure would make that try fail too.
    const file = { text };
    const catalog = new RegionCatalog({ loadText: async () => file.text });
    await expect(catalog.ensureLoaded()).rejects.toThrow();
    expect(catalog.provinces).toEqual([]);
    file.text = '{"甲省":["乙市"]}';
    await catalog.ensureLoaded();
    expect(catalog.citiesOf("甲省")).toEqual(["乙市"]);
  });

  it("fails when the asset is missing", async () => {
    const catalog = new RegionCatalog(packagedAssets(new URL("file:///nonexistent-folder/")));
    await expect(catalog.ensureLoaded()).rejects.toThrow();
    expect(catalog.provinces).toEqual([]);
  });

  it("keeps file order, takes elements by their text form and hands out copies", async () => {
    const catalog = await loadedCatalog('{"乙省":["b",7,true],"甲省":[]}');
    expect(catalog.provinces).toEqual(["乙省", "甲省"]);
    // The number 7 and the value true come back as strings, so callers deal with text alone.
    expect(catalog.citiesOf("乙省")).toEqual(["b", "7", "true"]);
    // Pushing into the returned arrays must not reach the catalog's own lists.
    catalog.citiesOf("乙省").push("x");
    catalog.provinces.push("x");
    expect(catalog.citiesOf("乙省")).toEqual(["b", "7", "true"]);
    expect(catalog.provinces).toEqual(["乙省", "甲省"]);
    // citiesOf takes the exact province name: it neither adds a suffix nor trims, unlike
    // resolveChinaCity.
    expect(catalog.citiesOf("乙")).toEqual([]);
    expect(catalog.citiesOf(" 乙省")).toEqual([]);
  });
});

describe("RegionCatalog.resolveChinaCity", () => {
  // The order of the keys matters: 辛市 is a city of 庚省 and also a later province, so the row for it
  // shows which is found first. 新区市 and 甲乙丙丁市 would match if 市 were added to 新区 or 甲乙丙丁, which
  // must not happen.
  const fixture = {
    庚省: ["辛市"],
    辛市: ["壬"],
    乙市: ["丙都"],
    新区市: ["某"],
    新城市: ["某某"],
    戊省: ["戊城"],
    甲乙丙丁市: ["单"],
    卯: ["辰", "巳"],
    丑: ["寅"],
  };

  // 卯 has two cities, so its name does not say which is meant, while 丑 has one and resolves to it.
  // 市 without its suffix is empty, and every name starts with the empty text, so that row guards
  // against matching an arbitrary city.
  it.each([
    ["an earlier province wins over a later one", "辛市", { city: "辛市", province: "庚省" }],
    ["a short name also tries the name with 市", "乙", { city: "丙都", province: "乙市" }],
    ["a name with 市 also tries it without", "戊市", { city: "戊城", province: "戊省" }],
    ["a name with 区 is tried only as it is", "新区", undefined],
    [
      "a short name without suffix reaches the 市 province",
      "新城",
      { city: "某某", province: "新城市" },
    ],
    ["four characters get no 市", "甲乙丙丁", undefined],
    ["a province with two cities is no match by name", "卯", undefined],
    ["a one-city province matches by name", "  丑 ", { city: "寅", province: "丑" }],
    ["a longer name that starts with a city", "辛市东区", { city: "辛市", province: "庚省" }],
    ["an empty name", "   ", undefined],
    ["市 alone names no city", "市", undefined],
  ])("%s: %s", async (_rule, name, match) => {
    // Stringify and parse keep the order of these keys, as none of them looks like an integer.
    const catalog = await loadedCatalog(JSON.stringify(fixture));
    expect(catalog.resolveChinaCity(name)).toEqual(match);
  });
});

describe("RegionCatalog countries", () => {
  it("offers the thirteen countries in wheel order", () => {
    expect(new RegionCatalog(unread).countries).toEqual([
      "中国",
      "美国",
      "日本",
      "韩国",
      "新加坡",
      "马来西亚",
      "泰国",
      "澳大利亚",
      "加拿大",
      "英国",
      "德国",
      "法国",
      "其他",
    ]);
  });

  // Surrounding spaces and tabs are ignored, but the rest must be exactly 中国: the traditional
  // spelling and the longer 中国大陆 both give false.
  it.each([
    ["中国", true],
    ["  中国\t", true],
    ["中國", false],
    ["中国大陆", false],
    ["", false],
  ])("isChinaMainland(%j) is %s", (country, expected) => {
    expect(new RegionCatalog(unread).isChinaMainland(country)).toBe(expected);
  });
});
