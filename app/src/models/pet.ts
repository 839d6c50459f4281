// The user's pet: identity, look, the two care values, the clock stamps and the cloud and
// transfer bookkeeping. Its map form is what the box keeps under "pet".

import { BoxInteger } from "../storage";
import { DateTime } from "./date_time";

export interface PetFields {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  /** Empty means the species' first skin. */
  readonly skin: string;
  /** Empty means "original". */
  readonly color: string;
  /** The accessory the pet wears (`PetAccessory` id); absent or empty: none. */
  readonly accessory?: string;
  readonly notes: string;
  /** Fullness, 0..100; 100 is full. */
  readonly hunger: number;
  /** 0..100; 100 is best. */
  readonly mood: number;
  /** The moment up to which hunger and mood have been brought. */
  readonly lastTickAt: DateTime;
  readonly bornAt: DateTime;
  readonly adoptedAt?: DateTime | null;
  readonly ownerUserId?: string | null;
  /** "active" or "transferring". */
  readonly status: string;
  /** The cloud's last-change stamp, as the service reported it. */
  readonly updatedAt?: DateTime | null;
  readonly transferToken?: string | null;
  readonly transferExpiresAt?: DateTime | null;
  /** When the latest local change the cloud has not taken yet was made; absent: nothing pending. */
  readonly pendingPushAt?: DateTime | null;
  /** The cloud's revision this copy was last brought in step with; absent: never heard of one. */
  readonly revision?: number | null;
  /** The name and notes as the cloud held them at `revision`: what "changed here" compares to. */
  readonly syncedName?: string | null;
  readonly syncedNotes?: string | null;
  /** The accessory as the cloud held it at `revision` ("" for none). */
  readonly syncedAccessory?: string | null;
  /** Feedings and strokes made here that the cloud has not taken yet. */
  readonly pendingFeeds?: number;
  readonly pendingStrokes?: number;
}

/**
 * What `copyWith` may change. A field left out, undefined or null keeps its value, so that an
 * absent field of another record can be handed over as it is without clearing anything.
 */
export interface PetChanges extends Partial<
  Pick<
    PetFields,
    | "name"
    | "notes"
    | "hunger"
    | "mood"
    | "lastTickAt"
    | "adoptedAt"
    | "ownerUserId"
    | "status"
    | "updatedAt"
    | "transferToken"
    | "transferExpiresAt"
    | "pendingPushAt"
    | "revision"
    | "syncedName"
    | "syncedNotes"
    | "syncedAccessory"
    | "pendingFeeds"
    | "pendingStrokes"
  >
> {
  /** "" takes the accessory off. */
  readonly accessory?: string;
  /** Makes `transferToken` absent; wins over a token given in the same call. */
  readonly clearTransferToken?: boolean;
  /** Makes `transferExpiresAt` absent; wins over a time given in the same call. */
  readonly clearTransferExpiresAt?: boolean;
  /** Makes `pendingPushAt` absent (the cloud has the pet as it is); wins over a time given. */
  readonly clearPendingPushAt?: boolean;
}

export interface PetAdoption {
  readonly color: string;
  readonly id: string;
  readonly name: string;
  readonly now: DateTime;
  readonly skin: string;
  readonly species: string;
}

/**
 * The map form: "id", "name", "species", "skin", "color", "notes", "hunger", "mood",
 * "lastTickAt", "bornAt", then "adoptedAt" and "ownerUserId" when present, "status", then
 * "updatedAt", "transferToken", "transferExpiresAt" and "pendingPushAt" when present, then
 * "revision", "syncedName" and "syncedNotes" once the cloud answered a revision, "accessory"
 * when one is worn and "syncedAccessory" once the cloud answered one, and
 * "pendingFeeds" and "pendingStrokes" when not zero. Hunger and mood are
 * plain numbers, which the box writes as floating point even when whole (100 stays 100.0).
 * Dates are ISO-8601 text: local ones with their offset ("2026-08-06T10:00:00.000+08:00"),
 * UTC ones with "Z"; records written before offsets were added hold local text without one,
 * which still reads (as local wall time).
 */
