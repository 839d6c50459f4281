// Whether the floating companion is on, and the one place that turns it on and off. It
// remembers across launches that the user wanted it on ("overlay_auto_restore"), and on
// Android keeps the two engines in step: the pet snapshot the bubble reads, fresh stats
// pushed to it, the care actions it queued applied to the real pet, the main app brought
// forward when the bubble asks, and a bubble that went away noticed.
import type { SharedPreferences } from "../platform/shared_preferences";
import { Controller } from "../providers/controller";
import type { PetController } from "../providers/pet_controller";
import type { AnalyticsService } from "../services/analytics_service";
import { StateError, UnsupportedOperationError } from "../utils/operation_errors";
import { AndroidOverlayService } from "./android_overlay_service";
import type { OverlayActionBridge } from "./overlay_action_bridge";
import type { OverlayService } from "./overlay_service";
import { WindowsOverlayService } from "./windows_overlay_service";

export const autoRestoreKey = "overlay_auto_restore";
export const unsupportedMessage = "当前平台暂不支持悬浮窗";
export const permissionMissingMessage = "需要先开启悬浮窗权限";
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
}

export interface OverlayModeTimers {
  sleep(ms: number): Promise<void>;
  setPeriodic(callback: () => void, ms: number): unknown;
  clearPeriodic(handle: unknown): void;
}

const systemTimers: OverlayModeTimers = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setPeriodic: (callback, ms) => setInterval(callback, ms),
  clearPeriodic: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface EnableOptions {
  /** Keep the app in front after the bubble is up (a restore at start, not a user's tap). */
  readonly suppressBackground?: boolean;
}

export class OverlayModeController extends Controller<boolean> {
  private _overlaySubscription: (() => void) | null = null;
  private _desktopSubscription: (() => void) | null = null;
  private _pollTimer: unknown = null;
  private _listening = false;
  private _busy = false;
  private _draining = false;
  private _openAppPending = false;
  /** The floating window was closed while an enable or disable ran; handled when it ends. */
  private _closedWhileBusy = false;
  /** A restore failed in this process: asking again would only fail again. */
  private _restoreFailed = false;
  /**
   * Counts the enables and disables begun. A step that waited (the platform's view of the
   * bubble) applies what it learned only if none began meanwhile: theirs is the newer word.
   */
  private _switches = 0;

  constructor(
    readonly service: OverlayService,
    private readonly _deps: OverlayModeDependencies,
    private readonly _timers: OverlayModeTimers = systemTimers,
  ) {
    super(false);
    if (service instanceof WindowsOverlayService) {
      // A browser's floating window has its own close button: closing it is the user
      // turning the companion off, so the app comes back and the wish is forgotten.
      this._desktopSubscription = service.onClosedOutside(() => {
        // A close that arrives while an enable runs would be dropped by the busy flag and
        // leave the companion's screen as the root with no window to show it in.
        if (this._busy) this._closedWhileBusy = true;
        else if (this.state) void this.disable().catch(() => undefined);
      });
    }
  }

  /** The Android back-end, or null on the other platforms (where the sync steps do nothing). */
  private get _android(): AndroidOverlayService | null {
    return this.service instanceof AndroidOverlayService ? this.service : null;
  }

  async enable(options: EnableOptions = {}): Promise<void> {
    if (this._busy) return;
    if (!this.service.isSupported) throw new UnsupportedOperationError(unsupportedMessage);
    this._busy = true;
    this._switches++;
    this._closedWhileBusy = false;
    // Set from the moment the state says on until the bubble is confirmed up.
    let showing = false;
    try {
      if (!(await this.service.ensureReady())) throw new StateError(permissionMissingMessage);
      await this._writePetSnapshot();
      await this._deps.bridge().consumeOpenAppRequest();
      this._openAppPending = false;
      this.setState(true);
      showing = true;
      this._listening = false;
      await this.service.enterOverlay();
      showing = false;
      await this._setAutoRestore(true);
      this._ensureOverlayListener();
      this._startPolling();
      this._listening = true;
      await this.drainPendingActions();
      await this._pushStatsToOverlay();
      const analytics = this._deps.analytics();
      await analytics.logEvent("overlay_on");
      await analytics.markFloatEnabled();
      const android = this._android;
      if (android !== null && options.suppressBackground !== true) {
        await this._timers.sleep(backgroundDelayMs);
        await android.moveAppToBackground();
      }
    } catch (error) {
      // Whatever stopped the bubble's show (a refusal, a platform error, a popup the browser
      // blocked), it is not on: the home page must not stay in the layout of a bubble that
      // is not there. (A desktop window that failed halfway stays the companion's, whose
      // close button puts it back.)
      const bubbleNotShown = showing && this._android !== null;
      if (
        bubbleNotShown ||
        error instanceof StateError ||
        error instanceof UnsupportedOperationError
      ) {
        this._switchOffQuietly();
        // A bubble that came up after all is taken away again (leaving never fails).
        if (bubbleNotShown) await this.service.exitOverlay();
      } else if (this.state) {
        // The bubble is up and a later step failed: it stays on, watched by the poll, so
        // that the state follows the bubble even if it goes away.
        this._ensureOverlayListener();
        this._startPolling();
        this._listening = true;
      }
      throw error;
    } finally {
      this._busy = false;
      if (this._closedWhileBusy) {
        this._closedWhileBusy = false;
        if (this.state) void this.disable().catch(() => undefined);
      }
    }
  }

