// Keeps the local pet and the account's cloud pet in step, and carries out the transfers.
// It changes the pet only through PetController and the profile only through
// AdopterController, and reaches the service only through CloudApi with the stored token.
// Its state (`SyncState`) says whether a pull-and-reconcile runs, the cloud pet is being
// cleared to start over, or the controller was disposed; `nextSyncState` changes it.

import { DateTime } from "../models/date_time";
import { Pet } from "../models/pet";
import { defaultLogger, type Logger } from "../platform/logger";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { Box } from "../storage";
import type { LostField } from "../domain/pet_merge";
import { ApiException } from "../services/api_exception";
import type { AuthSessionStore } from "../services/auth_session_store";
import type { CloudApi } from "../services/cloud_api";
import type { CloudTransferView } from "../services/cloud_transfer_view";
import { PetRevisionStale } from "../services/pet_revision_stale";
import type { AdopterController } from "./adopter_controller";
import type { AuthController } from "./auth_controller";
import { Controller } from "./controller";
import type { PetController } from "./pet_controller";
import { SyncDecision } from "./sync_decision";
import { SyncResult } from "./sync_result";
import { PetKeptHere } from "./pet_kept_here";
import { initialSyncState, nextSyncState, type SyncEvent, type SyncState } from "./sync_state";
import { UnsyncedChanges } from "./unsynced_changes";
import { syncTexts } from "./texts";

/** The quiet period after the last change before a push goes out. */
export const syncPushDelayMs = 2500;

/** How long the sign-out waits for the push of what is pending before it asks without it. */
export const signOutPushDeadlineMs = 8000;

/**
 * What the push before a sign-out achieved: "inCloud" when nothing that could reach the
 * cloud is left behind (pushed, or nothing pending); "notInCloud" when the push failed or
 * ran past its deadline, so the changes are only on this device.
 */
export type SignOutPush = "inCloud" | "notInCloud";

const transferDotSeenKey = "transfer_dot_seen";

export interface TransferTicket {
  readonly expiresAt: DateTime;
  readonly token: string;
}

/**
 * Why the service would not take the pet in a push made outside a pull (the debounced push,
 * the pushes of the transfer operations); the root app tells the user. A pull reports the
 * same in its `SyncResult`.
 */
export type PushRefusal =
  /** The pet now belongs to someone else: a friend took it; it was removed here. */
  | { readonly kind: "transferredAway" }
  /** The pet here belongs to another account than the one signed in; it stays unpushed. */
  | { readonly kind: "otherAccount" }
  /** The service refused the pet as it is; the change stays pending. */
  | { readonly kind: "invalid"; readonly message: string }
  /**
   * The account's pet was cleared (started over on another device) after the change here was
   * made: the clear wins, and the pet left this device.
   */
  | { readonly kind: "clearedInCloud" };

/** What a cancel did; a failure to reach the service fails instead, with the code still open. */
export type CancelTransferOutcome =
  | { readonly kind: "cancelled" }
  /** The friend had already taken the pet: it was removed here, as after a pull. */
  | { readonly kind: "transferredAway"; readonly message: string };

type PushOutcome = "pushed" | "notReached" | PushRefusal;

/**
 * How many times one push merges a newer cloud revision and tries again before it leaves the
 * change pending for the next sync: other devices changing the pet faster than that is rare.
 */
const staleRoundsPerPush = 3;

/** "The pet is not yours", in a push's answer. */
const statusNotYours = 403;
/** "Already accepted", in a revoke's answer. */
const statusAlreadyAccepted = 409;
/** "No such code", in a revoke's answer: there is nothing left to revoke on the service. */
const statusNoSuchCode = 404;

function refusalStatus(error: unknown): number | null {
  return error instanceof ApiException && error.isRefusal ? error.status : null;
}

