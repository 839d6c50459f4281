// What the two engines share through shared preferences: the queue of actions the bubble
// took, its request to open the main app, and the latest pet stats. The other engine may
// have written at any time, so every operation reloads the preferences first.
import type { KivunaNative } from "../kivuna_native/kivuna_native";
import type { AndroidIntents } from "../platform/android_intents";
import type { EngineLock } from "../platform/engine_lock";
import { defaultLogger, type Logger } from "../platform/logger";
import type { SharedPreferences } from "../platform/shared_preferences";
import { petSnapshotText, type PetSnapshotFields } from "./pet_snapshot_text";

export const actionQueueKey = "kivuna_overlay_action_queue";
export const openAppKey = "kivuna_overlay_open_app";
export const petSnapshotKey = "kivuna_overlay_pet_snapshot";

export const hostPackage = "com.kivuna.kivuna";
export const bringToFrontAction = "com.kivuna.kivuna.action.BRING_TO_FRONT";
export const bringToFrontReceiver = "com.kivuna.kivuna.BringToFrontReceiver";
export const viewAction = "android.intent.action.VIEW";
export const openFromOverlayLink = "kivuna://open?from=overlay";

/** The action names the bubble queues. */
export type OverlayAction = "feed" | "stroke";

export class OverlayActionBridge {
  /**
   * Entries at the head of the stored queue that this engine applied but could not take off
   * (the write failed); the next drain removes them without applying them again.
   */
  private _appliedAtHead = 0;

  constructor(
    private readonly _preferences: SharedPreferences,
    private readonly _lock: EngineLock,
    private readonly _intents: AndroidIntents,
    private readonly _native: KivunaNative,
    private readonly _logger: Logger = defaultLogger(),
  ) {}

  /** Appends `action` to the queue (the bubble's side). */
  async enqueue(action: string): Promise<void> {
    // Read and rewrite under the lock the drain takes too: an append that fell between a
    // drain's read and its write would otherwise be wiped out.
    await this._lock.run(actionQueueKey, async () => {
      const prefs = await this._prefs();
      const queue = prefs.getStringList(actionQueueKey) ?? [];
      queue.push(action);
      await prefs.setStringList(actionQueueKey, queue);
    });
  }

  /**
   * Hands each queued action, oldest first, to `apply` and takes it off the queue only once
   * `apply` has finished with it; answers the actions taken off. An `apply` that fails ends
   * the drain with that action and every later one still queued for the next drain, so a
   * failing pet write loses nothing the bubble already showed.
   */
  async drain(apply: (action: string) => Promise<void>): Promise<string[]> {
    // The lock is held while the actions are applied: the bubble's appends wait (its screen
    // has already shown them), and no second drain can apply an action this one applies.
    return this._lock.run(actionQueueKey, async () => {
      const prefs = await this._prefs();
      let queue = prefs.getStringList(actionQueueKey) ?? [];
      if (queue.length === 0) {
        this._appliedAtHead = 0;
        return [];
      }
      // Only this engine takes from the head and the bubble only appends, so the head still
      // holds the entries whose removal could not be stored last time: drop them unapplied.
      const appliedBefore = Math.min(this._appliedAtHead, queue.length);
      if (appliedBefore > 0) queue = await this._storeQueueAfter(prefs, queue, appliedBefore);
      const taken: string[] = [];
      while (queue.length > 0) {
        const action = queue[0]!;
        await apply(action);
        taken.push(action);
        queue = await this._storeQueueAfter(prefs, queue, 1);
      }
      return taken;
    });
  }

  async requestOpenApp(): Promise<void> {
    const prefs = await this._prefs();
    await prefs.setBool(openAppKey, true);
  }

  async hasOpenAppRequest(): Promise<boolean> {
    const prefs = await this._prefs();
    return prefs.getBool(openAppKey) ?? false;
  }

  /** True once per request: the flag is cleared when it was set. */
  async consumeOpenAppRequest(): Promise<boolean> {
    const prefs = await this._prefs();
    const requested = prefs.getBool(openAppKey) ?? false;
    if (requested) await prefs.setBool(openAppKey, false);
    return requested;
  }

  /**
   * Brings the main app forward: the host's receiver, else the deep link, else the native
   * bridge. Always true: whichever way worked (or none), the caller has nothing else to try.
   */
  async openMainApp(): Promise<boolean> {
    try {
      await this._intents.sendBroadcast({
        action: bringToFrontAction,
        packageName: hostPackage,
        componentName: bringToFrontReceiver,
      });
      return true;
    } catch (error) {
      // The receiver is missing or refused: try the deep link.
      this._logger.warn("bringing the app forward through the host's receiver", error);
    }
    try {
      await this._intents.startActivity({
        action: viewAction,
        data: openFromOverlayLink,
        packageName: hostPackage,
      });
      return true;
    } catch (error) {
      // No activity takes the link: the native bridge is the last way.
      this._logger.warn("bringing the app forward through its link", error);
    }
    try {
      await this._native.bringToFront();
    } catch (error) {
      // KivunaNative already answers false for every host failure; nothing is left to try.
      this._logger.warn("bringing the app forward through the native bridge", error);
    }
    return true;
  }

  async writePetSnapshot(fields: PetSnapshotFields): Promise<void> {
    const prefs = await this._prefs();
    await prefs.setString(petSnapshotKey, petSnapshotText(fields));
  }

  async readPetSnapshot(): Promise<string | undefined> {
    const prefs = await this._prefs();
    return prefs.getString(petSnapshotKey);
  }

  /**
   * Writes what follows the first `applied` entries. Until the write succeeds the bridge
   * remembers them, so an action applied to the pet is not applied again by the next drain.
   */
  private async _storeQueueAfter(
    prefs: SharedPreferences,
    queue: readonly string[],
    applied: number,
  ): Promise<string[]> {
    this._appliedAtHead = applied;
    const rest = queue.slice(applied);
    await prefs.setStringList(actionQueueKey, rest);
    this._appliedAtHead = 0;
    return rest;
  }

  private async _prefs(): Promise<SharedPreferences> {
    await this._preferences.reload();
    return this._preferences;
  }
}
