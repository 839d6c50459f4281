// The desktop window facility: the app's own window, its size, place and frame, and whether
// it floats above every other window. The floating companion shrinks the app into a small
// always-on-top window through it and restores the window afterwards.
//
// In a browser the page's own window cannot float or lose its frame. What floats is a
// Document Picture-in-Picture window: turning always-on-top on opens one (the app is then
// drawn into `floatingWindow`), turning it off closes it. The operations a browser has no
// counterpart for (taskbar, frame, shadow, minimum size) are accepted and do nothing there.

import { StateError } from "../utils/operation_errors";
import { defaultLogger } from "./logger";
import { platformTexts } from "./texts";

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface WindowPosition {
  readonly x: number;
  readonly y: number;
}

export type TitleBarStyle = "normal" | "hidden";

/** "opened": the floating window came up; "closed": it went away (also when the user closed it). */
export type DesktopWindowEvent = "opened" | "closed";

export interface DesktopWindow {
  /** Logical pixels of the window's content. */
  getSize(): Promise<WindowSize>;
  getPosition(): Promise<WindowPosition>;
  setSize(size: WindowSize): Promise<void>;
  setMinimumSize(size: WindowSize): Promise<void>;
  setPosition(position: WindowPosition): Promise<void>;
  /** Centres the window on its display. */
  center(): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  setSkipTaskbar(skip: boolean): Promise<void>;
  setResizable(resizable: boolean): Promise<void>;
  /** ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setAsFrameless(): Promise<void>;
  setTitleBarStyle(
    style: TitleBarStyle,
    options: { readonly windowButtonVisibility: boolean },
  ): Promise<void>;
  setHasShadow(hasShadow: boolean): Promise<void>;
  focus(): Promise<void>;
  /** Moves the window with the pointer until the button is released. */
  startDragging(): Promise<void>;
  /**
   * The separate window the app is drawn in while it floats, or null when it is drawn in
   * its own window (always the case on a real desktop window).
   */
  readonly floatingWindow: Window | null;
  subscribe(listener: (event: DesktopWindowEvent) => void): () => void;
}

/** A browser refused the floating window (no recent tap, or the feature is switched off). */
export class FloatingWindowRefusedError extends StateError {
  constructor(readonly reason: unknown) {
    super(platformTexts.floatingWindowRefused);
    this.name = "FloatingWindowRefusedError";
  }
}

// ---------------------------------------------------------------------------------------
// In memory: a window that remembers what it was told.

export type DesktopWindowCall =
  | readonly ["setSize" | "setMinimumSize", WindowSize]
  | readonly ["setPosition", WindowPosition]
  | readonly ["setAlwaysOnTop" | "setSkipTaskbar" | "setResizable" | "setHasShadow", boolean]
  | readonly ["setBackgroundColor", number]
  | readonly ["setTitleBarStyle", TitleBarStyle, boolean]
  | readonly ["getSize" | "getPosition" | "center" | "setAsFrameless" | "focus" | "startDragging"];

export class MemoryDesktopWindow implements DesktopWindow {
  /** Every operation in the order it was called, with its arguments. */
  readonly calls: DesktopWindowCall[] = [];
  size: WindowSize;
  position: WindowPosition;
  alwaysOnTop = false;
  /** Set to make turning always-on-top on fail, as a browser that refuses the window does. */
  refuseAlwaysOnTop: Error | null = null;
  floatingWindow: Window | null = null;
  private readonly _listeners = new Set<(event: DesktopWindowEvent) => void>();

  constructor(size: WindowSize = { width: 800, height: 600 }, position = { x: 0, y: 0 }) {
    this.size = size;
    this.position = position;
  }

  async getSize(): Promise<WindowSize> {
    this.calls.push(["getSize"]);
    return this.size;
  }

  async getPosition(): Promise<WindowPosition> {
    this.calls.push(["getPosition"]);
    return this.position;
  }

  async setSize(size: WindowSize): Promise<void> {
    this.calls.push(["setSize", size]);
    this.size = size;
  }

  async setMinimumSize(size: WindowSize): Promise<void> {
    this.calls.push(["setMinimumSize", size]);
  }

  async setPosition(position: WindowPosition): Promise<void> {
    this.calls.push(["setPosition", position]);
    this.position = position;
  }

  async center(): Promise<void> {
    this.calls.push(["center"]);
  }

  async setAlwaysOnTop(on: boolean): Promise<void> {
    this.calls.push(["setAlwaysOnTop", on]);
    if (on && this.refuseAlwaysOnTop !== null) throw this.refuseAlwaysOnTop;
    const was = this.alwaysOnTop;
    this.alwaysOnTop = on;
    if (on !== was) this._emit(on ? "opened" : "closed");
  }

  async setSkipTaskbar(skip: boolean): Promise<void> {
    this.calls.push(["setSkipTaskbar", skip]);
  }

  async setResizable(resizable: boolean): Promise<void> {
    this.calls.push(["setResizable", resizable]);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.calls.push(["setBackgroundColor", argb]);
  }

  async setAsFrameless(): Promise<void> {
    this.calls.push(["setAsFrameless"]);
  }

  async setTitleBarStyle(
    style: TitleBarStyle,
    options: { readonly windowButtonVisibility: boolean },
  ): Promise<void> {
    this.calls.push(["setTitleBarStyle", style, options.windowButtonVisibility]);
  }