export class SyncController extends Controller<SyncState> {
  /** Armed only while the state is "idle" or "pulling": a start-over holds it in the state. */
  private _petPushTimer: unknown = undefined;
  private _adopterPushTimer: unknown = undefined;
  /**
   * First pushes of a new pet sent and not yet answered: they name no revision the service
   * could refuse them by after a clear, so a start-over lets them land before it clears.
   */
  private readonly _petPushesInFlight = new Set<Promise<unknown>>();
  private readonly _refusalListeners = new Set<(refusal: PushRefusal) => void>();
  private readonly _choiceListeners = new Set<() => void>();
  private readonly _lostListeners = new Set<(fields: readonly LostField[]) => void>();
  /** "petId/userId" of another account's pet that the user chose to keep here, unpushed. */
  private _keptOtherAccountPet: string | null = null;
  /** The pet the service refused as someone else's while it was bound to no account. */
  private _notThisAccountsPetId: string | null = null;
  /** Whether a change of the pet failed to reach the cloud; told of every push and pull. */
  readonly unsynced: UnsyncedChanges;
  /** Whether the pet here is another account's, so that it stays on this device only. */
  readonly keptHere: PetKeptHere;
  /**
   * Raised by every start-over, sign-out and change of account. A pull notes it when it is
   * sent, and its answer changes the device only while it is unchanged: a slow answer must
   * not bring back a pet cleared or signed out meanwhile, nor put one account's pet under
   * another.
   */
  private _generation = 0;
  private readonly _unsubscribeAuth: () => void;

  constructor(
    private readonly cloud: CloudApi,
    private readonly session: AuthSessionStore,
    private readonly pets: PetController,
    private readonly adopter: AdopterController,
    private readonly auth: AuthController,
    private readonly box: Box,
    // A timer's promise is what a test waits for to see the push it started finished.
    private readonly timers: Scheduler = browserScheduler,
    private readonly now: () => DateTime = DateTime.now,
    private readonly logger: Logger = defaultLogger(),
  ) {
    super(initialSyncState);
    this.unsynced = new UnsyncedChanges(pets);
    this.keptHere = new PetKeptHere(pets);
    this._unsubscribeAuth = auth.subscribe((previous, next) => {
      if (!previous.isAuthenticated) return;
      if (!next.isAuthenticated || next.userId !== previous.userId) {
        this._generation += 1;
        this.keptHere.forget();
      }
    });
  }

  /** Whether the transfer hint dot is done with: true once a pet was handed over from here. */
  get transferDotSeen(): boolean {
    return this.box.get(transferDotSeenKey) === true;
  }

  /** Tells `listener` of every refusal of a push made outside a pull; returns the unsubscribe. */
  onPushRefused(listener: (refusal: PushRefusal) => void): () => void {
    this._refusalListeners.add(listener);
    return () => this._refusalListeners.delete(listener);
  }

  /**
   * Tells `listener` whenever a sync found the account's cloud pet waiting to replace a pet
   * here with changes the cloud lacks (`cloudPetWaiting`), so that the user is asked, whoever
   * started the sync; returns the unsubscribe.
   */
  onCloudPetWaiting(listener: () => void): () => void {
    this._choiceListeners.add(listener);
    return () => this._choiceListeners.delete(listener);
  }

  /**
   * Tells `listener` of the fields whose change made here lost against another device's
   * change of the same field, which reached the service first; returns the unsubscribe.
   */
  onChangesLost(listener: (fields: readonly LostField[]) => void): () => void {
    this._lostListeners.add(listener);
    return () => this._lostListeners.delete(listener);
  }

  /**
   * When the pet holds changes the cloud lacks (a push failed, the app was closed before it
   * went out): pulls and reconciles, which pushes them unless the cloud holds a later change.
   * For the return of the network; resume and sign-in pull anyway.
   */
  async pushPending(): Promise<SyncResult> {
    const token = this.session.accessToken;
    const pet = this.pets.state;
    if (token === null || pet === null || pet.pendingPushAt === null) return SyncResult.none;
    return this._pullAndReconcile(token);
  }

  /** The user keeps another account's pet on this device: it is not offered again, nor pushed. */
  keepOtherAccountPet(): void {
    this._keptOtherAccountPet = this._otherAccountKey();
  }

