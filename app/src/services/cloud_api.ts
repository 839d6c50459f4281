// The client of the service's pet, profile and transfer calls. It turns answers into
// records and makes no decisions; the sync controller is its only caller.

import type { PetBody } from "@mobuli/contract/schemas";
import type { NullablePetHolderAnswer, PetAnswer, PetHolderAnswer } from "@mobuli/contract/schemas";
import type { CreatedTransferAnswer, TransferPeekAnswer } from "@mobuli/contract/schemas";
import { isPetAccessoryId, type Unchecked } from "@mobuli/contract";
import type { ProfileBody } from "@mobuli/contract/schemas";
import type { AdopterProfile } from "../models/adopter_profile";
import { DateTime } from "../models/date_time";
import { careHistoryFromFields, careHistoryToFields } from "../data/care_history_fields";
import type { CareHistory } from "../domain/care_history";
import { Pet } from "../models/pet";
import { ApiException } from "./api_exception";
import { BaseApiClient, type BaseApiClientOptions } from "./base_api_client";
import { CloudTransferView } from "./cloud_transfer_view";
import { PetRevisionStale } from "./pet_revision_stale";
import { isJsonObject, jsonNumber, jsonString, jsonText } from "./json_fields";
import { answerTexts } from "./texts";

/**
 * The pet's cloud form as this app sends it: the contract's body, with the species and status
 * as plain text, as the pet holds them; the service checks them against its lists.
 */
type PetPush = Omit<PetBody, "species" | "status"> & { species: string; status: string };

export interface CloudApiOptions extends BaseApiClientOptions {
  /** Stands in for the times that an answer leaves out. */
  readonly now?: () => DateTime;
}

export interface CreatedTransfer {
  readonly expiresAt: DateTime;
  readonly petId: string;
  readonly token: string;
}

/**
 * The care history that came with a pet of the service's answers. The record itself does not
 * hold it (the history is kept apart from the pet); the pet controller takes it from here when
 * it merges that pet.
 */
const cloudCareHistories = new WeakMap<Pet, CareHistory>();

/** The care history the service answered with `pet`; null when it had none (older rows). */
export function careHistoryOfCloudPet(pet: Pet): CareHistory | null {
  return cloudCareHistories.get(pet) ?? null;
}

export class CloudApi extends BaseApiClient {
  private readonly now: () => DateTime;

  constructor(options: CloudApiOptions = {}) {
    super(options);
    this.now = options.now ?? DateTime.now;
  }

  /** The account's pet, or null when it has none. */
  async pullPet(token: string): Promise<Pet | null> {
    const answer = await this.json<NullablePetHolderAnswer>("GET", "/v1/pets/me", undefined, token);
    const pet = answer["pet"];
    return isJsonObject(pet) ? this._petFromCloud(pet) : null;
  }

  /**
   * Stores the pet for the account; completes with the pet as the service now holds it. A push
   * on a revision that is no longer the cloud's fails with `PetRevisionStale`, which carries
   * the cloud's pet as it is now.
   */
  async pushPet(token: string, pet: Pet, careHistory?: CareHistory): Promise<Pet> {
    let answer: Unchecked<PetHolderAnswer>;
    const body = CloudApi._petToCloud(pet);
    if (careHistory !== undefined) {
      const fields = careHistoryToFields(careHistory);
      body.careHistory = { events: [...fields.events], days: [...fields.days] };
    }
    try {
      answer = await this.json<PetHolderAnswer>("POST", "/v1/pets/me", body, token);
    } catch (error) {
      if (error instanceof ApiException && error.code === "PET_REVISION_STALE") {
        const current = error.answer?.["pet"];
        throw new PetRevisionStale(
          error.message,
          isJsonObject(current) ? this._petFromCloud(current) : null,
        );
      }
      throw error;
    }
    const stored = answer["pet"];
    if (!isJsonObject(stored)) throw new ApiException(answerTexts.badPetStore);
    return this._petFromCloud(stored);
  }

  async pushAdopter(token: string, profile: AdopterProfile): Promise<void> {
    // The phone and binding time stay on the device: the account already knows its phone.
    const body: ProfileBody = {
      displayName: profile.displayName,
      country: profile.country,
      province: profile.province,
      city: profile.city,
      motto: profile.motto,
    };
    if (profile.completedAt !== null) body["completedAt"] = profile.completedAt.toIso8601String();
    await this.json("POST", "/v1/users/me", body, token);
  }

  async clearCloudPet(token: string): Promise<void> {
    await this.json("POST", "/v1/pets/me/clear", undefined, token);
  }

  /**
   * Opens a transfer of the account's current cloud pet. Read leniently: a missing expiry
   * becomes now, so the transfer counts as expired at once rather than open forever.
   */
  async createTransfer(token: string): Promise<CreatedTransfer> {
    const answer = await this.json<CreatedTransferAnswer>(
      "POST",
      "/v1/transfers",
      undefined,
      token,
    );
    return {
      expiresAt: CloudApi._parseDate(answer["expiresAt"]) ?? this.now(),
      petId: jsonText(answer["petId"]) ?? "",
      token: jsonText(answer["token"]) ?? "",
    };
  }

