// Where the floating companion is (off, coming up, on, going away), and the one place that
// moves it between these states: `nextCompanionState` holds every transition. It remembers
// across launches that the user wanted it on ("overlay_auto_restore"), and on Android keeps
// the two engines in step: the pet snapshot the bubble reads, fresh stats pushed to it, the
// care actions it queued applied to the real pet, the main app brought forward when the
// bubble asks, and a bubble that went away noticed.
import { defaultLogger, type Logger } from "../platform/logger";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { SharedPreferences } from "../platform/shared_preferences";
import { Controller } from "../providers/controller";
import type { PetController } from "../providers/pet_controller";
import type { AnalyticsService } from "../services/analytics_service";
import { StateError, UnsupportedOperationError } from "../utils/operation_errors";
import { AndroidOverlayService } from "./android_overlay_service";
import type { OverlayActionBridge } from "./overlay_action_bridge";
import type { OverlayService } from "./overlay_service";
import { WindowsOverlayService } from "./windows_overlay_service";
import { permissionMissingMessage, unsupportedMessage } from "./texts";

export const autoRestoreKey = "overlay_auto_restore";
export const overlayPollMs = 30_000;
/** Lets the bubble come up before the app leaves the screen. */
const backgroundDelayMs = 900;

/** What the controller reads at the moment of use (the container's entries). */
export interface OverlayModeDependencies {
  readonly petController: () => PetController;
  readonly analytics: () => AnalyticsService;
  /** The cached preferences instance; the auto-restore key is the main engine's own. */
  readonly preferences: () => SharedPreferences;
  readonly bridge: () => OverlayActionBridge;
  /** Where the failures nobody is shown leave their trace; the process-wide logger if left out. */
  readonly logger?: Logger;
}

export interface EnableOptions {
  /** Keep the app in front after the bubble is up (a restore at start, not a user's tap). */
  readonly suppressBackground?: boolean;
}

/** How far an enable has come. */
export type EnableStage =
  /** Asking for the permission and writing the snapshot: nothing is on screen yet. */
  | "preparing"
  /** The window or bubble is being shown: counted as on, its messages not yet heard. */
  | "showing"
  /** It is up; the enable's last steps (drain, stats, analytics, background) run. */
  | "shown";

/**
 * The companion's state. Each change is a new object, so a step that waited can tell by
 * identity whether anything moved meanwhile: what it learnt applies only to the state it
 * learnt it in.
 */
export type CompanionState =
  /** Not on screen; a restore may bring it back. */
  | { readonly kind: "off" }
  /**
   * Not on screen, and the restore this process tried was refused: it is not asked again
   * (on the desktop the failed attempt puts a new home screen in place, whose first frame
   * would ask again, and again). The user's own enable still runs.
   */
  | { readonly kind: "restoreFailed" }
  /**
   * An enable runs; a second enable or a disable is dropped. `closedOutside`: the floating
   * window was closed by the user meanwhile, so the companion is turned off once it ends.
   */
  | {
      readonly kind: "enabling";
      readonly stage: EnableStage;
      readonly closedOutside: boolean;
      /** It began as `restoreFailed`, to which an enable that fails returns. */
      readonly restoreFailed: boolean;
    }
  | { readonly kind: "on" }
  /** A disable (or the clean-up of a failed show) runs; counted as off, nothing else moves it. */
  | { readonly kind: "disabling" };

/** Whether the companion counts as on screen: the root app and the home page follow this. */
export function isCompanionOn(state: CompanionState): boolean {
  return state.kind === "on" || (state.kind === "enabling" && state.stage !== "preparing");
}

/** Whether the bubble's messages are handled: from the end of its show until it goes. */
function isListening(state: CompanionState): boolean {
  return state.kind === "on" || (state.kind === "enabling" && state.stage === "shown");
}

/** What moves the companion; each operation of the controller applies these in order. */
export type CompanionEvent =
  | { readonly type: "enable" }
  | { readonly type: "show" }
  | { readonly type: "shown" }
  /** The enable ended: on, though a step after the show may have failed. */
  | { readonly type: "enabled" }
  /**
   * The enable failed with nothing of the companion on screen; `closing`: a bubble may have
   * come up after all and is being taken away, which no other switch may overtake.
   */
  | { readonly type: "enableFailed"; readonly closing: boolean }
  | { readonly type: "closedOutside" }
  | { readonly type: "disable" }
  | { readonly type: "disabled" }
  /** The platform's view of the bubble, asked while the state was `seenIn`. */
  | { readonly type: "platformSaw"; readonly active: boolean; readonly seenIn: CompanionState }
  | { readonly type: "restoreRefused" };

