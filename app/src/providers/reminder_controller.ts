// Reminders to look after the pet. The user turns them on (the browser's permission is asked
// for then, never at start); while the app is open but hidden, the first time the pet turns
// frail (which includes fullness below 30) one notification says so. One per episode: the
// next comes only after the pet recovered and turned frail again. None while the app is
// shown, since the user sees the pet, and none while reminders are off.

import { PetEmotion } from "../domain/pet_emotion";
import type { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import type { Pet } from "../models/pet";
import type { AppLifecycle } from "../platform/app_lifecycle";
import { defaultLogger, type Logger } from "../platform/logger";
import type { AppNotifications } from "../platform/notifications";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { Box } from "../storage";
import { Controller } from "./controller";
import type { PetController } from "./pet_controller";
import { reminderTexts } from "./texts";

/** Box key: true while the user wants reminders. */
export const remindersOnKey = "pet_reminders_on";

/** How often a hidden app looks at the pet: the values fall 0.05 a minute. */
export const reminderCheckIntervalMs = 60_000;

const notificationTag = "pet-care-reminder";

export type ReminderState =
  | { readonly kind: "off" }
  /** The browser's question is open. */
  | { readonly kind: "asking" }
  | { readonly kind: "on" }
  /** The user asked, and the browser refused (or the question was dismissed): off. */
  | { readonly kind: "refused" }
  /** This browser has no notifications: off. */
  | { readonly kind: "unsupported" };

const off: ReminderState = Object.freeze({ kind: "off" });
const asking: ReminderState = Object.freeze({ kind: "asking" });
const on: ReminderState = Object.freeze({ kind: "on" });
const refused: ReminderState = Object.freeze({ kind: "refused" });
const unsupported: ReminderState = Object.freeze({ kind: "unsupported" });

export interface ReminderLook {
  /** The pet needs care now (frail, which fullness below 30 always is). */
  readonly needsCare: boolean;
  /** The app is shown. */
  readonly shown: boolean;
  /** Reminders are on and the browser still allows them. */
  readonly remindersOn: boolean;
}

/**
 * One look at the pet. `armed`: no notification was due yet in this episode (the pet was
 * fine when last seen). Returns whether to notify and whether the episode is still unspent.
 * The episode starts the first time the pet is seen needing care, shown or not; only a
 * start while the app is hidden and reminders are on notifies.
 */
export function reminderStep(
  armed: boolean,
  look: ReminderLook,
): { readonly armed: boolean; readonly notify: boolean } {
  if (!look.needsCare) return { armed: true, notify: false };
  if (!armed) return { armed: false, notify: false };
  return { armed: false, notify: !look.shown && look.remindersOn };
}

/** The reminder's text for the pet. */
export function reminderText(petName: string): string {
  return reminderTexts.hungry(petName);
}

export class ReminderController extends Controller<ReminderState> {
  private _armed = true;

  constructor(
    private readonly _box: Box,
    private readonly _notifications: AppNotifications,
    private readonly _pets: PetController,
    private readonly _engine: PetStatsEngine,
    private readonly _lifecycle: AppLifecycle,
    private readonly _timers: Scheduler = browserScheduler,
    private readonly _now: () => DateTime = DateTime.now,
    private readonly _logger: Logger = defaultLogger(),
  ) {
    super(off);
    const permission = _notifications.permission();
    if (permission === "unsupported") this.setState(unsupported);
    // Permission taken back in the browser's settings since: shown off, not asked again.
    else if (_box.get(remindersOnKey) === true && permission === "granted") this.setState(on);
    // An app opened on a pet that already needs care does not remind of it.
    this._armed = !this._needsCare(_pets.state);
  }

  /** From the user's tap only: asks the browser when it has not been asked yet. */
  async turnOn(): Promise<void> {
    if (this.state.kind === "asking") return;
    let permission = this._notifications.permission();
    if (permission === "unsupported") {
      this.setState(unsupported);
      return;
    }
    if (permission === "default") {
      this.setState(asking);
      try {
        permission = await this._notifications.requestPermission();
      } catch (error) {
        this._logger.warn("asking for the notification permission", error);
        permission = "denied";
      }
    }
    if (permission !== "granted") {
      await this._store(false);
      this.setState(refused);
      return;
    }
    await this._store(true);
    this.setState(on);
  }

  async turnOff(): Promise<void> {
    await this._store(false);
    this.setState(off);
  }

  /** Looks at the pet while the app runs: on its changes, on each show and hide, once a minute. */
  start(): () => void {
    const look = () => this._look();
    const unsubscribePet = this._pets.subscribe(look);
    const unsubscribeLifecycle = this._lifecycle.subscribe(look);
    const interval = this._timers.setInterval(look, reminderCheckIntervalMs);
    return () => {
      unsubscribePet();
      unsubscribeLifecycle();
      this._timers.clearInterval(interval);
    };
  }

  private _look(): void {
    const pet = this._pets.state;
    if (pet === null) {
      this._armed = true;
      return;
    }
    const step = reminderStep(this._armed, {
      needsCare: this._needsCare(pet),
      shown: this._lifecycle.state === "resumed",
      remindersOn: this.state.kind === "on" && this._notifications.permission() === "granted",
    });
    this._armed = step.armed;
    if (step.notify) this._notifications.show(reminderText(pet.name), notificationTag);
  }

  /**
   * Frail as the pet would be now: while the app is hidden nothing ticks the stored pet, so
   * the decay since its last tick is worked out here, with the engine's own rule.
   */
  private _needsCare(pet: Pet | null): boolean {
    if (pet === null) return false;
    const now = this._engine.tick(pet, this._now());
    return PetEmotion.fromStats(now.hunger, now.mood) === PetEmotion.frail;
  }

  private async _store(wanted: boolean): Promise<void> {
    try {
      await this._box.put(remindersOnKey, wanted);
    } catch (error) {
      // The switch still follows the tap for this run; the next start reads the old choice.
      this._logger.warn("storing the reminder choice", error);
    }
  }
}