  async revokeTransfer(token: string, code: string): Promise<void> {
    await this.json(
      "POST",
      `/v1/transfers/${CloudApi._codeSegment(code)}/revoke`,
      undefined,
      token,
    );
  }

  async peekTransfer(token: string, code: string): Promise<CloudTransferView> {
    const answer = await this.json<TransferPeekAnswer>(
      "GET",
      `/v1/transfers/${CloudApi._codeSegment(code)}`,
      undefined,
      token,
    );
    const transfer = answer["transfer"];
    if (!isJsonObject(transfer)) throw new ApiException(answerTexts.transferCodeUnknown);
    return CloudTransferView.fromJson(transfer);
  }

  /** Takes the pet over; completes with it as the caller's account now holds it. */
  async acceptTransfer(token: string, code: string): Promise<Pet> {
    const answer = await this.json<PetHolderAnswer>(
      "POST",
      `/v1/transfers/${CloudApi._codeSegment(code)}/accept`,
      undefined,
      token,
    );
    const pet = answer["pet"];
    if (!isJsonObject(pet)) throw new ApiException(answerTexts.badReceive);
    return this._petFromCloud(pet);
  }

  /**
   * The service's pet as a record. Missing members get defaults rather than failing: the
   * cloud copy is repaired by the next push. Transfer token and expiry never come from here.
   */
  private _petFromCloud(json: Unchecked<PetAnswer>): Pet {
    const now = this.now();
    const owner = jsonString(json["ownerUserId"], "ownerUserId")?.trim() ?? "";
    const name = jsonText(json["name"]) ?? "";
    const notes = jsonString(json["notes"], "notes") ?? "";
    // Older services and rows have none.
    const accessory = jsonString(json["accessory"], "accessory") ?? "";
    const revision = jsonNumber(json["revision"], "revision");
    const hasRevision = revision !== undefined && Number.isSafeInteger(revision) && revision >= 0;
    const pet = new Pet({
      id: jsonText(json["id"]) ?? "",
      name,
      species: jsonString(json["species"], "species") ?? "cat",
      skin: jsonString(json["skin"], "skin") ?? "",
      color: jsonString(json["color"], "color") ?? "",
      accessory,
      notes,
      hunger: jsonNumber(json["hunger"], "hunger") ?? 100,
      mood: jsonNumber(json["mood"], "mood") ?? 100,
      lastTickAt: CloudApi._parseDate(json["lastTickAt"]) ?? now,
      bornAt: CloudApi._parseDate(json["bornAt"]) ?? now,
      adoptedAt: CloudApi._parseDate(json["adoptedAt"]),
      ownerUserId: owner === "" ? null : owner,
      status: jsonString(json["status"], "status") ?? Pet.statusActive,
      updatedAt: CloudApi._parseDate(json["updatedAt"]),
      // The copy is in step with this revision: its own name, notes and accessory are the synced ones.
      ...(hasRevision
        ? { revision, syncedName: name, syncedNotes: notes, syncedAccessory: accessory }
        : {}),
    });
    const careHistory = json["careHistory"];
    if (isJsonObject(careHistory)) cloudCareHistories.set(pet, careHistoryFromFields(careHistory));
    return pet;
  }

  /** The pet as the service takes it: no owner, stamp or transfer, which are not ours to send. */
  private static _petToCloud(pet: Pet): PetPush {
    const body: PetPush = {
      id: pet.id,
      name: pet.name,
      species: pet.species,
      skin: pet.skin,
      color: pet.color,
      // Left out when none (a service that knows no accessories takes the push as before),
      // and for an id this app does not know, which the service would refuse.
      ...(isPetAccessoryId(pet.accessory) ? { accessory: pet.accessory } : {}),
      notes: pet.notes,
      hunger: pet.hunger,
      mood: pet.mood,
      // With the offset, so that another device (or this one in another zone or after a
      // daylight-saving change) reads the same instants back; the service keeps the texts.
      lastTickAt: pet.lastTickAt.toIso8601StringWithOffset(),
      bornAt: pet.bornAt.toIso8601StringWithOffset(),
      ...(pet.adoptedAt === null ? {} : { adoptedAt: pet.adoptedAt.toIso8601StringWithOffset() }),
      status: pet.status,
      // The revision the changes were made on; 0 for a pet the cloud never answered, which
      // the service takes as new, but not over a clear of the same pet.
      revision: pet.revision ?? 0,
    };
    return body;
  }

  /**
   * The code as one path segment. Codes are typed or pasted by the user, so a "/", "?" or
   * "#" must not reach the path as such: "../pets/me/clear?" would otherwise turn an accept
   * into a deletion of the caller's own cloud pet. Real codes ("t_" and hexadecimal digits)
   * pass unchanged. A segment of nothing or dots would still move up the path, so no
   * request is sent for it.
   */
  private static _codeSegment(code: string): string {
    const segment = encodeURIComponent(code);
    if (segment === "" || segment === "." || segment === "..") {
      throw new ApiException(answerTexts.transferCodeUnknown);
    }
    return segment;
  }

  private static _parseDate(value: unknown): DateTime | null {
    return typeof value === "string" && value !== "" ? DateTime.tryParse(value) : null;
  }
}
