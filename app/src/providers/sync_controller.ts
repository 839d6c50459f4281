// Keeps the local pet and the account's cloud pet in step, and carries out the transfers.
// It changes the pet only through PetController and the profile only through
// AdopterController, and reaches the service only through CloudApi with the stored token.
// Its state is true while a pull-and-reconcile runs.

import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import type { Box } from "../storage";
import { ApiException } from "../services/api_exception";
import type { AuthSessionStore } from "../services/auth_session_store";
import type { CloudApi } from "../services/cloud_api";
import type { CloudTransferView } from "../services/cloud_transfer_view";
import type { AdopterController } from "./adopter_controller";
import type { AuthController } from "./auth_controller";
import { Controller } from "./controller";
import type { PetController } from "./pet_controller";
import { SyncDecision } from "./sync_decision";
import { SyncResult } from "./sync_result";

/** The quiet period after the last change before a push goes out. */
export const syncPushDelayMs = 2500;

const transferDotSeenKey = "transfer_dot_seen";

/** One-shot timers; the callback's promise lets a test wait for what the timer started. */
export interface SyncTimers {
  setTimer(callback: () => Promise<void>, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const systemTimers: SyncTimers = {
  setTimer: (callback, ms) => setTimeout(() => void callback(), ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TransferTicket {
  readonly expiresAt: DateTime;
  readonly token: string;
}

export class SyncController extends Controller<boolean> {
  private _petPushTimer: unknown = undefined;
  private _adopterPushTimer: unknown = undefined;
  private _disposed = false;

  constructor(
    private readonly cloud: CloudApi,
    private readonly session: AuthSessionStore,
    private readonly pets: PetController,
    private readonly adopter: AdopterController,
    private readonly auth: AuthController,
    private readonly box: Box,
    private readonly timers: SyncTimers = systemTimers,
    private readonly now: () => DateTime = DateTime.now,
  ) {
    super(false);
  }

  /** Whether the transfer hint dot is done with: true once a pet was handed over from here. */
  get transferDotSeen(): boolean {
    return this.box.get(transferDotSeenKey) === true;
  }

  /** On return to the foreground and for a manual sync; never fails for service errors. */
  async pullOnResume(): Promise<SyncResult> {
    const token = this.session.accessToken;
    return token === null ? SyncResult.notReached : this._pullAndReconcile(token);
  }

  /** When the user has become signed in: brings the profile in, binds it, then pulls. */
  async afterLogin(): Promise<SyncResult> {
    const token = this.session.accessToken;
    if (token === null) return SyncResult.none;
    const { user, phone } = this.auth.state;
    if (user !== null) await this.adopter.mergeFromCloudUser(user);
    const profile = this.adopter.state;
    if (profile.isComplete) {
      try {
        await this.cloud.pushAdopter(token, profile);
      } catch {
        // The next change of the profile pushes it again.
      }
    }
    if (phone !== null && phone !== "") await this.adopter.markAccountBound(phone);
    return this._pullAndReconcile(token);
  }

  /** Pushes the pet 2500 ms after the last of a run of changes; never fails. */
  schedulePushPet(): void {
    if (this._disposed || this.session.accessToken === null || this.pets.state === null) return;
    this._cancel(this._petPushTimer);
    this._petPushTimer = this.timers.setTimer(async () => {
      this._petPushTimer = undefined;
      const token = this.session.accessToken;
      // Read again: the pet as it is when the timer fires is the one worth sending.
      if (token !== null) await this._pushPetAndMerge(token);
    }, syncPushDelayMs);
  }

  /** Pushes the complete profile 2500 ms after the last of a run of changes; never fails. */
  schedulePushAdopter(): void {
    if (this._disposed || this.session.accessToken === null || !this.adopter.state.isComplete) {
      return;
    }
    this._cancel(this._adopterPushTimer);
    this._adopterPushTimer = this.timers.setTimer(async () => {
      this._adopterPushTimer = undefined;
      const token = this.session.accessToken;
      if (token === null) return;
      try {
        await this.cloud.pushAdopter(token, this.adopter.state);
      } catch {
        // No retry: the next change, resume or sign-in brings the cloud up to date.
      }
    }, syncPushDelayMs);
  }

  async createTransfer(): Promise<TransferTicket> {
    const token = this._requireToken();
    if (this.pets.state === null) throw new ApiException("还没有可转赠的宠物");
    const created = await this.cloud.createTransfer(token);
    await this.pets.markTransferring(created.expiresAt, created.token);
    await this._pushPetAndMerge(token);
    return { expiresAt: created.expiresAt, token: created.token };
  }

  /**
   * Cancels the open transfer here even when the service cannot be reached: the pet is
   * "active" again at once, and the next reconciliation pushes that to the cloud.
   */
  async cancelTransfer(): Promise<void> {
    const token = this._requireToken();
    const pet = this.pets.state;
    if (pet === null || pet.status !== Pet.statusTransferring) return;
    if (pet.transferToken !== null && pet.transferToken !== "") {
      try {
        await this.cloud.revokeTransfer(token, pet.transferToken);
      } catch {
        // The code stays open on the service until it expires; the local pet no longer offers it.
      }
    }
    await this.pets.revertTransfer();
    await this._pushPetAndMerge(token);
  }

  async peekTransfer(code: string): Promise<CloudTransferView> {
    return this.cloud.peekTransfer(this._requireToken(), code);
  }

  /** Takes a friend's pet over; it replaces any local pet and counts as adopted now. */
  async acceptTransfer(code: string): Promise<Pet> {
    const token = this._requireToken();
    const received = await this.cloud.acceptTransfer(token, code);
    const pet = received.copyWith({ adoptedAt: this.now() });
    await this.pets.replaceFromCloud(pet);
    return pet;
  }

  /**
   * Starts over: the cloud pet first, so that a failure there leaves everything here as it
   * was and the user can try again; then pet, profile and session.
   */
  async resetForReAdopt(): Promise<void> {
    const token = this.session.accessToken;
    if (token !== null) {
      // A push that fell due while the clear is on its way would put the pet back.
      const pushPending = this._petPushTimer !== undefined;
      this._cancel(this._petPushTimer);
      this._petPushTimer = undefined;
      try {
        await this.cloud.clearCloudPet(token);
      } catch (error) {
        if (pushPending) this.schedulePushPet();
        throw error;
      }
    }
    await this.pets.clearPet();
    await this.adopter.clear();
    await this.auth.logout();
  }

  dispose(): void {
    this._cancel(this._petPushTimer);
    this._cancel(this._adopterPushTimer);
    this._petPushTimer = undefined;
    this._adopterPushTimer = undefined;
    this._disposed = true;
  }

  private static _decide(cloud: Pet | null, local: Pet | null): SyncDecision {
    if (cloud === null) {
      if (local === null) return SyncDecision.none;
      return local.status === Pet.statusTransferring
        ? SyncDecision.clearedLocal
        : SyncDecision.uploadLocal;
    }
    if (local === null) return SyncDecision.pullCloud;
    return cloud.id === local.id ? SyncDecision.none : SyncDecision.pullCloud;
  }

  private async _pullAndReconcile(token: string): Promise<SyncResult> {
    this.setState(true);
    try {
      let cloud: Pet | null;
      try {
        cloud = await this.cloud.pullPet(token);
      } catch {
        return SyncResult.notReached;
      }
      const local = this.pets.state;
      switch (SyncController._decide(cloud, local)) {
        case SyncDecision.pullCloud:
          if (cloud !== null) await this.pets.replaceFromCloud(cloud);
          return local !== null ? new SyncResult(false, true) : SyncResult.none;
        case SyncDecision.uploadLocal:
          await this._pushPetAndMerge(token);
          return SyncResult.none;
        case SyncDecision.clearedLocal:
          await this.box.put(transferDotSeenKey, true);
          await this.pets.clearPet();
          return new SyncResult(true, false);
        case SyncDecision.none:
          if (cloud !== null && local !== null) await this._mergeSamePet(cloud);
          return SyncResult.none;
      }
    } finally {
      this.setState(false);
    }
  }

  /**
   * The same pet on both sides: the local record stays and takes the cloud's owner, stamp
   * and status, except where this device knows better about the transfer. In those two
   * cases the cloud is behind, so it is pushed the local status.
   */
  private async _mergeSamePet(cloud: Pet): Promise<void> {
    const cloudStatus = cloud.status;
    await this.pets.mergeFromCloud(cloud);
    const localStatus = this.pets.state?.status;
    if (localStatus === undefined) return;
    const cancelledHere =
      cloudStatus === Pet.statusTransferring && localStatus !== Pet.statusTransferring;
    const openedHere = cloudStatus === Pet.statusActive && localStatus === Pet.statusTransferring;
    if (cancelledHere || openedHere) this.schedulePushPet();
  }

  /** Pushes the current pet and merges the answer; every failure is swallowed. */
  private async _pushPetAndMerge(token: string): Promise<void> {
    const pet = this.pets.state;
    if (pet === null) return;
    try {
      const stored = await this.cloud.pushPet(token, pet);
      await this.pets.mergeFromCloud(stored);
    } catch {
      // The cloud catches up with the next change, resume or sign-in.
    }
  }

  private _requireToken(): string {
    const token = this.session.accessToken;
    if (token === null) throw new ApiException("请先登录");
    return token;
  }

  private _cancel(handle: unknown): void {
    if (handle !== undefined) this.timers.clearTimer(handle);
  }
}
