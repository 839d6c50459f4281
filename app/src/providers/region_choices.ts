// What the region picker offers and where it opens: the lists of the region catalog, the
// region last confirmed on this device (kept in the shared preferences) and the country
// guessed from the network address. The sheet keeps only its wheels and the choice on them.

import type { RegionCatalog } from "../domain/region_catalog";
import type { Logger } from "../platform/logger";
import type { SharedPreferences } from "../platform/shared_preferences";

/** A region as the picker holds it; for a country other than "中国" all three are its name. */
export interface RegionChoice {
  readonly country: string;
  readonly province: string;
  readonly city: string;
}

export interface RegionPreselection {
  readonly choice: RegionChoice;
  /** The country guessed from the network address, when the preselection came from it. */
  readonly detectedCountry: string | undefined;
}

/** What the picker needs of the network-address lookup. */
export interface CountryGuess {
  /** The country's name, or undefined when it cannot be told; never fails. */
  detect(): Promise<string | undefined>;
}

const mainland = "中国";
const keyCountry = "region_last_country";
const keyProvince = "region_last_province";
const keyCity = "region_last_city";

export class RegionChoices {
  constructor(
    private readonly catalog: RegionCatalog,
    private readonly preferences: SharedPreferences,
    private readonly guess: CountryGuess,
    private readonly logger: Logger,
  ) {}

  /** The country wheel, in its order. */
  get countries(): readonly string[] {
    return this.catalog.countries;
  }

  /** Only "中国" is chosen down to a province and a city. */
  hasProvinces(country: string): boolean {
    return country === mainland;
  }

  /** The province wheel of `country`: empty for any country but "中国" or before loading. */
  provincesOf(country: string): string[] {
    return this.hasProvinces(country) ? this.catalog.provinces : [];
  }

  /** The city wheel of a province of "中国"; empty for anything else. */
  citiesOf(country: string, province: string): string[] {
    return this.hasProvinces(country) ? this.catalog.citiesOf(province) : [];
  }

  /** The choice once `country` is turned to: for "中国" its first province and city. */
  forCountry(country: string): RegionChoice {
    return this.hasProvinces(country)
      ? this.mainlandChoice("", "")
      : { country, province: country, city: country };
  }

  /** The choice once a province of "中国" is turned to: its first city. */
  forProvince(province: string): RegionChoice {
    return { country: mainland, province, city: this.catalog.citiesOf(province)[0] ?? "" };
  }

  /**
   * Where the picker opens: `start` (the caller's region) when it names a country, else the
   * region last confirmed here, else the country guessed from the network address, else
   * "中国". A country not offered becomes "中国", and a province or city of "中国" that the
   * catalog does not hold becomes its first one. Fails only when the catalog cannot be read.
   */
  async preselect(start: RegionChoice): Promise<RegionPreselection> {
    await this.catalog.ensureLoaded();
    let { country, province, city } = start;
    if (country === "") {
      country = this.preferences.getString(keyCountry) ?? "";
      province = this.preferences.getString(keyProvince) ?? "";
      city = this.preferences.getString(keyCity) ?? "";
    }
    let detectedCountry: string | undefined;
    if (country === "") {
      detectedCountry = await this.guess.detect();
      if (detectedCountry !== undefined && detectedCountry !== "") {
        country = detectedCountry;
        province = "";
        city = "";
      } else {
        detectedCountry = undefined;
      }
    }
    if (country === "" || !this.catalog.countries.includes(country)) country = mainland;
    const choice = this.hasProvinces(country)
      ? this.mainlandChoice(province, city)
      : { country, province: country, city: country };
    return { choice, detectedCountry };
  }

  /**
   * Keeps the confirmed region for the next opening. Never fails: remembering it only saves
   * the user some turning next time, and a storage that refuses the write must not cost them
   * the choice they just made (the failure is logged).
   */
  async remember(choice: RegionChoice): Promise<void> {
    try {
      await this.preferences.setString(keyCountry, choice.country);
      await this.preferences.setString(keyProvince, choice.province);
      await this.preferences.setString(keyCity, choice.city);
    } catch (error) {
      this.logger.warn("remembering the chosen region", error);
    }
  }

  private mainlandChoice(province: string, city: string): RegionChoice {
    const provinces = this.catalog.provinces;
    const chosenProvince = provinces.includes(province) ? province : (provinces[0] ?? "");
    const cities = this.catalog.citiesOf(chosenProvince);
    const chosenCity = cities.includes(city) ? city : (cities[0] ?? "");
    return { country: mainland, province: chosenProvince, city: chosenCity };
  }
}