export type PetMap = Readonly<Record<string, string | number>>;

/**
 * Immutable; changed with `copyWith`. No value equality: code that must know whether the pet
 * changed compares fields. Absent optional fields are null.
 */
/** Fullness and mood of every pet when it is adopted. */
export const newPetValues: { readonly hunger: number; readonly mood: number } = Object.freeze({
  hunger: 100,
  mood: 100,
});

export class Pet {
  static readonly statusActive = "active";
  static readonly statusTransferring = "transferring";

  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  /** "" for none. */
  readonly accessory: string;
  readonly notes: string;
  readonly hunger: number;
  readonly mood: number;
  readonly lastTickAt: DateTime;
  readonly bornAt: DateTime;
  readonly adoptedAt: DateTime | null;
  readonly ownerUserId: string | null;
  readonly status: string;
  readonly updatedAt: DateTime | null;
  readonly transferToken: string | null;
  readonly transferExpiresAt: DateTime | null;
  /**
   * Set by every local change that the cloud must take, cleared when a push of the pet as it
   * is has been answered. Stored with the pet, so a change made offline is still pushed after
   * a restart; records written before it existed read as nothing pending.
   */
  readonly pendingPushAt: DateTime | null;
  /**
   * The cloud revision this copy was last brought in step with, which a push names as the one
   * its change was made on; null for a pet the cloud has not answered yet (or a record written
   * before revisions). `syncedName` and `syncedNotes` are the cloud's name and notes at that
   * revision, `pendingFeeds` and `pendingStrokes` the care given here since: together they
   * tell what the user changed here when another device's change reached the cloud first.
   */
  readonly revision: number | null;
  readonly syncedName: string | null;
  readonly syncedNotes: string | null;
  readonly syncedAccessory: string | null;
  readonly pendingFeeds: number;
  readonly pendingStrokes: number;

  constructor(fields: PetFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.species = fields.species;
    this.skin = fields.skin;
    this.color = fields.color;
    this.accessory = fields.accessory ?? "";
    this.notes = fields.notes;
    this.hunger = fields.hunger;
    this.mood = fields.mood;
    this.lastTickAt = fields.lastTickAt;
    this.bornAt = fields.bornAt;
    this.adoptedAt = fields.adoptedAt ?? null;
    this.ownerUserId = fields.ownerUserId ?? null;
    this.status = fields.status;
    this.updatedAt = fields.updatedAt ?? null;
    this.transferToken = fields.transferToken ?? null;
    this.transferExpiresAt = fields.transferExpiresAt ?? null;
    this.pendingPushAt = fields.pendingPushAt ?? null;
    this.revision = fields.revision ?? null;
    this.syncedName = fields.syncedName ?? null;
    this.syncedNotes = fields.syncedNotes ?? null;
    this.syncedAccessory = fields.syncedAccessory ?? null;
    this.pendingFeeds = fields.pendingFeeds ?? 0;
    this.pendingStrokes = fields.pendingStrokes ?? 0;
    Object.freeze(this);
  }

  /** A new pet, full and content, adopted at `now`. Takes the values as given: the controller trims and checks. */
  static adopt({ color, id, name, now, skin, species }: PetAdoption): Pet {
    return new Pet({
      id,
      name,
      species,
      skin,
      color,
      notes: "",
      ...newPetValues,
      lastTickAt: now,
      bornAt: now,
      adoptedAt: now,
      status: Pet.statusActive,
    });
  }

  get isTransferring(): boolean {
    return this.status === Pet.statusTransferring;
  }

  /** Reaching the expiry instant counts as expired; compared by instant, whatever the zones. */
  isTransferExpired(now: DateTime = DateTime.now()): boolean {
    return (
      this.isTransferring &&
      this.transferExpiresAt !== null &&
      !now.isBefore(this.transferExpiresAt)
    );
  }