/**
 * Every transition of the companion. Null: the event has no place in this state (a second
 * enable, a disable while one runs, a view of the platform overtaken by a switch), and the
 * caller stops there. The same state back: nothing to change.
 */
export function nextCompanionState(
  state: CompanionState,
  event: CompanionEvent,
): CompanionState | null {
  switch (event.type) {
    case "enable":
      if (state.kind === "enabling" || state.kind === "disabling") return null;
      return {
        kind: "enabling",
        stage: "preparing",
        closedOutside: false,
        restoreFailed: state.kind === "restoreFailed",
      };
    case "show":
      return state.kind === "enabling" && state.stage === "preparing"
        ? { ...state, stage: "showing" }
        : null;
    case "shown":
      return state.kind === "enabling" && state.stage === "showing"
        ? { ...state, stage: "shown" }
        : null;
    case "enabled":
      return state.kind === "enabling" && state.stage !== "preparing" ? { kind: "on" } : null;
    case "enableFailed":
      if (state.kind !== "enabling") return null;
      if (event.closing) return { kind: "disabling" };
      return { kind: state.restoreFailed ? "restoreFailed" : "off" };
    case "closedOutside":
      return state.kind === "enabling" ? { ...state, closedOutside: true } : null;
    case "disable":
      return state.kind === "enabling" || state.kind === "disabling" ? null : { kind: "disabling" };
    case "disabled":
      return state.kind === "disabling" ? { kind: "off" } : null;
    case "platformSaw":
      // What the platform said holds only for the state it was asked in: an enable or a
      // disable that began (or even ended) meanwhile is the newer word.
      if (state !== event.seenIn) return null;
      if (state.kind === "off" || state.kind === "restoreFailed") {
        return event.active ? { kind: "on" } : state;
      }
      if (state.kind === "on") return event.active ? state : { kind: "off" };
      return null;
    case "restoreRefused":
      return state.kind === "off" ? { kind: "restoreFailed" } : null;
  }
}

export class OverlayModeController extends Controller<CompanionState> {
  private _overlaySubscription: (() => void) | null = null;
  private _desktopSubscription: (() => void) | null = null;
  private _pollTimer: unknown = null;
  /**
   * A drain runs. Not a state of the companion: drains run in every state (a bubble that
   * went away leaves its queue to apply), and one that arrives meanwhile is dropped; its
   * actions wait for the next message, tick or resume.
   */
  private _draining = false;
  /**
   * The open-app request in the shared preferences has been answered (the app asked to come
   * forward). Not a state of the companion either: the request is the bubble engine's, may
   * stand while the companion is off (the main engine restarted under a bubble), and is
   * answered once until `completeOpenApp` or an enable takes it.
   */
  private _openAppPending = false;

  constructor(
    readonly service: OverlayService,
    private readonly _deps: OverlayModeDependencies,
    private readonly _scheduler: Scheduler = browserScheduler,
  ) {
    super({ kind: "off" });
    if (service instanceof WindowsOverlayService) {
      // A browser's floating window has its own close button: closing it is the user
      // turning the companion off, so the app comes back and the wish is forgotten.
      this._desktopSubscription = service.onClosedOutside(() => {
        // A close while an enable runs is kept in its state and handled when it ends; one
        // while a disable runs is that disable's.
        if (this.state.kind === "enabling") this._apply({ type: "closedOutside" });
        else if (this.state.kind === "on") {
          void this.disable().catch((error) =>
            this._logger().warn("turning the companion off after its window was closed", error),
          );
        }
      });
    }
  }

  private _logger(): Logger {
    return this._deps.logger ?? defaultLogger();
  }

  /** The Android back-end, or null on the other platforms (where the sync steps do nothing). */
  private get _android(): AndroidOverlayService | null {
    return this.service instanceof AndroidOverlayService ? this.service : null;
  }

