// Reminders to look after the pet. The user turns them on (the browser's permission is asked
// for then, never at start). Where the browser has Web Push and the user is signed in, this
// device subscribes through the service worker with the service's key, and the service sends
// the reminders, also to a closed app: hungry once per episode, day 100, day 365 and each
// adoption anniversary. Otherwise (no Web Push, signed out, the service unreachable) they stay
// in the page: while the app is open but hidden, the first time the pet turns frail (which
// includes fullness below 30) one notification says so. One per episode: the next comes only
// after the pet recovered and turned frail again. None while the app is shown, since the user
// sees the pet, and none while reminders are off. Turned off, or signed out, this device's
// subscription is dropped here and at the service.

import { PetEmotion } from "../domain/pet_emotion";
import type { PetStatsEngine } from "../domain/pet_stats_engine";
import { DateTime } from "../models/date_time";
import type { Pet } from "../models/pet";
import type { AppLifecycle } from "../platform/app_lifecycle";
import { defaultLogger, type Logger } from "../platform/logger";
import type { AppNotifications } from "../platform/notifications";
import type { DevicePushSubscription, WebPush } from "../platform/web_push";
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
  /** "push": the service sends them, also to a closed app; "page": only the open app does. */
  | { readonly kind: "on"; readonly delivery: "push" | "page" }
  /** The user asked, and the browser refused (or the question was dismissed): off. */
  | { readonly kind: "refused" }
  /** This browser has no notifications: off. */
  | { readonly kind: "unsupported" };

const off: ReminderState = Object.freeze({ kind: "off" });
const asking: ReminderState = Object.freeze({ kind: "asking" });
const on: ReminderState = Object.freeze({ kind: "on", delivery: "page" });
const onByPush: ReminderState = Object.freeze({ kind: "on", delivery: "push" });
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

/** What the reminders need of the service's Web Push, and of the signed-in session. */
export interface ReminderPushParts {
  readonly device: WebPush;
  readonly service: {
    publicKey(): Promise<string>;
    subscribe(token: string, subscription: DevicePushSubscription): Promise<void>;
    unsubscribe(token: string, endpoint: string): Promise<void>;
  };
  /** The session's token; null while signed out. */
  readonly token: () => string | null;
  /** Tells of sign-ins and sign-outs. */
  subscribeToAccount(listener: () => void): () => void;
}

export class ReminderController extends Controller<ReminderState> {
  private _armed = true;
  /** The pet (by id) and token this device was last subscribed for, to subscribe again on change. */
  private _subscribedFor: string | null = null;
  private _syncing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _box: Box,
    private readonly _notifications: AppNotifications,
    private readonly _pets: PetController,
    private readonly _engine: PetStatsEngine,
    private readonly _lifecycle: AppLifecycle,
    private readonly _timers: Scheduler = browserScheduler,
    private readonly _now: () => DateTime = DateTime.now,
    private readonly _logger: Logger = defaultLogger(),
    private readonly _push: ReminderPushParts | null = null,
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
    await this._syncPush();
  }

  async turnOff(): Promise<void> {
    await this._store(false);
    this.setState(off);
    const token = this._push?.token() ?? null;
    await this._dropPush(token);
  }

  /** Before the session ends (its token still valid): this device takes no more pushes. */
  async signingOut(token: string): Promise<void> {
    await this._dropPush(token);
    if (this.state.kind === "on") this.setState(on);
  }

  /**
   * Subscribes this device at the service when reminders are on, the user is signed in and
   * has a pet; each is checked again when it changes, and once at start (a pet given away
   * leaves this device's subscription dropped at the service; a new pet brings it back).
   */
  private _syncPush(): Promise<void> {
    this._syncing = this._syncing.then(() => this._subscribePush());
    return this._syncing;
  }

  private async _subscribePush(): Promise<void> {
    const push = this._push;
    if (push === null || this.state.kind !== "on" || !push.device.available()) return;
    const token = push.token();
    const pet = this._pets.state;
    if (token === null || pet === null) {
      this._subscribedFor = null;
      this.setState(on);
      return;
    }
    const wanted = `${pet.id} ${token}`;
    if (this._subscribedFor === wanted && this.state === onByPush) return;
    try {
      const key = await push.service.publicKey();
      const subscription = await push.device.subscribe(key);
      await push.service.subscribe(token, subscription);
      this._subscribedFor = wanted;
      // Turned off while the calls were under way: the switch wins.
      if (this.state.kind === "on") this.setState(onByPush);
      else await this._dropPush(token);
    } catch (error) {
      // The service sends none (off, unreachable) or the browser's push service refused: the
      // reminders stay in the page, and the next start tries again.
      this._logger.warn("subscribing this device to reminders", error);
      this._subscribedFor = null;
      if (this.state.kind === "on") this.setState(on);
    }
  }

  private async _dropPush(token: string | null): Promise<void> {
    const push = this._push;
    this._subscribedFor = null;
    if (push === null || !push.device.available()) return;
    try {
      const endpoint = await push.device.unsubscribe();
      if (endpoint !== null && token !== null) await push.service.unsubscribe(token, endpoint);
    } catch (error) {
      // Dropped in the browser, the push service refuses the service's next send, and the
      // service forgets the subscription then.
      this._logger.warn("dropping this device's reminders", error);
    }
  }

  /** Looks at the pet while the app runs: on its changes, on each show and hide, once a minute. */
  start(): () => void {
    const look = () => this._look();
    const sync = () => void this._syncPush();
    let petId = this._pets.state?.id ?? null;
    const unsubscribePet = this._pets.subscribe(() => {
      look();
      const now = this._pets.state?.id ?? null;
      if (now !== petId) {
        petId = now;
        sync();
      }
    });
    const unsubscribeLifecycle = this._lifecycle.subscribe(look);
    const unsubscribeAccount = this._push?.subscribeToAccount(sync) ?? (() => {});
    const interval = this._timers.setInterval(look, reminderCheckIntervalMs);
    sync();
    return () => {
      unsubscribePet();
      unsubscribeLifecycle();
      unsubscribeAccount();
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
      // The service's push reminds of it already.
      remindersOn:
        this.state.kind === "on" &&
        this.state.delivery === "page" &&
        this._notifications.permission() === "granted",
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
