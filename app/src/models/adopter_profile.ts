// Who adopted the pet: the certificate's nickname, region and motto, when the certificate was
// first completed, and the account it was bound to. One per installation, under "adopter".

import { DateTime } from "./date_time";

const mainland = "中国";

/** A city found in the region catalog, with its province. */
export interface ResolvedChinaCity {
  readonly city: string;
  readonly province: string;
}

/** Finds an old stored city name in the region catalog; absent when nothing matches. */
export type ChinaCityResolver = (name: string) => ResolvedChinaCity | null | undefined;

export interface AdopterProfileFields {
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
  readonly completedAt: DateTime | null;
  readonly accountPhone: string;
  readonly accountBoundAt: DateTime | null;
}

export interface AdopterProfileChanges {
  readonly displayName?: string;
  readonly country?: string;
  readonly province?: string;
  readonly city?: string;
  readonly motto?: string;
  readonly accountPhone?: string;
  readonly accountBoundAt?: DateTime;
}

export interface CloudUserProfile {
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
  readonly completedAt: DateTime | null;
}

export type AdopterProfileMap = {
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
  readonly completedAt: string | null;
  readonly accountPhone: string;
  readonly accountBoundAt: string | null;
};

function storedText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function storedDate(value: unknown): DateTime | null {
  return typeof value === "string" && value !== "" ? DateTime.tryParse(value) : null;
}

export class AdopterProfile implements AdopterProfileFields {
  static readonly empty = new AdopterProfile({
    displayName: "",
    country: "",
    province: "",
    city: "",
    motto: "",
    completedAt: null,
    accountPhone: "",
    accountBoundAt: null,
  });

  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
  readonly completedAt: DateTime | null;
  readonly accountPhone: string;
  readonly accountBoundAt: DateTime | null;

  constructor(fields: AdopterProfileFields) {
    this.displayName = fields.displayName;
    this.country = fields.country;
    this.province = fields.province;
    this.city = fields.city;
    this.motto = fields.motto;
    this.completedAt = fields.completedAt;
    this.accountPhone = fields.accountPhone;
    this.accountBoundAt = fields.accountBoundAt;
  }

  /**
   * Whether reading this stored form looks a bare city up (a record written before the
   * profile had a country and a province): only then must the region catalog be loaded first.
   */
  static needsCityLookup(map: Readonly<Record<string, unknown>>): boolean {
    return (
      !("country" in map) &&
      !("province" in map) &&
      storedText(map["city"]).trim() !== "" &&
      storedText(map["country"]).trim() === ""
    );
  }

  /**
   * Reads the stored form. `resolveCity` looks up the bare city of records written before the
   * profile had a country and a province; give the region catalog's resolver.
   */
  static fromMap(
    map: Readonly<Record<string, unknown>>,
    resolveCity?: ChinaCityResolver,
  ): AdopterProfile {
    let country = storedText(map["country"]).trim();
    let province = storedText(map["province"]).trim();
    let city = storedText(map["city"]).trim();
    if (AdopterProfile.needsCityLookup(map) && resolveCity !== undefined) {
      const resolved = resolveCity(city);
      if (resolved !== null && resolved !== undefined) {
        city = resolved.city;
        province = resolved.province;
        country = mainland;
      }
    }
    return new AdopterProfile({
      displayName: storedText(map["displayName"]),
      country,
      province,
      city,
      motto: storedText(map["motto"]),
      completedAt: storedDate(map["completedAt"]),
      accountPhone: storedText(map["accountPhone"]).trim(),
      accountBoundAt: storedDate(map["accountBoundAt"]),
    });
  }

  toMap(): AdopterProfileMap {
    return {
      displayName: this.displayName,
      country: this.country,
      province: this.province,
      city: this.city,
      motto: this.motto,
      completedAt: this.completedAt?.toIso8601String() ?? null,
      accountPhone: this.accountPhone,
      accountBoundAt: this.accountBoundAt?.toIso8601String() ?? null,
    };
  }

  /** `completedAt` is not among the changes: it is set once, by the first completing save. */
  copyWith(changes: AdopterProfileChanges): AdopterProfile {
    return new AdopterProfile({
      displayName: changes.displayName ?? this.displayName,
      country: changes.country ?? this.country,
      province: changes.province ?? this.province,
      city: changes.city ?? this.city,
      motto: changes.motto ?? this.motto,
      completedAt: this.completedAt,
      accountPhone: changes.accountPhone ?? this.accountPhone,
      accountBoundAt: changes.accountBoundAt ?? this.accountBoundAt,
    });
  }

  /**
   * Takes the account's certificate fields from the cloud. Blank cloud names and regions do
   * not wipe local ones; the motto is the cloud's even when empty, since clearing it is a
   * choice the user can make; a local completion time is never moved.
   */
  mergeFromCloudUser(cloud: CloudUserProfile): AdopterProfile {
    const pick = (cloudValue: string, local: string): string => {
      const trimmed = cloudValue.trim();
      return trimmed !== "" ? trimmed : local;
    };
    return new AdopterProfile({
      displayName: pick(cloud.displayName, this.displayName),
      country: pick(cloud.country, this.country),
      province: pick(cloud.province, this.province),
      city: pick(cloud.city, this.city),
      motto: cloud.motto,
      completedAt: this.completedAt ?? cloud.completedAt,
      accountPhone: this.accountPhone,
      accountBoundAt: this.accountBoundAt,
    });
  }

  get isComplete(): boolean {
    const country = this.country.trim();
    if (this.displayName.trim() === "" || country === "") return false;
    return country !== mainland || (this.province.trim() !== "" && this.city.trim() !== "");
  }

  get hasAccountBound(): boolean {
    return this.accountBoundAt !== null && this.accountPhone.trim() !== "";
  }

  /** "中国 · 北京" for a municipality: a repeated last part is shown once (only the last). */
  get regionLabel(): string {
    const parts = [this.country, this.province, this.city]
      .map((part) => part.trim())
      .filter((part) => part !== "");
    if (parts.length >= 2 && parts[parts.length - 1] === parts[parts.length - 2]) parts.pop();
    return parts.join(" · ");
  }
}