  async enable(options: EnableOptions = {}): Promise<void> {
    if (nextCompanionState(this.state, { type: "enable" }) === null) return;
    if (!this.service.isSupported) throw new UnsupportedOperationError(unsupportedMessage);
    this._apply({ type: "enable" });
    try {
      if (!(await this.service.ensureReady())) throw new StateError(permissionMissingMessage);
      await this._writePetSnapshot();
      await this._deps.bridge().consumeOpenAppRequest();
      this._openAppPending = false;
      // Listeners see the companion as on from here on.
      this._apply({ type: "show" });
      await this.service.enterOverlay();
      this._apply({ type: "shown" });
      await this._setAutoRestore(true);
      this._ensureOverlayListener();
      this._startPolling();
      await this.drainPendingActions();
      await this._pushStatsToOverlay();
      const analytics = this._deps.analytics();
      await analytics.logEvent("overlay_on");
      await analytics.markFloatEnabled();
      const android = this._android;
      if (android !== null && options.suppressBackground !== true) {
        await new Promise<void>((resolve) =>
          this._scheduler.setTimeout(resolve, backgroundDelayMs),
        );
        await android.moveAppToBackground();
      }
    } catch (error) {
      // Whatever stopped the bubble's show (a refusal, a platform error, a popup the browser
      // blocked), it is not on: the home page must not stay in the layout of a bubble that
      // is not there. (A desktop window that failed halfway stays the companion's, whose
      // close button puts it back.)
      const state = this.state;
      const bubbleNotShown =
        state.kind === "enabling" && state.stage === "showing" && this._android !== null;
      if (
        bubbleNotShown ||
        error instanceof StateError ||
        error instanceof UnsupportedOperationError
      ) {
        this._apply({ type: "enableFailed", closing: bubbleNotShown });
        if (bubbleNotShown) {
          // A bubble that came up after all is taken away again (leaving never fails).
          await this.service.exitOverlay();
          this._apply({ type: "disabled" });
        }
      } else if (isCompanionOn(state)) {
        // The bubble is up and a later step failed: it stays on, watched by the poll, so
        // that the state follows the bubble even if it goes away.
        this._ensureOverlayListener();
        this._startPolling();
      }
      throw error;
    } finally {
      this._endEnable();
    }
  }

  async disable(): Promise<void> {
    const wasOn = this.state.kind === "on";
    if (this._apply({ type: "disable" }) === null) return;
    try {
      await this.service.exitOverlay();
      await this._setAutoRestore(false);
      if (wasOn) await this._deps.analytics().markFloatDisabled();
    } finally {
      this._apply({ type: "disabled" });
    }
  }

  /** Takes in the platform's view: a bubble that is up (after a restart) or went away. */
  async syncFromPlatform(): Promise<void> {
    const android = this._android;
    const seenIn = this.state;
    if (android === null || seenIn.kind === "enabling" || seenIn.kind === "disabling") return;
    // On resume this runs beside `completeOpenApp`, whose disable may begin and even end
    // while this waits: the view is then not applied (`nextCompanionState`), and not even
    // asked for once a switch has begun.
    await this._handleOpenAppRequest();
    if (this.state !== seenIn) return;
    const active = await android.isOverlayActive();
    const next = this._apply({ type: "platformSaw", active, seenIn });
    if (next === null) return;
    if (active) {
      this._ensureOverlayListener();
      this._startPolling();
      await this.drainPendingActions();
      return;
    }
    if (next === seenIn) return;
    await this.drainPendingActions();
  }

  /** Brings the companion back when the user left it on; never fails. */
  async autoRestoreIfNeeded(): Promise<void> {
    if (this.state.kind !== "off" || !this._shouldAutoRestore()) return;
    try {
      await this.enable({ suppressBackground: true });
    } catch (error) {
      this._logger().warn("restoring the companion", error);
      // A restore that cannot happen now (permission withdrawn, a browser that opens a
      // floating window only for a tap) leaves the app as it is, and is not asked again in
      // this process.
      this._apply({ type: "restoreRefused" });
    }
  }

  /** Applies the feed and stroke actions the bubble queued to the real pet, in order. */
  async drainPendingActions(): Promise<void> {
    if (this._android === null || this._draining) return;
    this._draining = true;
    try {
      let applied = 0;
      try {
        // Each action leaves the queue only once it is stored on the pet: one that fails
        // stays, with everything behind it, for the next drain.
        await this._deps.bridge().drain(async (action) => {
          if (action === "feed") await this._deps.petController().feed();
          else if (action === "stroke") await this._deps.petController().stroke();
          else return;
          applied++;
        });
      } finally {
        // What was applied before a failure is on the pet: the bubble hears of it too.
        if (applied > 0) await this._pushStatsToOverlay();
      }
    } finally {
      this._draining = false;
    }
  }

