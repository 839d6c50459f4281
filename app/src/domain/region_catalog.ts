// The countries offered to the adopter and, for mainland China, its provinces and their
// cities. The province lists come from a packaged file that one catalog reads once, when a
// region is first needed (start-up, for an old profile; else the region picker); every lookup
// afterwards is synchronous. The app's one catalog is the container's `regionCatalogEntry`.

/** What the catalog needs of the app's asset loader. */
export interface RegionAssetSource {
  loadText(path: string): Promise<string>;
}

export interface ChinaCityMatch {
  readonly city: string;
  readonly province: string;
}

const assetPath = "assets/data/china_regions.json";
/** The one country whose provinces and cities are offered; its name is the catalog's key. */
export const mainland = "中国";

const countryList = [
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
] as const;

function textForm(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

function decode(text: string): Map<string, readonly string[]> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${assetPath}: the top level is not an object`);
  }
  // WARNING: an object keeps insertion order except for keys that look like array indexes,
  // which come first. Province names never do, so the file order survives.
  const provinces = new Map<string, readonly string[]>();
  for (const [province, cities] of Object.entries(value)) {
    if (!Array.isArray(cities)) throw new Error(`${assetPath}: ${province} has no city list`);
    provinces.set(province, cities.map(textForm));
  }
  return provinces;
}

function candidatesFor(name: string): string[] {
  const candidates = [name];
  if (!name.endsWith("市") && !name.endsWith("区") && name.length < 4) candidates.push(`${name}市`);
  if (name.endsWith("市")) candidates.push(name.slice(0, -1));
  // An empty candidate would be a prefix of every city; "市" alone names no city.
  return [...new Set(candidates)].filter((candidate) => candidate !== "");
}

export class RegionCatalog {
  /** The country wheel, in its order; only "中国" has provinces. */
  readonly countries: readonly string[] = countryList;

  private _provinces: ReadonlyMap<string, readonly string[]> | undefined;

  /** `source` reads the province file; nothing is read until `ensureLoaded`. */
  constructor(private readonly source: RegionAssetSource) {}

  /**
   * Reads and decodes the province file once. A failure leaves the catalog unloaded so that
   * a later call tries again.
   */
  async ensureLoaded(): Promise<void> {
    if (this._provinces !== undefined) return;
    this._provinces = decode(await this.source.loadText(assetPath));
  }

  /** A fresh list of the province names in file order; empty until loaded. */
  get provinces(): string[] {
    return this._provinces === undefined ? [] : [...this._provinces.keys()];
  }

  /** A fresh list of the cities of that exact province name; empty for any other name. */
  citiesOf(province: string): string[] {
    return [...(this._provinces?.get(province) ?? [])];
  }

  isChinaMainland(country: string): boolean {
    return country.trim() === mainland;
  }

  /**
   * Finds the (city, province) for a bare city name kept by older profiles. Earlier
   * provinces win; within a province the cities are tried before the province's own name.
   */
  resolveChinaCity(name: string): ChinaCityMatch | undefined {
    const trimmed = name.trim();
    const catalog = this._provinces;
    if (catalog === undefined || trimmed === "") return undefined;
    const candidates = candidatesFor(trimmed);
    for (const [province, cities] of catalog) {
      for (const city of cities) {
        for (const candidate of candidates) {
          if (city === candidate || city.startsWith(candidate) || candidate.startsWith(city)) {
            return { city, province };
          }
        }
      }
      const only = cities.length === 1 ? cities[0] : undefined;
      if (only !== undefined && candidates.includes(province)) return { city: only, province };
    }
    return undefined;
  }
}