  /** `id`, `species`, `skin`, `color` and `bornAt` never change (the accessory does); optional fields are cleared only by the two flags. */
  copyWith(changes: PetChanges = {}): Pet {
    return new Pet({
      id: this.id,
      name: changes.name ?? this.name,
      species: this.species,
      skin: this.skin,
      color: this.color,
      accessory: changes.accessory ?? this.accessory,
      notes: changes.notes ?? this.notes,
      hunger: changes.hunger ?? this.hunger,
      mood: changes.mood ?? this.mood,
      lastTickAt: changes.lastTickAt ?? this.lastTickAt,
      bornAt: this.bornAt,
      adoptedAt: changes.adoptedAt ?? this.adoptedAt,
      ownerUserId: changes.ownerUserId ?? this.ownerUserId,
      status: changes.status ?? this.status,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      transferToken:
        changes.clearTransferToken === true ? null : (changes.transferToken ?? this.transferToken),
      transferExpiresAt:
        changes.clearTransferExpiresAt === true
          ? null
          : (changes.transferExpiresAt ?? this.transferExpiresAt),
      pendingPushAt:
        changes.clearPendingPushAt === true ? null : (changes.pendingPushAt ?? this.pendingPushAt),
      revision: changes.revision ?? this.revision,
      syncedName: changes.syncedName ?? this.syncedName,
      syncedNotes: changes.syncedNotes ?? this.syncedNotes,
      syncedAccessory: changes.syncedAccessory ?? this.syncedAccessory,
      pendingFeeds: changes.pendingFeeds ?? this.pendingFeeds,
      pendingStrokes: changes.pendingStrokes ?? this.pendingStrokes,
    });
  }

  toMap(): PetMap {
    const map: Record<string, string | number> = {
      id: this.id,
      name: this.name,
      species: this.species,
      skin: this.skin,
      color: this.color,
      notes: this.notes,
      hunger: this.hunger,
      mood: this.mood,
      lastTickAt: stampText(this.lastTickAt),
      bornAt: stampText(this.bornAt),
    };
    if (this.adoptedAt !== null) map["adoptedAt"] = stampText(this.adoptedAt);
    if (this.ownerUserId !== null) map["ownerUserId"] = this.ownerUserId;
    map["status"] = this.status;
    if (this.updatedAt !== null) map["updatedAt"] = stampText(this.updatedAt);
    if (this.transferToken !== null) map["transferToken"] = this.transferToken;
    if (this.transferExpiresAt !== null) {
      map["transferExpiresAt"] = stampText(this.transferExpiresAt);
    }
    // Last and only when set: a pet with nothing pending keeps the form of earlier versions.
    if (this.pendingPushAt !== null) map["pendingPushAt"] = stampText(this.pendingPushAt);
    if (this.revision !== null) map["revision"] = this.revision;
    if (this.syncedName !== null) map["syncedName"] = this.syncedName;
    if (this.syncedNotes !== null) map["syncedNotes"] = this.syncedNotes;
    if (this.accessory !== "") map["accessory"] = this.accessory;
    if (this.syncedAccessory !== null) map["syncedAccessory"] = this.syncedAccessory;
    if (this.pendingFeeds !== 0) map["pendingFeeds"] = this.pendingFeeds;
    if (this.pendingStrokes !== 0) map["pendingStrokes"] = this.pendingStrokes;
    return map;
  }

