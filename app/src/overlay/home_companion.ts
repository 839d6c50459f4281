// The home screen's side of the companion: what the screen starts while it is the root and
// on each return to the foreground, kept here so that the screen only shows and asks. The
// order of the catch-up matters to the companion's races (a return for 回主页 closes the
// bubble while the platform's view is taken beside it), and the mode controller's states
// are what keep them apart; this class only starts the steps, in the order they are due.
import type { PetReactionKind } from "../domain/pet_reaction_kind";
import type { KivunaAppChannel } from "../kivuna_native/kivuna_app_channel";
import type { FrameScheduler } from "../platform/scheduler";
import { defaultLogger, type Logger } from "../platform/logger";
import type { PetController } from "../providers/pet_controller";
import type { AndroidOverlayService } from "./android_overlay_service";
import type { LauncherUi, OverlayCompanionLauncher } from "./overlay_companion_launcher";
import { isCompanionOn, type OverlayModeController } from "./overlay_mode_controller";
import type { OverlayUiStyle } from "./overlay_ui_style";

/** What the home companion reads at the moment of use (the container's entries). */
export interface HomeCompanionDependencies {
  readonly style: OverlayUiStyle;
  readonly petController: () => PetController;
  readonly overlayMode: () => OverlayModeController;
  readonly launcher: () => OverlayCompanionLauncher;
  /** Sends the bubble its messages; with no bubble up it sends nothing. */
  readonly bubble: () => AndroidOverlayService;
  readonly appChannel: () => KivunaAppChannel;
  readonly frames: () => FrameScheduler;
  /** Where the failures nobody is shown leave their trace; the process-wide logger if left out. */
  readonly logger?: Logger;
}

export class HomeCompanion {
  constructor(private readonly _deps: HomeCompanionDependencies) {}

  /**
   * What the home screen holds while it is the root: the host's "openedFromOverlay" call,
   * and after the first frame the platform's view and the restore. Returns the detach.
   */
  attach(): () => void {
    const overlayMode = this._deps.overlayMode();
    const appChannel = this._deps.appChannel();
    const frames = this._deps.frames();
    // The user came to the app from the bubble: take its actions in, then close it.
    appChannel.onOpenedFromOverlay(async () => {
      await overlayMode.drainPendingActions();
      await overlayMode.completeOpenApp();
    });
    const firstFrame = frames.requestFrame(() => {
      // The window is already in its normal form here: the root app shows the desktop
      // companion's screen instead of the home screen while it floats, and Android has
      // nothing to do.
      void (async () => {
        await overlayMode.syncFromPlatform();
        await overlayMode.autoRestoreIfNeeded();
      })().catch((error) => this._warn("the companion's first look at the platform", error));
    });
    return () => {
      frames.cancelFrame(firstFrame);
      appChannel.onOpenedFromOverlay(null);
    };
  }

  /**
   * The app came back to the foreground. Started in this order, none waiting for the one
   * before, and none failing the others: the pet has no timer of its own, so coming back
   * brings its values up to now; then what the bubble queued, a return for 回主页, the
   * platform's view, and the launcher's retry after a trip to the settings.
   */
  onResumed(ui: LauncherUi): void {
    const overlayMode = this._deps.overlayMode();
    const warn = (context: string) => (error: unknown) => this._warn(context, error);
    void this._deps.petController().settle().catch(warn("bringing the pet up to now on return"));
    void overlayMode.drainPendingActions().catch(warn("applying the bubble's actions on return"));
    void overlayMode.completeOpenApp().catch(warn("answering the bubble's open-app request"));
    void overlayMode
      .syncFromPlatform()
      .catch(warn("the companion's look at the platform on return"));
    void this._deps.launcher().onAppResumed(ui).catch(warn("the launcher's retry on return"));
  }

  private _warn(context: string, error: unknown): void {
    (this._deps.logger ?? defaultLogger()).warn(context, error);
  }

  /**
   * Keeps a visible bubble's numbers current while the care page is shown: each change of
   * fullness or mood is sent, without waiting. Returns the unsubscribe.
   */
  keepBubbleStatsCurrent(): () => void {
    return this._deps.petController().subscribe((previous, next) => {
      if (next === null) return;
      if (previous !== null && previous.hunger === next.hunger && previous.mood === next.mood) {
        return;
      }
      if (!this._bubbleOut()) return;
      void this._deps.bubble().notifyStats(next);
    });
  }

  /**
   * A care action from the page was stored: a visible bubble plays its reaction too (its
   * values come with the stats). Never fails. Only the Android style has a bubble: elsewhere
   * asking whether one is up would only hold the page's notice back.
   */
  async reactInBubble(kind: PetReactionKind, refused = false): Promise<void> {
    if (this._deps.style !== "systemOverlay") return;
    await this._deps.bubble().notifyReaction(kind, refused);
  }

  private _bubbleOut(): boolean {
    return this._deps.style === "systemOverlay" && isCompanionOn(this._deps.overlayMode().state);
  }
}
