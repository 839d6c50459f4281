// The Android companion: a bubble drawn by a second engine in a system overlay window above
// other apps. Besides the back-end operations it sends the bubble its messages ("stats:",
// "react:") and moves the main app to the background.
import type { PetReactionKind } from "../domain/pet_reaction_kind";
import type { KivunaAppChannel } from "../kivuna_native/kivuna_app_channel";
import type { KivunaNative } from "../kivuna_native/kivuna_native";
import type { DisplayMetrics } from "../platform/display_metrics";
import { defaultLogger, type Logger } from "../platform/logger";
import type { OverlayMessageListener, OverlayWindow } from "../platform/overlay_window";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import { StateError } from "../utils/operation_errors";
import type { OverlayService } from "./overlay_service";
import { petSnapshotText, type PetSnapshotFields } from "./pet_snapshot_text";
import { reactionMessageText } from "./reaction_message";
import { overlayNotificationText, overlayNotificationTitle, overlayNotShownMessage } from "./texts";

/** Used when the app has no view to take the density from. */
const fallbackPixelRatio = 2.75;
const closeLimitMs = 2000;
const afterCloseMs = 400;
const activeCheckIntervalMs = 150;
const activeChecks = 10;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Physical pixels of the bubble window: the logical 160 × 200 at the display's density. */
export function overlayWindowPixels(ratio: number | null): { width: number; height: number } {
  const r = ratio ?? fallbackPixelRatio;
  return {
    width: clamp(Math.round(r * 160), 200, 480),
    height: clamp(Math.round(r * 200), 240, 600),
  };
}

export class AndroidOverlayService implements OverlayService {
  readonly isSupported = true;

  constructor(
    private readonly _overlay: OverlayWindow,
    private readonly _native: KivunaNative,
    private readonly _appChannel: KivunaAppChannel,
    private readonly _display: DisplayMetrics,
    private readonly _logger: Logger = defaultLogger(),
    private readonly _timers: Pick<Scheduler, "sleep"> = browserScheduler,
  ) {}

  async ensureReady(): Promise<boolean> {
    await this._native.requestNotifications();
    return this._overlay.isPermissionGranted();
  }

  async enterOverlay(): Promise<void> {
    if (await this._overlay.isActive()) {
      // A bubble left over (from an earlier run) is replaced by a fresh one.
      await this._closeWithinLimit();
      await this._timers.sleep(afterCloseMs);
    }
    const { width, height } = overlayWindowPixels(this._display.devicePixelRatio());
    await this._overlay.showOverlay({
      width,
      height,
      alignment: "center",
      flag: "defaultFlag",
      notificationTitle: overlayNotificationTitle,
      notificationText: overlayNotificationText,
      enableDrag: true,
      notificationVisibility: "public",
      positionGravity: "none",
      startPosition: null,
    });
    for (let check = 0; check < activeChecks; check++) {
      await this._timers.sleep(activeCheckIntervalMs);
      if (await this._overlay.isActive()) return;
    }
    throw new StateError(overlayNotShownMessage);
  }

  async exitOverlay(): Promise<void> {
    try {
      if (await this._overlay.isActive()) await this._closeWithinLimit();
    } catch (error) {
      // Leaving never fails: a bubble that cannot be asked about or closed is left alone.
      this._logger.warn("closing the bubble", error);
    }
  }

  /** Whether the bubble's window is up. */
  isOverlayActive(): Promise<boolean> {
    return this._overlay.isActive();
  }

  /** Messages from the bubble; returns unsubscribe. */
  subscribeToOverlay(listener: OverlayMessageListener): () => void {
    return this._overlay.subscribe(listener);
  }

  /** Sends the main app to the background so that the bubble floats over the home screen. */
  moveAppToBackground(): Promise<void> {
    return this._appChannel.moveToBackground();
  }

  /** Tells a visible bubble the authoritative stats; sends nothing while none is up. */
  async notifyStats(fields: PetSnapshotFields): Promise<void> {
    await this._sendIfActive(`stats:${petSnapshotText(fields)}`);
  }

  /**
   * Makes a visible bubble play the care action's reaction too. Only the reaction: the new
   * values reach it with `notifyStats`, so the bubble must not apply the action again.
   * `refused`: the pet was already at the top for it, and the bubble shows the refusal.
   */
  async notifyReaction(kind: PetReactionKind, refused = false): Promise<void> {
    await this._sendIfActive(reactionMessageText(kind, refused));
  }

  private async _sendIfActive(message: string): Promise<void> {
    try {
      if (!(await this._overlay.isActive())) return;
      await this._overlay.sendMessage(message);
    } catch (error) {
      // The bubble learns the stats again with the next push or snapshot.
      this._logger.warn("sending the bubble a message", error);
    }
  }

  private async _closeWithinLimit(): Promise<void> {
    const closed = this._overlay
      .closeOverlay()
      .catch((error) => this._logger.warn("closing the bubble's window", error));
    // A close that hangs counts as done after the limit.
    await Promise.race([closed, this._timers.sleep(closeLimitMs)]);
  }
}