  /** The user starts over instead: the other account's pet leaves this device (its cloud keeps it). */
  async discardOtherAccountPet(): Promise<void> {
    if (this._otherAccountKey() === null) return;
    this._cancelPetPush();
    await this.pets.clearPet();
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
    const generation = this._generation;
    // A refusal seen under the account before says nothing about this one.
    this._notThisAccountsPetId = null;
    const { user, phone } = this.auth.state;
    if (user !== null) await this.adopter.mergeFromCloudUser(user);
    const profile = this.adopter.state;
    if (profile.isComplete) {
      try {
        await this.cloud.pushAdopter(token, profile);
      } catch (error) {
        // The next change of the profile pushes it again.
        this.logger.warn("pushing the adopter profile after sign-in", error);
      }
    }
    if (phone !== null && phone !== "") await this.adopter.markAccountBound(phone);
    return this._pullAndReconcile(token, generation);
  }

  /**
   * Before a sign-out: pushes what is pending now instead of after the quiet period (the
   * timer would fire with no session left), waiting at most `signOutPushDeadlineMs`. Never
   * fails; "notInCloud" lets the user stay signed in rather than leave changes behind.
   */
  async pushBeforeSignOut(): Promise<SignOutPush> {
    const token = this.session.accessToken;
    if (token === null || this.state.kind === "disposed") return "inCloud";
    const pet = this.pets.state;
    const petWaiting = this._petPushTimer !== undefined;
    const adopterWaiting = this._adopterPushTimer !== undefined;
    this._cancelPetPush();
    this._cancel(this._adopterPushTimer);
    this._adopterPushTimer = undefined;
    const work: Promise<boolean>[] = [];
    // Another account's pet is pushed by no one: it stays here whatever the sign-out does.
    if (
      pet !== null &&
      (petWaiting || pet.pendingPushAt !== null) &&
      this._otherAccountKey() === null
    ) {
      work.push(this._pushPetAndMerge(token).then((outcome) => outcome === "pushed"));
    }
    if (adopterWaiting && this.adopter.state.isComplete) {
      work.push(
        this.cloud.pushAdopter(token, this.adopter.state).then(
          () => true,
          (error: unknown) => {
            this.logger.warn("pushing the adopter profile before sign-out", error);
            return false;
          },
        ),
      );
    }
    if (work.length === 0) return "inCloud";
    let deadline: unknown;
    const timedOut = new Promise<boolean>((resolve) => {
      deadline = this.timers.setTimeout(() => resolve(false), signOutPushDeadlineMs);
    });
    try {
      const pushed = await Promise.race([
        Promise.all(work).then((all) => all.every(Boolean)),
        timedOut,
      ]);
      return pushed ? "inCloud" : "notInCloud";
    } finally {
      this._cancel(deadline);
    }
  }

  /**
   * The user takes the account's cloud pet in place of the one here (`cloudPetWaiting`):
   * pulled afresh and stored, whatever the pet here holds.
   */
  async takeCloudPet(): Promise<SyncResult> {
    const token = this.session.accessToken;
    if (token === null) return SyncResult.notReached;
    return this._pullAndReconcile(token, this._generation, true);
  }

  /**
   * The user keeps the pet here rather than the account's cloud pet (`cloudPetWaiting`): it
   * stays on this device as another account's pet, not offered again, nor pushed over the
   * account's own.
   */
  keepLocalPet(): void {
    const pet = this.pets.state;
    if (pet === null) return;
    this._notThisAccountsPetId = pet.id;
    this.keepOtherAccountPet();
    this.unsynced.heard("notThisAccount");
    this.keptHere.heard(pet.id);
  }

  /**
   * Pushes the pet 2500 ms after the last of a run of changes; never fails. While the cloud
   * pet is being cleared the push is held instead, and scheduled again if the clear fails.
   */
  schedulePushPet(): void {
    const kind = this.state.kind;
    if (kind === "disposed" || this.session.accessToken === null || this.pets.state === null) {
      return;
    }
    if (kind === "startingOver") {
      this._apply({ kind: "petPushAsked" });
      return;
    }
    this._cancel(this._petPushTimer);
    this._petPushTimer = this.timers.setTimeout(async () => {
      this._petPushTimer = undefined;
      const token = this.session.accessToken;
      // Read again: the pet as it is when the timer fires is the one worth sending.
      if (token !== null) this._report(await this._pushPetAndMerge(token));
    }, syncPushDelayMs);
  }