  /**
   * Reads a map form. Missing required keys and values of the wrong kind fail with a
   * TypeError, unparsable "lastTickAt"/"bornAt" text with a FormatError; nothing half-read is
   * ever returned. Integers (plain or box integers) are accepted for hunger and mood. Date
   * text with an offset reads as that instant in local time, with "Z" as UTC, and without
   * either (older records) as local wall time.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): Pet {
    const reader = new MapReader(map);
    const ownerKey = reader.isAbsent("ownerUserId") ? "owner_user_id" : "ownerUserId";
    const updatedKey = typeof reader.value("updatedAt") === "string" ? "updatedAt" : "updated_at";
    return new Pet({
      id: reader.requiredString("id"),
      name: reader.requiredString("name"),
      species: reader.optionalString("species") ?? "cat",
      skin: reader.optionalString("skin") ?? "",
      color: reader.optionalString("color") ?? "",
      notes: reader.optionalString("notes") ?? "",
      hunger: reader.requiredNumber("hunger"),
      mood: reader.requiredNumber("mood"),
      lastTickAt: reader.requiredDateTime("lastTickAt"),
      bornAt: reader.requiredDateTime("bornAt"),
      adoptedAt: reader.lenientDateTime("adoptedAt"),
      ownerUserId: reader.optionalString(ownerKey),
      status: reader.optionalString("status") ?? Pet.statusActive,
      updatedAt: reader.lenientDateTime(updatedKey),
      transferToken: reader.optionalString("transferToken"),
      transferExpiresAt: reader.lenientDateTime("transferExpiresAt"),
      pendingPushAt: reader.lenientDateTime("pendingPushAt"),
      revision: reader.lenientCount("revision"),
      syncedName: reader.lenientString("syncedName"),
      syncedNotes: reader.lenientString("syncedNotes"),
      accessory: reader.lenientString("accessory") ?? "",
      syncedAccessory: reader.lenientString("syncedAccessory"),
      pendingFeeds: reader.lenientCount("pendingFeeds") ?? 0,
      pendingStrokes: reader.lenientCount("pendingStrokes") ?? 0,
    });
  }
}

/**
 * How the map form writes its dates: local times with their offset, UTC times with "Z".
 * Decay is counted from `lastTickAt`, so it must read back as the instant it was, also when
 * it fell in an hour that a daylight-saving change repeats, or is read in another zone.
 */
function stampText(value: DateTime): string {
  return value.toIso8601StringWithOffset();
}

class MapReader {
  constructor(private readonly _map: Readonly<Record<string, unknown>>) {}

  /** Own keys only, so that a key such as "constructor" never reads the prototype. */
  value(key: string): unknown {
    return Object.hasOwn(this._map, key) ? this._map[key] : undefined;
  }

  isAbsent(key: string): boolean {
    const value = this.value(key);
    return value === undefined || value === null;
  }

  requiredString(key: string): string {
    const value = this.optionalString(key);
    if (value === null) throw new TypeError(`Stored pet: "${key}" is missing`);
    return value;
  }

  optionalString(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw this._wrongKind(key, "text", value);
    return value;
  }

  requiredNumber(key: string): number {
    const value = this.value(key);
    if (typeof value === "number") return value;
    if (value instanceof BoxInteger) return value.value;
    if (typeof value === "bigint") return Number(value);
    if (value === undefined || value === null) {
      throw new TypeError(`Stored pet: "${key}" is missing`);
    }
    throw this._wrongKind(key, "a number", value);
  }

  requiredDateTime(key: string): DateTime {
    const value = this.value(key);
    if (value === undefined || value === null) {
      throw new TypeError(`Stored pet: "${key}" is missing`);
    }
    if (typeof value !== "string") throw this._wrongKind(key, "date-time text", value);
    return DateTime.parse(value);
  }

  /** A whole number of zero or more (plain or a box integer); anything else gives absent. */
  lenientCount(key: string): number | null {
    const raw = this.value(key);
    const value = raw instanceof BoxInteger ? raw.value : raw;
    return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
  }

  /** Text as it is; anything else gives absent. */
  lenientString(key: string): string | null {
    const value = this.value(key);
    return typeof value === "string" ? value : null;
  }

  /** Anything but parsable text gives absent. */
  lenientDateTime(key: string): DateTime | null {
    const value = this.value(key);
    return typeof value === "string" ? DateTime.tryParse(value) : null;
  }

  private _wrongKind(key: string, expected: string, value: unknown): TypeError {
    const kind = value === null ? "null" : typeof value === "object" ? "an object" : typeof value;
    return new TypeError(`Stored pet: "${key}" must be ${expected}, not ${kind}`);
  }
}
