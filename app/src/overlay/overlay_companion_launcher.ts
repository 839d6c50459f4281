// Turning the companion on from the interface. On Android the app must hold the permission
// to draw over other apps (and on some vendor systems one to show windows from the
// background), which the user grants in the system settings: the launcher explains what is
// missing, sends the user to the right page and retries by itself when the app comes back.
// Elsewhere it asks the mode controller directly and lets its refusal reach the caller.
//
// One launcher lives per container, that is per process: its two flags outlive every screen.
import type { KivunaNative } from "../kivuna_native/kivuna_native";
import { defaultLogger, type Logger } from "../platform/logger";
import type { OverlayWindow } from "../platform/overlay_window";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { SharedPreferences } from "../platform/shared_preferences";
import { StateError } from "../utils/operation_errors";
import type { OverlayModeController } from "./overlay_mode_controller";
import type { OverlayUiStyle } from "./overlay_ui_style";
import { launcherTexts } from "./texts";

export const companionReadyKey = "overlay_companion_ready";
export const resumeSettleMs = 350;

export interface LauncherNoticeOptions {
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** What the launcher needs of the screen that asked: notices, the guide sheet, "still shown". */
export interface LauncherUi {
  stillShown(): boolean;
  showNotice(text: string, options?: LauncherNoticeOptions): void;
  /** True for the main button, false for "取消", undefined when dismissed otherwise. */
  showPermissionGuide(
    needsBackgroundPopup: boolean,
    overlayGranted: boolean,
  ): Promise<boolean | undefined>;
}

export interface LauncherDependencies {
  readonly style: OverlayUiStyle;
  readonly overlayMode: () => OverlayModeController;
  readonly overlayWindow: () => OverlayWindow;
  readonly native: () => KivunaNative;
  readonly preferences: () => SharedPreferences;
  /** Where the failures nobody is shown leave their trace; the process-wide logger if left out. */
  readonly logger?: Logger;
}

export class OverlayCompanionLauncher {
  /** The user was sent to a settings page; the next resume retries. */
  private _retryOnResume = false;
  /** The overlay permission page was opened since the last resume. */
  private _overlaySettingsOpened = false;

  constructor(
    private readonly _deps: LauncherDependencies,
    private readonly _timers: Pick<Scheduler, "sleep"> = browserScheduler,
  ) {}

  get retryOnResume(): boolean {
    return this._retryOnResume;
  }

  /** The user's request to turn the companion on. */
  async enableFromUi(ui: LauncherUi, options: { forceGuide?: boolean } = {}): Promise<void> {
    if (this._deps.style !== "systemOverlay") {
      await this._deps.overlayMode().enable();
      return;
    }
    const forceGuide = options.forceGuide ?? false;
    const granted = await this._isGranted();
    const ready = this._isMarkedReady();
    if (!ui.stillShown()) return;
    if (granted && !forceGuide) {
      await this._tryEnable(ui, { showSuccessSnack: false });
      return;
    }
    const native = this._deps.native();
    if (granted) {
      const needs = await native.needsBackgroundPopupGuide();
      if (!ui.stillShown()) return;
      if (needs && !ready) {
        await native.openAppPermissionSettings();
        this._retryOnResume = true;
        if (ui.stillShown()) {
          ui.showNotice(launcherTexts.checkBackgroundPopup, {
            durationMs: 4000,
          });
        }
        return;
      }
      await this._tryEnable(ui, { showSuccessSnack: true });
      return;
    }
    const needs = await native.needsBackgroundPopupGuide();
    if (!ui.stillShown()) return;
    const confirmed = await ui.showPermissionGuide(needs, false);
    if (confirmed !== true || !ui.stillShown()) return;
    const nowGranted = await this._isGranted();
    if (!ui.stillShown()) return;
    if (nowGranted && needs) {
      await native.openAppPermissionSettings();
      this._retryOnResume = true;
      if (ui.stillShown()) {
        ui.showNotice(launcherTexts.openBackgroundPopup, {
          durationMs: 4000,
        });
      }
      return;
    }
    if (nowGranted) {
      await this._tryEnable(ui, { showSuccessSnack: true });
      return;
    }
    if (!this._overlaySettingsOpened) {
      this._overlaySettingsOpened = true;
      const opened = await native.openOverlayPermissionSettings();
      if (!opened) await this._requestPermission();
    }
    this._retryOnResume = true;
    if (ui.stillShown()) {
      ui.showNotice(launcherTexts.openOverlayPermission, { durationMs: 5000 });
    }
  }

  /** The app came back to the foreground: retry when the user was sent to the settings. */
  async onAppResumed(ui: LauncherUi): Promise<void> {
    if (!this._retryOnResume) return;
    this._retryOnResume = false;
    this._overlaySettingsOpened = false;
    await this._timers.sleep(resumeSettleMs);
    if (!ui.stillShown()) return;
    const granted = await this._isGranted();
    if (!ui.stillShown()) return;
    if (granted) {
      await this._tryEnable(ui, { showSuccessSnack: true });
      return;
    }
    ui.showNotice(launcherTexts.overlayStillOff, {
      action: { label: launcherTexts.toEnable, onPress: () => this._retryWithGuide(ui) },
    });
  }

  /** Records that the companion was turned on from the interface once. */
  async markReady(): Promise<void> {
    await this._deps.preferences().setBool(companionReadyKey, true);
  }

  private _isMarkedReady(): boolean {
    return this._deps.preferences().getBool(companionReadyKey) ?? false;
  }

  /** True when the companion is now on; every failure ends in a notice, none escapes. */
  private async _tryEnable(
    ui: LauncherUi,
    options: { showSuccessSnack: boolean },
  ): Promise<boolean> {
    try {
      await this._deps.overlayMode().enable();
      await this.markReady();
    } catch (error) {
      if (!ui.stillShown()) return false;
      const retry = { label: launcherTexts.retry, onPress: () => this._retryWithGuide(ui) };
      if (error instanceof StateError) {
        ui.showNotice(launcherTexts.refusedWithHint(error.message), {
          durationMs: 5000,
          action: retry,
        });
      } else {
        ui.showNotice(launcherTexts.stillNotEnabled, { action: retry });
      }
      return false;
    }
    if (options.showSuccessSnack && ui.stillShown()) {
      ui.showNotice(launcherTexts.enabled, { durationMs: 4000 });
    }
    return true;
  }

  private _retryWithGuide(ui: LauncherUi): void {
    void this.enableFromUi(ui, { forceGuide: true }).catch((error) =>
      this._logger().warn("turning the companion on again from the notice", error),
    );
  }

  private _logger(): Logger {
    return this._deps.logger ?? defaultLogger();
  }

  /** A permission check that fails counts as the permission missing. */
  private async _isGranted(): Promise<boolean> {
    try {
      return await this._deps.overlayWindow().isPermissionGranted();
    } catch (error) {
      this._logger().warn("checking the overlay permission", error);
      return false;
    }
  }

  private async _requestPermission(): Promise<void> {
    try {
      await this._deps.overlayWindow().requestPermission();
    } catch (error) {
      // The system refused to ask: the notice below still tells the user where to go.
      this._logger().warn("asking for the overlay permission", error);
    }
  }
}