  /** Pushes the complete profile 2500 ms after the last of a run of changes; never fails. */
  schedulePushAdopter(): void {
    if (
      this.state.kind === "disposed" ||
      this.session.accessToken === null ||
      !this.adopter.state.isComplete
    ) {
      return;
    }
    this._cancel(this._adopterPushTimer);
    this._adopterPushTimer = this.timers.setTimeout(async () => {
      this._adopterPushTimer = undefined;
      const token = this.session.accessToken;
      if (token === null) return;
      try {
        await this.cloud.pushAdopter(token, this.adopter.state);
      } catch (error) {
        // No retry: the next change, resume or sign-in brings the cloud up to date.
        this.logger.warn("the delayed push of the adopter profile", error);
      }
    }, syncPushDelayMs);
  }

  async createTransfer(): Promise<TransferTicket> {
    const token = this._requireToken();
    if (this.pets.state === null) throw new ApiException(syncTexts.noPetToTransfer);
    const created = await this.cloud.createTransfer(token);
    await this.pets.markTransferring(created.expiresAt, created.token);
    this._report(await this._pushPetAndMerge(token));
    return { expiresAt: created.expiresAt, token: created.token };
  }

  /**
   * Revokes the open code, then makes the pet "active" again and pushes it. A code the friend
   * already used is not revoked: the pet is gone, so it leaves this device as after a pull.
   * A revoke that did not get through (no network, another refusal) fails with its message
   * and keeps the code open here: claiming it cancelled could leave both accounts with the pet.
   */
  async cancelTransfer(): Promise<CancelTransferOutcome> {
    const token = this._requireToken();
    const pet = this.pets.state;
    if (pet === null || pet.status !== Pet.statusTransferring) return { kind: "cancelled" };
    if (pet.transferToken !== null && pet.transferToken !== "") {
      try {
        await this.cloud.revokeTransfer(token, pet.transferToken);
      } catch (error) {
        const status = refusalStatus(error);
        if (status === statusAlreadyAccepted && error instanceof ApiException) {
          await this._settleTransferredAway();
          return { kind: "transferredAway", message: error.message };
        }
        if (status !== statusNoSuchCode) throw error;
      }
    }
    await this.pets.revertTransfer();
    // A code of an older version (none stored) is closed by the push of the active pet; a
    // friend who took the pet meanwhile makes the service refuse it.
    const outcome = await this._pushPetAndMerge(token);
    if (isRefusal(outcome) && outcome.kind === "transferredAway") {
      return { kind: "transferredAway", message: syncTexts.transferredAway };
    }
    this._report(outcome);
    return { kind: "cancelled" };
  }

  async peekTransfer(code: string): Promise<CloudTransferView> {
    return this.cloud.peekTransfer(this._requireToken(), code);
  }

  /** Takes a friend's pet over; it replaces any local pet and counts as adopted now. */
  async acceptTransfer(code: string): Promise<Pet> {
    const token = this._requireToken();
    const received = await this.cloud.acceptTransfer(token, code);
    // The new adoption time is this device's change: pending until the push takes it.
    const now = this.now();
    const pet = received.copyWith({ adoptedAt: now, pendingPushAt: now });
    // The care history the giver's devices gave it comes with the pet.
    await this.pets.replaceFromCloud(pet, received);
    return pet;
  }

  /**
   * Starts over: the cloud pet first, so that a failure there leaves everything here as it
   * was and the user can try again; then pet, profile and session. Until that is through the
   * state is "startingOver": a pet push that fell due meanwhile, or a pull that uploaded the
   * pet, would put it back, so none goes out.
   */
  async resetForReAdopt(): Promise<void> {
    const token = this.session.accessToken;
    this._generation += 1;
    if (token === null) {
      await this._clearLocal();
      return;
    }
    this._apply({ kind: "startOverStarted", pushWaiting: this._petPushTimer !== undefined });
    this._cancelPetPush();
    // A push already sent must not land after the clear. One made on a revision is refused
    // then as stale; the first push of a new pet names none (there was none), so it is let
    // land first. Each is bounded by its request's time-out.
    await Promise.all([...this._petPushesInFlight]);
    try {
      await this.cloud.clearCloudPet(token);
    } catch (error) {
      const before = this._apply({ kind: "startOverEnded" });
      if (before.kind === "startingOver" && before.pushHeld) this.schedulePushPet();
      throw error;
    }
    try {
      await this._clearLocal();
    } finally {
      // The cloud pet is gone: a held push would put it back.
      this._apply({ kind: "startOverEnded" });
    }
  }

