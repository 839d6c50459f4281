// The only writer of the pet. Every change is computed from the current pet, stored
// through the PetStore and only then published, so no listener ever sees a pet that is
// not on disk yet.

import type { PetStore } from "../data/pet_store";
import type { CareHistory, CareKind } from "../domain/care_history";
import { emptyCareHistory } from "../domain/empty_care_history";
import { PetAccessory } from "../domain/pet_accessory";
import { mergeOntoCloud, type LostField } from "../domain/pet_merge";
import type { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import { Pet, type PetChanges } from "../models/pet";
import { defaultLogger, type Logger } from "../platform/logger";
import { importAgainAfterFailure } from "../platform/module_import";
import type { AnalyticsService } from "../services/analytics_service";
import { careHistoryOfCloudPet } from "../services/cloud_api";
import { petNameMaxLength, petNotesMaxLength } from "@mobuli/contract";
import { codePointLength } from "../utils/limit_code_points";
import { ArgumentError } from "./argument_error";
import { Controller } from "./controller";
import { petInputTexts } from "./texts";

const emptyNameMessage = petInputTexts.nameEmpty;
// The service refuses longer texts, and a refused push would stop every later one; the
// fields stop typing at these limits, the controller refuses what comes some other way.
const longNameMessage = petInputTexts.nameTooLong(petNameMaxLength);
const longNotesMessage = petInputTexts.notesTooLong(petNotesMaxLength);
const unknownAccessoryMessage = petInputTexts.unknownAccessory;

export type CareHistoryRules = typeof import("../domain/care_history");

/**
 * The rules that add to and merge the care history: a chunk of their own, which the first
 * screen does not carry. The controller loads them with the first care or merge that needs
 * them, or earlier when asked (`loadCareRulesAhead`).
 */
export function loadCareHistoryRules(): Promise<CareHistoryRules> {
  return importAgainAfterFailure(importCareHistoryRules, holdsCareHistoryRules);
}

const importCareHistoryRules = () => import("../domain/care_history");

function holdsCareHistoryRules(candidate: unknown): boolean {
  return typeof (candidate as Partial<CareHistoryRules> | null)?.recordCare === "function";
}

function clampStat(value: number): number {
  return Math.min(100, Math.max(0, value));
}

export class PetController extends Controller<Pet | null> {
  // The operations that change the pet run one after another, in call order, each
  // computing from the state as it is when its turn starts. Two quick taps on "喂食" thus
  // both count (+25 each); computed from the same starting pet, the second save would
  // overwrite the first and one feeding would be lost.
  private _turns: Promise<unknown> = Promise.resolve();
  private _careHistory: CareHistory = emptyCareHistory;
  private _careRules: Promise<CareHistoryRules> | null = null;

  constructor(
    private readonly _store: PetStore,
    private readonly _engine: PetStatsEngine,
    private readonly _analytics: AnalyticsService,
    private readonly _now: () => DateTime = DateTime.now,
    private readonly _newId: () => string = () => globalThis.crypto.randomUUID(),
    private readonly _logger: Logger = defaultLogger(),
    private readonly _loadCareRules: () => Promise<CareHistoryRules> = loadCareHistoryRules,
  ) {
    super(null);
    const stored = _store.load();
    if (stored === null) return;
    this._careHistory = _store.loadCareHistory();
    const now = this._now();
    const current = this._withoutExpiredTransfer(this._engine.tick(stored, now), now);
    this.setState(current);
    // Not waited for: the app shows the ticked pet at once. It is the first turn, so any
    // operation called meanwhile stores after it. A failed write is left to the next
    // save, which stores a newer record anyway.
    this._turns = _store
      .save(current)
      .catch((error) => this._logger.warn("storing the pet brought up to now on start", error));
  }

  /** Makes a new pet and replaces any earlier one. Fails with "名字不能为空" for a blank name. */
  adopt(name: string, color: string, skin: string, species: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === "") return Promise.reject(new ArgumentError(emptyNameMessage));
    if (codePointLength(trimmed) > petNameMaxLength) {
      return Promise.reject(new ArgumentError(longNameMessage));
    }
    return this._inTurn(async () => {
      const pet = Pet.adopt({
        color,
        id: this._newId(),
        name: trimmed,
        now: this._now(),
        skin,
        species,
      });
      await this._publishCare(pet, emptyCareHistory);
      await this._log("adopt_complete");
    });
  }

  feed(): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      const fed = this._engine.feed(pet, this._now());
      await this._publishCare(fed.copyWith({ pendingFeeds: pet.pendingFeeds + 1 }), "feed");
      await this._log("feed");
    });
  }

  stroke(): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      const stroked = this._engine.stroke(pet, this._now());
      await this._publishCare(
        stroked.copyWith({ pendingStrokes: pet.pendingStrokes + 1 }),
        "stroke",
      );
      await this._log("stroke");
    });
  }

  /**
   * Starts loading the care history's rules before a care needs them, so that the first tap
   * on "喂食" does not wait for the network. A load that fails is only logged: the next care
   * loads again, and fails (storing nothing) if the rules still cannot be had.
   */
  async loadCareRulesAhead(): Promise<void> {
    try {
      await this._careHistoryRules();
    } catch (error) {
      this._logger.warn("loading the care history's rules ahead of the first care", error);
    }
  }

  /** The rules, loaded once; a load that failed is tried again next time. */
  private _careHistoryRules(): Promise<CareHistoryRules> {
    this._careRules ??= this._loadCareRules().catch((error: unknown) => {
      this._careRules = null;
      throw error;
    });
    return this._careRules;
  }

  /** The feedings and strokes of the pet, as stored with it. */
  get careHistory(): CareHistory {
    return this._careHistory;
  }

  /**
   * Adds the care history another device gave the same pet (the events of both count); stored
   * with the pet, and published even when the pet's fields stay as they were.
   */
  mergeCareHistory(petId: string, other: CareHistory): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null || pet.id !== petId) return;
      await this._publishWithHistory(pet.copyWith({}), await this._mergedHistory(other));
    });
  }

  /**
   * Brings the pet up to now and ends a transfer whose code has expired. Stored even when
   * nothing changed; listeners hear of it only when a new record was made.
   */
  settle(): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      const now = this._now();
      await this._publish(this._withoutExpiredTransfer(this._engine.tick(pet, now), now));
    });
  }

  /**
   * Fails with "名字不能为空" when the trimmed name is empty and with "名字不能超过 200 个字"
   * when it is longer than the service takes (counted in code points).
   */
  rename(name: string): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      const trimmed = name.trim();
      if (trimmed === "") throw new ArgumentError(emptyNameMessage);
      if (codePointLength(trimmed) > petNameMaxLength) throw new ArgumentError(longNameMessage);
      await this._publishChange(pet.copyWith({ name: trimmed }));
    });
  }

  /** Fails with "备注不能超过 4000 个字" when the trimmed notes are longer than that. */
  updateNotes(notes: string): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      const trimmed = notes.trim();
      if (codePointLength(trimmed) > petNotesMaxLength) throw new ArgumentError(longNotesMessage);
      await this._publishChange(pet.copyWith({ notes: trimmed }));
    });
  }

  /** Puts on the accessory `id` ("" takes it off); an id this app does not know is refused. */
  wearAccessory(id: string): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      if (id !== "" && PetAccessory.byId(id) === null)
        throw new ArgumentError(unknownAccessoryMessage);
      if (pet.accessory === id) return;
      await this._publishChange(pet.copyWith({ accessory: id }));
    });
  }

  /** Writes the two values as given (clamped to 0..100), without decay first. */
  setStatsForPreview(hunger: number, mood: number): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      await this._publishChange(
        pet.copyWith({
          hunger: clampStat(hunger),
          mood: clampStat(mood),
          lastTickAt: this._now(),
        }),
      );
    });
  }

  markTransferring(expiresAt: DateTime, token: string): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null) return;
      await this._publishChange(
        pet.copyWith({
          status: "transferring",
          transferToken: token,
          transferExpiresAt: expiresAt,
        }),
      );
    });
  }

  /** Ends an open transfer locally; a pet that is not transferring is left alone, unsaved. */
  revertTransfer(): Promise<void> {
    return this._inTurn(async () => {
      const pet = this.state;
      if (pet === null || !pet.isTransferring) return;
      await this._publishChange(pet.copyWith(activeWithoutTransfer));
    });
  }

  /**
   * Takes ownership, status and the cloud's change stamp from the cloud copy of the same
   * pet; everything the user sees (name, values, look, stamps, transfer code) stays local.
   */
  mergeFromCloud(cloud: Pet): Promise<void> {
    return this._inTurn(async () => {
      const local = this.state;
      if (local === null || cloud.id !== local.id) return;
      // A record from before revisions takes the cloud's as the one its changes were made on.
      const base =
        local.revision === null && cloud.revision !== null
          ? {
              revision: cloud.revision,
              syncedName: cloud.name,
              syncedNotes: cloud.notes,
              syncedAccessory: cloud.accessory,
            }
          : {};
      await this._publishFromCloud(
        cloud,
        local.copyWith({ ...this._cloudBookkeeping(local, cloud), ...base }),
      );
    });
  }

  /**
   * The answer to a push of `sent`: merged like any cloud copy, and the pending mark is
   * cleared only when the pet is still as it was sent. A change made while the push was on
   * its way keeps the mark; its own push follows.
   */
  mergePushed(sent: Pet, stored: Pet): Promise<void> {
    return this._inTurn(async () => {
      const local = this.state;
      if (local === null || stored.id !== local.id) return;
      const unchanged = local.id === sent.id && sameCloudContent(local, sent);
      await this._publishFromCloud(
        stored,
        local.copyWith({
          ...this._cloudBookkeeping(local, stored),
          clearPendingPushAt: unchanged,
          // The stored version is what later changes here are made on; care given while the
          // push was on its way is still to come.
          revision: stored.revision,
          syncedName: stored.name,
          syncedNotes: stored.notes,
          syncedAccessory: stored.accessory,
          pendingFeeds: Math.max(0, local.pendingFeeds - sent.pendingFeeds),
          pendingStrokes: Math.max(0, local.pendingStrokes - sent.pendingStrokes),
        }),
      );
    });
  }

  /**
   * The cloud copy of the same pet holds a later change than anything pending here (another
   * device changed it since): its name, notes and values replace the local ones, nothing is
   * left to push, and the transfer code stays with this device.
   */
  takeCloudChanges(cloud: Pet): Promise<void> {
    return this._inTurn(async () => {
      const local = this.state;
      if (local === null || cloud.id !== local.id) return;
      await this._publishFromCloud(
        cloud,
        local.copyWith({
          ...this._cloudBookkeeping(local, cloud),
          name: cloud.name,
          notes: cloud.notes,
          accessory: cloud.accessory,
          hunger: cloud.hunger,
          mood: cloud.mood,
          lastTickAt: cloud.lastTickAt,
          clearPendingPushAt: true,
          revision: cloud.revision,
          syncedName: cloud.name,
          syncedNotes: cloud.notes,
          syncedAccessory: cloud.accessory,
          pendingFeeds: 0,
          pendingStrokes: 0,
        }),
      );
    });
  }

  /**
   * The cloud holds a newer revision of the same pet than the one the changes here were made
   * on: they are applied to it field by field (`mergeOntoCloud`), and the result stays pending
   * when it still differs from the cloud copy. Completes with the fields whose change made here
   * lost against the cloud's (another device's change reached the service first).
   */
  mergeOntoCloud(cloud: Pet): Promise<readonly LostField[]> {
    return this._inTurnWith(async () => {
      const local = this.state;
      if (local === null || cloud.id !== local.id) return [];
      const merged = mergeOntoCloud(local, cloud, this._engine);
      const settled = merged.pet.copyWith(this._cloudBookkeeping(local, cloud));
      // Nothing of this device's is left to push (care on a full value adds nothing).
      const inStep = sameCloudContent(settled, cloud);
      await this._publishFromCloud(
        cloud,
        inStep
          ? settled.copyWith({ clearPendingPushAt: true, pendingFeeds: 0, pendingStrokes: 0 })
          : settled,
      );
      return merged.lost;
    });
  }

  /**
   * The given pet becomes the pet, as it is, with the care history the cloud gave `from` (the
   * pet itself unless it was copied from the answer): a pet of another id leaves the old one's
   * history behind.
   */
  replaceFromCloud(pet: Pet, from: Pet = pet): Promise<void> {
    return this._inTurn(async () => {
      const cloudHistory = careHistoryOfCloudPet(from) ?? emptyCareHistory;
      const history =
        this.state?.id === pet.id ? await this._mergedHistory(cloudHistory) : cloudHistory;
      await this._publishWithHistory(pet, history);
    });
  }

  /** Deletes the stored pet; the state becomes null once it is gone. */
  clearPet(): Promise<void> {
    return this._inTurn(async () => {
      await this._store.clear();
      this._careHistory = emptyCareHistory;
      this.setState(null);
    });
  }

  private _inTurn(operation: () => Promise<void>): Promise<void> {
    return this._inTurnWith(operation);
  }

  private _inTurnWith<T>(operation: () => Promise<T>): Promise<T> {
    const turn = this._turns.then(operation);
    // A failed operation must not stop the ones queued behind it; its caller hears of the
    // failure through the turn it was handed.
    this._turns = turn.catch(failureReachesCaller);
    return turn;
  }

  /** Owner, stamp and status from the cloud, with the two cases where this device knows better. */
  private _cloudBookkeeping(local: Pet, cloud: Pet): PetChanges {
    let status = cloud.status;
    if (cloud.status === "transferring" && !local.isTransferring && local.transferToken === null) {
      // The local side knows of no open transfer.
      status = "active";
    } else if (
      cloud.status === "active" &&
      local.isTransferring &&
      local.transferToken !== null &&
      !local.isTransferExpired(this._now())
    ) {
      // A live local transfer that the cloud does not show yet.
      status = "transferring";
    }
    return {
      ownerUserId: cloud.ownerUserId,
      updatedAt: cloud.updatedAt,
      status,
    };
  }

  /** A change the user made here: stored with the mark that the cloud still lacks it. */
  private _publishChange(pet: Pet): Promise<void> {
    return this._publish(pet.copyWith({ pendingPushAt: this._now() }));
  }

  /**
   * A care action (or a new pet with its empty history): the pet and its history are stored in
   * one write, so neither is ever on disk without the other.
   */
  private async _publishCare(pet: Pet, care: CareKind | CareHistory): Promise<void> {
    const changed = pet.copyWith({ pendingPushAt: this._now() });
    const at = changed.lastTickAt.millisecondsSinceEpoch;
    const history =
      typeof care === "string"
        ? (await this._careHistoryRules()).recordCare(this._careHistory, care, at, changed)
        : care;
    await this._publishWithHistory(changed, history);
  }

  /**
   * A merge of the cloud's copy of the same pet: its care history (when it came with one) is
   * merged into this device's, in the same write as the pet.
   */
  private async _publishFromCloud(cloud: Pet, pet: Pet): Promise<void> {
    const cloudHistory = careHistoryOfCloudPet(cloud);
    if (cloudHistory === null) return this._publish(pet);
    await this._publishWithHistory(pet, await this._mergedHistory(cloudHistory));
  }

  /** This device's care history with another's events added. */
  private async _mergedHistory(other: CareHistory): Promise<CareHistory> {
    const { mergeCareHistories } = await this._careHistoryRules();
    return mergeCareHistories(this._careHistory, other, this._now().millisecondsSinceEpoch);
  }

  /**
   * Whether this device holds care that the history pulled with `cloud` lacks (then it is
   * worth a push of its own). A device without care history needs no rules to say no.
   */
  async cloudLacksCare(cloud: Pet): Promise<boolean> {
    const local = this._careHistory;
    if (local.events.length === 0 && local.days.length === 0) return false;
    const { cloudLacksCare } = await this._careHistoryRules();
    return cloudLacksCare(careHistoryOfCloudPet(cloud), local);
  }

  /** The pet and its history in one write; a failing save rejects before the state changes. */
  private async _publishWithHistory(pet: Pet, history: CareHistory): Promise<void> {
    await this._store.save(pet, history);
    this._careHistory = history;
    this.setState(pet);
  }

  /** Stores first; a failing save rejects before the state changes. */
  private async _publish(pet: Pet): Promise<void> {
    await this._store.save(pet);
    this.setState(pet);
  }

  private async _log(name: string): Promise<void> {
    try {
      await this._analytics.logEvent(name);
    } catch (error) {
      // The care action is stored and published; a usage record that could not be
      // written must not make it look failed to the user.
      this._logger.warn(`recording the usage event "${name}"`, error);
    }
  }

  private _withoutExpiredTransfer(pet: Pet, now: DateTime): Pet {
    return pet.isTransferExpired(now) ? pet.copyWith(activeWithoutTransfer) : pet;
  }
}

/** Whether the two records say the same in every field that a push sends. */
function sameCloudContent(a: Pet, b: Pet): boolean {
  const sameTime = (x: DateTime | null, y: DateTime | null) =>
    x === null || y === null ? x === y : x.isAtSameMomentAs(y);
  return (
    a.name === b.name &&
    a.species === b.species &&
    a.skin === b.skin &&
    a.color === b.color &&
    a.notes === b.notes &&
    a.accessory === b.accessory &&
    a.hunger === b.hunger &&
    a.mood === b.mood &&
    a.status === b.status &&
    sameTime(a.lastTickAt, b.lastTickAt) &&
    sameTime(a.bornAt, b.bornAt) &&
    sameTime(a.adoptedAt, b.adoptedAt)
  );
}

const activeWithoutTransfer = {
  status: "active",
  clearTransferToken: true,
  clearTransferExpiresAt: true,
} as const;

/** The queue's own copy of a turn ends quietly: the turn's caller holds the failure. */
function failureReachesCaller(): void {}