  async disable(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._switches++;
    try {
      const wasOn = this.state;
      this.setState(false);
      this._listening = false;
      this._stopPolling();
      await this.service.exitOverlay();
      await this._setAutoRestore(false);
      if (wasOn) await this._deps.analytics().markFloatDisabled();
    } finally {
      this._busy = false;
      this._closedWhileBusy = false;
    }
  }

  /** Takes in the platform's view: a bubble that is up (after a restart) or went away. */
  async syncFromPlatform(): Promise<void> {
    const android = this._android;
    if (android === null || this._busy) return;
    // On resume this runs beside `completeOpenApp`, whose disable may begin and even end
    // while this waits: what the platform said before it must not switch the state back.
    const switches = this._switches;
    const overtaken = () => this._busy || this._switches !== switches;
    await this._handleOpenAppRequest();
    if (overtaken()) return;
    const active = await android.isOverlayActive();
    if (overtaken()) return;
    if (active) {
      this.setState(true);
      this._ensureOverlayListener();
      this._startPolling();
      this._listening = true;
      await this.drainPendingActions();
      return;
    }
    if (!this.state) return;
    this._switchOffQuietly();
    await this.drainPendingActions();
  }

  /** Brings the companion back when the user left it on; never fails. */
  async autoRestoreIfNeeded(): Promise<void> {
    if (this.state || this._busy || this._restoreFailed || !this._shouldAutoRestore()) return;
    try {
      await this.enable({ suppressBackground: true });
    } catch {
      // A restore that cannot happen now (permission withdrawn, a browser that opens a
      // floating window only for a tap) leaves the app as it is. It is not asked again in
      // this process: on the desktop the failed attempt puts the home screen back as the
      // root, whose first frame would ask again, and again.
      this._restoreFailed = true;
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
    if (this.state) await this.disable();
  }

  dispose(): void {
    this._listening = false;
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

  private _switchOffQuietly(): void {
    this.setState(false);
    this._listening = false;
    this._stopPolling();
  }

  private _startPolling(): void {
    if (this._android === null) return;
    this._stopPolling();
    this._pollTimer = this._timers.setPeriodic(() => void this._pollTick(), overlayPollMs);
  }

  private _stopPolling(): void {
    if (this._pollTimer === null) return;
    this._timers.clearPeriodic(this._pollTimer);
    this._pollTimer = null;
  }

  /** One poll; a failing step ends this tick only, the next one tries again. */
  private async _pollTick(): Promise<void> {
    const android = this._android;
    if (android === null || !this.state || this._busy) return;
    try {
      await this.drainPendingActions();
      await this._handleOpenAppRequest();
      const active = await android.isOverlayActive();
      // Checked again: an enable or disable may have started while this tick waited.
      if (active || !this.state || this._busy) return;
      // The bubble went away from outside: the wish to have it stays for the next start.
      this._switchOffQuietly();
      await this.drainPendingActions();
    } catch {
      // Nothing to show from a timer; the next tick, message or resume catches up.
    }
  }

  private _ensureOverlayListener(): void {
    const android = this._android;
    if (android === null || this._overlaySubscription !== null) return;
    this._overlaySubscription = android.subscribeToOverlay((message) => {
      if (!this._listening) return;
      void this._onOverlayEvent(message).catch(() => undefined);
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
