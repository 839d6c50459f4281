// The desktop companion: the app's own window becomes a small frameless, transparent,
// always-on-top window, and is put back as it was afterwards.
import {
  companionWindowSize,
  type DesktopWindow,
  type WindowPosition,
  type WindowSize,
} from "../platform/desktop_window";
import { browserScheduler, type Scheduler } from "../platform/scheduler";
import type { OverlayService } from "./overlay_service";

// Larger than the bubble's 160 × 200: the desktop window shows the action menu above the pet
// inside itself, and the menu must fit whole.
export const desktopCompanionSize: WindowSize = companionWindowSize;
const companionMinimumSize: WindowSize = { width: 140, height: 150 };
const normalMinimumSize: WindowSize = { width: 140, height: 160 };
const fallbackNormalSize: WindowSize = { width: 420, height: 720 };
const normalBackground = 0xfff7f7f7;
const transparent = 0x00000000;
/** A desktop window may settle its size after the frame comes back; the size is set again. */
const resizeSettleMs = 30;

export class WindowsOverlayService implements OverlayService {
  readonly isSupported = true;
  private _savedSize: WindowSize | null = null;
  private _savedPosition: WindowPosition | null = null;
  private _exiting = false;

  constructor(
    private readonly _window: DesktopWindow,
    private readonly _timers: Pick<Scheduler, "sleep"> = browserScheduler,
  ) {}

  get savedSize(): WindowSize | null {
    return this._savedSize;
  }

  get savedPosition(): WindowPosition | null {
    return this._savedPosition;
  }

  async ensureReady(): Promise<boolean> {
    return true;
  }

  async enterOverlay(): Promise<void> {
    const w = this._window;
    this._savedSize = await w.getSize();
    this._savedPosition = await w.getPosition();
    await w.setAlwaysOnTop(true);
    await w.setSkipTaskbar(true);
    await w.setResizable(false);
    await w.setBackgroundColor(transparent);
    await w.setAsFrameless();
    await w.setHasShadow(false);
    await w.setMinimumSize(companionMinimumSize);
    await w.setSize(desktopCompanionSize);
    await w.center();
  }

  async exitOverlay(): Promise<void> {
    const w = this._window;
    this._exiting = true;
    try {
      await w.setSkipTaskbar(false);
      await w.setAlwaysOnTop(false);
      await w.setResizable(true);
      await w.setTitleBarStyle("normal", { windowButtonVisibility: true });
      await w.setHasShadow(true);
      const target = this._savedSize ?? fallbackNormalSize;
      await w.setMinimumSize(normalMinimumSize);
      await w.setSize(target);
      if (this._savedPosition === null) await w.center();
      else await w.setPosition(this._savedPosition);
      await w.setBackgroundColor(normalBackground);
      await w.focus();
      await this._timers.sleep(resizeSettleMs);
      await w.setSize(target);
    } finally {
      this._exiting = false;
    }
  }

  /**
   * Calls `listener` when the floating window goes away by itself (its own close button in
   * a browser), not through `exitOverlay`; returns unsubscribe.
   */
  onClosedOutside(listener: () => void): () => void {
    return this._window.subscribe((event) => {
      if (event === "closed" && !this._exiting) listener();
    });
  }
}