  /** The app came forward for the bubble ("回主页"): the request is done and the bubble goes. */
  async completeOpenApp(): Promise<void> {
    if (!(await this._deps.bridge().consumeOpenAppRequest())) return;
    this._openAppPending = false;
    if (isCompanionOn(this.state)) await this.disable();
  }

  dispose(): void {
    this._stopPolling();
    this._overlaySubscription?.();
    this._overlaySubscription = null;
    this._desktopSubscription?.();
    this._desktopSubscription = null;
  }

  private _shouldAutoRestore(): boolean {
    return this._deps.preferences().getBool(autoRestoreKey) ?? false;
  }

  private async _setAutoRestore(value: boolean): Promise<void> {
    await this._deps.preferences().setBool(autoRestoreKey, value);
  }

  /** Applies `event`; the poll runs only while the companion is on or coming up. */
  private _apply(event: CompanionEvent): CompanionState | null {
    const next = nextCompanionState(this.state, event);
    if (next === null) return null;
    if (next.kind !== "on" && next.kind !== "enabling") this._stopPolling();
    this.setState(next);
    return next;
  }

  /** Where an enable ends: on, unless it failed before the show; a close meanwhile then applies. */
  private _endEnable(): void {
    const state = this.state;
    if (state.kind !== "enabling") return;
    if (state.stage === "preparing") {
      this._apply({ type: "enableFailed", closing: false });
      return;
    }
    this._apply({ type: "enabled" });
    if (state.closedOutside) {
      void this.disable().catch((error) =>
        this._logger().warn("turning the companion off after its window was closed", error),
      );
    }
  }

  private _startPolling(): void {
    if (this._android === null) return;
    this._stopPolling();
    this._pollTimer = this._scheduler.setInterval(() => void this._pollTick(), overlayPollMs);
  }

  private _stopPolling(): void {
    if (this._pollTimer === null) return;
    this._scheduler.clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** One poll; a failing step ends this tick only, the next one tries again. */
  private async _pollTick(): Promise<void> {
    const android = this._android;
    const seenIn = this.state;
    if (android === null || seenIn.kind !== "on") return;
    try {
      await this.drainPendingActions();
      await this._handleOpenAppRequest();
      const active = await android.isOverlayActive();
      // Not applied when an enable or disable began while this tick waited.
      const next = this._apply({ type: "platformSaw", active, seenIn });
      if (next === null || next === seenIn) return;
      // The bubble went away from outside: the wish to have it stays for the next start.
      await this.drainPendingActions();
    } catch (error) {
      // Nothing to show from a timer; the next tick, message or resume catches up.
      this._logger().warn("the companion's poll", error);
    }
  }

  private _ensureOverlayListener(): void {
    const android = this._android;
    if (android === null || this._overlaySubscription !== null) return;
    this._overlaySubscription = android.subscribeToOverlay((message) => {
      if (!isListening(this.state)) return;
      void this._onOverlayEvent(message).catch((error) =>
        this._logger().warn("handling a message from the bubble", error),
      );
    });
  }

  private async _onOverlayEvent(message: unknown): Promise<void> {
    const text = message === null || message === undefined ? "" : String(message);
    // The main engine's own messages, should the channel echo them.
    if (text.startsWith("react:") || text.startsWith("stats:")) return;
    if (text === "open_app") {
      await this.drainPendingActions();
      if (!this._openAppPending) {
        this._openAppPending = true;
        await this._deps.bridge().openMainApp();
      }
      return;
    }
    if (text === "close") {
      await this.drainPendingActions();
      await this.disable();
      return;
    }
    await this.drainPendingActions();
  }

  private async _handleOpenAppRequest(): Promise<void> {
    const bridge = this._deps.bridge();
    if (!(await bridge.hasOpenAppRequest()) || this._openAppPending) return;
    this._openAppPending = true;
    await bridge.openMainApp();
  }

  private async _pushStatsToOverlay(): Promise<void> {
    const android = this._android;
    if (android === null) return;
    const pet = this._deps.petController().state;
    if (pet === null) return;
    await this._writePetSnapshot();
    await android.notifyStats(pet);
  }

  private async _writePetSnapshot(): Promise<void> {
    if (this._android === null) return;
    const pet = this._deps.petController().state;
    if (pet === null) return;
    await this._deps.bridge().writePetSnapshot(pet);
  }
}