  dispose(): void {
    this._unsubscribeAuth();
    this.unsynced.dispose();
    this.keptHere.dispose();
    this._cancelPetPush();
    this._cancel(this._adopterPushTimer);
    this._adopterPushTimer = undefined;
    this._apply({ kind: "disposed" });
  }

  /** Moves to the state after `event` and returns the state before it. */
  private _apply(event: SyncEvent): SyncState {
    const previous = this.state;
    this.setState(nextSyncState(previous, event));
    return previous;
  }

  private async _clearLocal(): Promise<void> {
    await this.pets.clearPet();
    await this.adopter.clear();
    await this.auth.logout();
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

  /**
   * `generation`: the one in force when the sync was asked for; a start-over, sign-out or
   * change of account since then leaves the device as it is. `replaceChanged`: the user chose
   * the cloud pet over a local one with changes the cloud lacks.
   */
  private async _pullAndReconcile(
    token: string,
    generation = this._generation,
    replaceChanged = false,
  ): Promise<SyncResult> {
    // The cloud pet is being cleared: what a pull read now would be gone at once.
    if (this.state.kind === "startingOver") return SyncResult.notReached;
    const userId = this.session.userId;
    this._apply({ kind: "pullStarted" });
    try {
      let cloud: Pet | null;
      try {
        cloud = await this.cloud.pullPet(token);
      } catch (error) {
        // A pull refused after the user signed out (or started over) meanwhile says nothing
        // about the cloud: the session it was made in is gone, as intended.
        if (this._sessionOf(generation, userId)) {
          this.logger.warn("pulling the cloud pet", error);
          this.unsynced.heard("notReached");
        }
        return SyncResult.notReached;
      }
      // The answer is for a session that has ended (or a pet that was started over since).
      if (!this._sessionOf(generation, userId)) return SyncResult.notReached;
      const local = this.pets.state;
      switch (SyncController._decide(cloud, local)) {
        case SyncDecision.pullCloud:
          if (local !== null) {
            if (
              this._keptOtherAccountPet !== null &&
              this._keptAndRefused({ kind: "otherAccount" })
            ) {
              return SyncResult.keptOnDevice;
            }
            // Replacing it would lose changes that exist nowhere else: the user chooses.
            if (local.pendingPushAt !== null && !replaceChanged) {
              this._tell(this._choiceListeners, undefined);
              return SyncResult.cloudPetWaiting;
            }
          }
          if (cloud !== null) await this.pets.replaceFromCloud(cloud);
          return local !== null ? SyncResult.restoredFromCloud : SyncResult.none;
        case SyncDecision.uploadLocal:
          return this._resultOf(await this._pushPetAndMerge(token));
        case SyncDecision.clearedLocal:
          await this._settleTransferredAway();
          return SyncResult.transferredAway;
        case SyncDecision.none:
          if (cloud === null || local === null) return SyncResult.none;
          // Revisions alone tell whose copy is behind: no clock of either machine decides.
          if (local.pendingPushAt !== null) {
            if (local.revision !== cloud.revision) {
              // Another device's change reached the cloud first: this device's goes on top.
              this._tellLost(await this.pets.mergeOntoCloud(cloud));
              if (
                this.pets.state?.pendingPushAt === null &&
                !(await this.pets.cloudLacksCare(cloud))
              ) {
                this.unsynced.heard("reached");
                return SyncResult.none;
              }
            }
            // The push that failed (or never went out) is made now.
            return this._resultOf(await this._pushPetAndMerge(token));
          }
          await this._mergeSamePet(cloud, local.revision !== cloud.revision);
          // Care the cloud's copy lacks (pushed by an older app, or stored before histories
          // were kept) goes up now, not only with the next care action's push.
          if (await this.pets.cloudLacksCare(cloud))
            return this._resultOf(await this._pushPetAndMerge(token));
          return SyncResult.none;
      }
    } finally {
      this._apply({ kind: "pullEnded" });
    }
  }

  /** Whether the session a sync was asked for in (its generation and account) still holds. */
  private _sessionOf(generation: number, userId: string | null): boolean {
    return (
      generation === this._generation &&
      this.session.accessToken !== null &&
      this.session.userId === userId
    );
  }

  private _resultOf(outcome: PushOutcome): SyncResult {
    if (outcome === "notReached") return SyncResult.pushNotReached;
    if (!isRefusal(outcome)) return SyncResult.none;
    if (this._keptAndRefused(outcome)) return SyncResult.keptOnDevice;
    switch (outcome.kind) {
      case "transferredAway":
        return SyncResult.transferredAway;
      case "otherAccount":
        return SyncResult.otherAccount;
      case "invalid":
        return SyncResult.invalid(outcome.message);
      case "clearedInCloud":
        return SyncResult.clearedInCloud;
    }
  }

  /**
   * The same pet on both sides: the local record stays and takes the cloud's owner, stamp
   * and status, except where this device knows better about the transfer. In those two
   * cases the cloud is behind, so it is pushed the local status. When the cloud holds the
   * later change (`takeChanges`), its name, notes and values come too.
   */
  private async _mergeSamePet(cloud: Pet, takeChanges: boolean): Promise<void> {
    const cloudStatus = cloud.status;
    if (takeChanges) await this.pets.takeCloudChanges(cloud);
    else await this.pets.mergeFromCloud(cloud);
    const localStatus = this.pets.state?.status;
    if (localStatus === undefined) return;
    const cancelledHere =
      cloudStatus === Pet.statusTransferring && localStatus !== Pet.statusTransferring;
    const openedHere = cloudStatus === Pet.statusActive && localStatus === Pet.statusTransferring;
    if (cancelledHere || openedHere) this.schedulePushPet();
  }

  /**
   * Pushes the current pet and merges the answer. No failure escapes: one that never got an
   * answer leaves the change pending for the next reconnect, resume or sign-in; a refusal
   * is returned, as the service will refuse the same pet again.
   */
  private async _pushPetAndMerge(token: string): Promise<PushOutcome> {
    const pet = this.pets.state;
    const outcome = await this._pushPetAndMergeOnce(token);
    const notThisAccount = isRefusal(outcome) && outcome.kind === "otherAccount";
    this.unsynced.heard(
      outcome === "pushed"
        ? "reached"
        : outcome === "notReached"
          ? "notReached"
          : notThisAccount
            ? "notThisAccount"
            : "refused",
    );
    if (notThisAccount && pet !== null) this.keptHere.heard(pet.id);
    else if (outcome === "pushed") this.keptHere.forget();
    return outcome;
  }

  private async _pushPetAndMergeOnce(token: string): Promise<PushOutcome> {
    for (let round = 0; round < staleRoundsPerPush; round += 1) {
      const outcome = await this._pushPetOnce(token);
      if (outcome !== "merged") return outcome;
    }
    // Other devices kept changing the pet meanwhile: the next sync pushes what is left.
    return "notReached";
  }

  /** One push of the current pet; "merged" when a newer cloud revision was merged instead. */
  private async _pushPetOnce(token: string): Promise<PushOutcome | "merged"> {
    const pet = this.pets.state;
    if (pet === null) return "pushed";
    // A push while the cloud pet is being cleared would put it back; the mark stays pending.
    if (this.state.kind === "startingOver") return "notReached";
    // Never under the wrong account: the service would refuse it, or worse, take it.
    if (this._otherAccountKey() !== null) return { kind: "otherAccount" };
    let stored: Pet;
    try {
      // The care history goes with every push: the service keeps the latest it was sent.
      const pushing = this.cloud.pushPet(token, pet, this.pets.careHistory);
      if (pet.revision === null) {
        // Its own failure is handled below, where the push is awaited.
        const landed = pushing.then(
          () => undefined,
          () => undefined,
        );
        this._petPushesInFlight.add(landed);
        void landed.finally(() => this._petPushesInFlight.delete(landed));
      }
      stored = await pushing;
    } catch (error) {
      if (error instanceof PetRevisionStale) return this._mergeStale(pet, error.cloudPet);
      const status = refusalStatus(error);
      if (status === null) return "notReached";
      if (status === statusNotYours) {
        // Bound to this account and now someone else's: a friend took it with a code whose
        // cancel never reached the service. Bound to no one or another account: it is not
        // this account's pet at all, and stays here untouched.
        if (pet.ownerUserId === null || pet.ownerUserId !== this.session.userId) {
          this._notThisAccountsPetId = pet.id;
          return { kind: "otherAccount" };
        }
        await this._settleTransferredAway();
        return { kind: "transferredAway" };
      }
      this.logger.warn("pushing the pet", error);
      return { kind: "invalid", message: (error as ApiException).message };
    }
    try {
      await this.pets.mergePushed(pet, stored);
    } catch (error) {
      // The answer could not be stored; the mark stays, and the next push repeats it.
      this.logger.warn("storing the answer to the pet's push", error);
    }
    return "pushed";
  }

  /**
   * The service refused the push of `sent` as made on an older revision: the change goes on
   * top of the cloud's copy (what is left of it is pushed again), or, when the account's pet was
   * cleared after it was made, the clear wins and the pet leaves this device.
   */
  private async _mergeStale(sent: Pet, cloud: Pet | null): Promise<PushOutcome | "merged"> {
    const local = this.pets.state;
    // The pet here is no longer the one sent (a start-over here, a new pet): nothing to merge.
    if (local === null || local.id !== sent.id || this.state.kind === "startingOver") {
      return "notReached";
    }
    if (cloud === null) {
      this._cancelPetPush();
      await this.pets.clearPet();
      return { kind: "clearedInCloud" };
    }
    if (cloud.id !== local.id) return "notReached";
    this._tellLost(await this.pets.mergeOntoCloud(cloud));
    return this.pets.state?.pendingPushAt === null ? "pushed" : "merged";
  }

  private _tellLost(fields: readonly LostField[]): void {
    if (fields.length === 0) return;
    for (const listener of [...this._lostListeners]) {
      try {
        listener(fields);
      } catch (error) {
        this.logger.error("telling a listener of the lost fields", error);
      }
    }
  }

  /** The pet was handed over: it leaves this device, and the hint dot is done with. */
  private async _settleTransferredAway(): Promise<void> {
    this._cancelPetPush();
    await this.box.put(transferDotSeenKey, true);
    await this.pets.clearPet();
  }

  /**
   * "petId/userId" while the pet here is not the signed-in account's: bound to another
   * account, or refused as someone else's though bound to no one; null otherwise.
   */
  private _otherAccountKey(): string | null {
    const pet = this.pets.state;
    const userId = this.session.userId ?? "";
    if (pet === null) return null;
    const refused = this._notThisAccountsPetId === pet.id;
    const boundElsewhere = pet.ownerUserId !== null && userId !== "" && pet.ownerUserId !== userId;
    return refused || boundElsewhere ? `${pet.id}/${userId}` : null;
  }

  /** Another account's pet that the user chose to keep: not offered again. */
  private _keptAndRefused(refusal: PushRefusal): boolean {
    return refusal.kind === "otherAccount" && this._keptOtherAccountPet === this._otherAccountKey();
  }

  private _report(outcome: PushOutcome): void {
    if (!isRefusal(outcome) || this._keptAndRefused(outcome)) return;
    this._tell(this._refusalListeners, outcome);
  }

  private _tell<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.logger.error("telling a listener of the sync", error);
      }
    }
  }

  private _requireToken(): string {
    const token = this.session.accessToken;
    if (token === null) throw new ApiException(syncTexts.signInFirst);
    return token;
  }

  private _cancelPetPush(): void {
    this._cancel(this._petPushTimer);
    this._petPushTimer = undefined;
  }

  private _cancel(handle: unknown): void {
    if (handle !== undefined) this.timers.clearTimeout(handle);
  }
}

function isRefusal(outcome: PushOutcome): outcome is PushRefusal {
  return typeof outcome === "object";
}