  async setHasShadow(hasShadow: boolean): Promise<void> {
    this.calls.push(["setHasShadow", hasShadow]);
  }

  async focus(): Promise<void> {
    this.calls.push(["focus"]);
  }

  async startDragging(): Promise<void> {
    this.calls.push(["startDragging"]);
  }

  subscribe(listener: (event: DesktopWindowEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user closed the floating window with its own close button. */
  closeByUser(): void {
    if (!this.alwaysOnTop) return;
    this.alwaysOnTop = false;
    this._emit("closed");
  }

  private _emit(event: DesktopWindowEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

// ---------------------------------------------------------------------------------------
// In a browser: Document Picture-in-Picture.

interface DocumentPictureInPictureLike {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

function pictureInPicture(): DocumentPictureInPictureLike | undefined {
  return (window as { documentPictureInPicture?: DocumentPictureInPictureLike })
    .documentPictureInPicture;
}

export function hasFloatingWindowSupport(): boolean {
  return typeof window !== "undefined" && pictureInPicture() !== undefined;
}

/**
 * The desktop companion's window: room for the pet (120 px), the action menu above it
 * (three 52-px items, 172 × 56 px with its padding) and the drag hint below, with a margin for
 * the focus ring around the menu's items.
 */
export const companionWindowSize: WindowSize = { width: 220, height: 240 };

export interface BrowserDesktopWindowOptions {
  /**
   * The size the floating window opens at, before the first `setSize` reaches it: a
   * browser opens it at once, and may refuse a later resize that no tap asked for.
   */
  readonly floatingSize?: WindowSize;
}

export class BrowserDesktopWindow implements DesktopWindow {
  floatingWindow: Window | null = null;
  private readonly _listeners = new Set<(event: DesktopWindowEvent) => void>();
  private readonly _floatingSize: WindowSize;

  constructor(options: BrowserDesktopWindowOptions = {}) {
    this._floatingSize = options.floatingSize ?? companionWindowSize;
  }

  async getSize(): Promise<WindowSize> {
    const target = this._target();
    return { width: target.innerWidth, height: target.innerHeight };
  }

  async getPosition(): Promise<WindowPosition> {
    const target = this._target();
    return { x: target.screenX, y: target.screenY };
  }

  async setSize(size: WindowSize): Promise<void> {
    const target = this._target();
    // Only popups and the floating window may be resized by script; a tab keeps its size.
    ignoreRefusal(() =>
      target.resizeTo(
        size.width + (target.outerWidth - target.innerWidth),
        size.height + (target.outerHeight - target.innerHeight),
      ),
    );
  }

  async setMinimumSize(): Promise<void> {}

  async setPosition(position: WindowPosition): Promise<void> {
    const target = this._target();
    ignoreRefusal(() => target.moveTo(position.x, position.y));
  }

  async center(): Promise<void> {
    const target = this._target();
    const x = Math.round((target.screen.availWidth - target.outerWidth) / 2);
    const y = Math.round((target.screen.availHeight - target.outerHeight) / 2);
    ignoreRefusal(() => target.moveTo(x, y));
  }

  async setAlwaysOnTop(on: boolean): Promise<void> {
    if (!on) {
      const floating = this.floatingWindow;
      if (floating !== null) floating.close();
      this._closed(floating);
      return;
    }
    if (this.floatingWindow !== null) return;
    const api = pictureInPicture();
    if (api === undefined) throw new FloatingWindowRefusedError("no Document Picture-in-Picture");
    let floating: Window;
    try {
      floating = await api.requestWindow({ ...this._floatingSize });
    } catch (error) {
      throw new FloatingWindowRefusedError(error);
    }
    // The floating document starts empty: it gets the page's title and language, which
    // assistive technology announces and uses to read the text.
    floating.document.title = document.title;
    floating.document.documentElement.lang = document.documentElement.lang;
    this.floatingWindow = floating;
    floating.addEventListener("pagehide", () => this._closed(floating), { once: true });
    this._emit("opened");
  }

  async setSkipTaskbar(): Promise<void> {}

  async setResizable(): Promise<void> {}

  async setBackgroundColor(): Promise<void> {
    // The root app paints its own background (transparent while it floats).
  }

  async setAsFrameless(): Promise<void> {}

  async setTitleBarStyle(): Promise<void> {}

  async setHasShadow(): Promise<void> {}

  async focus(): Promise<void> {
    window.focus();
  }

  async startDragging(): Promise<void> {
    // The browser moves the floating window by its own frame.
  }

  subscribe(listener: (event: DesktopWindowEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _target(): Window {
    return this.floatingWindow ?? window;
  }

  private _closed(floating: Window | null): void {
    if (floating === null || this.floatingWindow !== floating) return;
    this.floatingWindow = null;
    this._emit("closed");
  }

  private _emit(event: DesktopWindowEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

function ignoreRefusal(step: () => void): void {
  try {
    step();
  } catch (error) {
    // A browser may refuse to move or resize a window no tap asked for; the window stays.
    // The browser variant keeps no logger of its own: it writes to the process-wide one.
    defaultLogger().warn("moving or resizing the floating window", error);
  }
}
