// The overlay-window facility: a window above every other app, drawn by a second engine
// (the bubble page), with its permission, its size and flag, and plain messages between the
// two engines. Both engines use the same interface; each sees the other's messages only.
//
// On Android a native shell plugs its system overlay window in here. In a browser the bubble
// page opens in a popup window of its own and the messages travel over a BroadcastChannel.

export type OverlayWindowFlag = "defaultFlag" | "focusable";
export type OverlayAlignment = "center";
export type OverlayNotificationVisibility = "public" | "private" | "secret";
export type OverlayPositionGravity = "none" | "left" | "right" | "auto";

export interface OverlayShowOptions {
  /** Physical pixels. */
  readonly width: number;
  /** Physical pixels. */
  readonly height: number;
  readonly alignment: OverlayAlignment;
  readonly flag: OverlayWindowFlag;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly enableDrag: boolean;
  readonly notificationVisibility: OverlayNotificationVisibility;
  readonly positionGravity: OverlayPositionGravity;
  readonly startPosition: { readonly x: number; readonly y: number } | null;
}

export type OverlayMessageListener = (message: unknown) => void;

export interface OverlayWindow {
  /** Whether this app may draw over other apps; false on a platform error. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks the system for the permission; true when it is granted afterwards. */
  requestPermission(): Promise<boolean>;
  showOverlay(options: OverlayShowOptions): Promise<void>;
  closeOverlay(): Promise<void>;
  isActive(): Promise<boolean>;
  /** Logical pixels. */
  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<void>;
  updateFlag(flag: OverlayWindowFlag): Promise<void>;
  /** Sends a message to the other engine. */
  sendMessage(message: string): Promise<void>;
  /** Messages from the other engine; returns unsubscribe. */
  subscribe(listener: OverlayMessageListener): () => void;
}

export type OverlayEngineRole = "main" | "overlay";

// ---------------------------------------------------------------------------------------
// In memory: one host (the system) and the two engines' views of it.

class MemoryOverlayEngine implements OverlayWindow {
  readonly listeners = new Set<OverlayMessageListener>();

  constructor(
    private readonly _host: MemoryOverlayHost,
    private readonly _role: OverlayEngineRole,
  ) {}

  async isPermissionGranted(): Promise<boolean> {
    this._host.permissionChecks++;
    return this._host.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this._host.permissionRequests++;
    if (this._host.grantOnRequest) this._host.permissionGranted = true;
    return this._host.permissionGranted;
  }

  async showOverlay(options: OverlayShowOptions): Promise<void> {
    this._host.log.push("show");
    if (this._host.failShow !== null) throw this._host.failShow;
    this._host.shows.push(options);
    this._host.flag = options.flag;
    this._host.size = { width: options.width, height: options.height };
    this._host.pendingActivation = this._host.activeAfterChecks;
  }

  async closeOverlay(): Promise<void> {
    this._host.log.push("close");
    this._host.closes++;
    if (this._host.hangClose) await new Promise<never>(() => undefined);
    if (this._host.failClose !== null) throw this._host.failClose;
    this._host.active = false;
    this._host.pendingActivation = null;
  }

  async isActive(): Promise<boolean> {
    this._host.activeChecks++;
    if (this._host.failIsActive !== null) throw this._host.failIsActive;
    const pending = this._host.pendingActivation;
    if (pending !== null) {
      if (pending <= 0) {
        this._host.active = true;
        this._host.pendingActivation = null;
      } else {
        this._host.pendingActivation = pending - 1;
      }
    }
    return this._host.active;
  }

  async resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<void> {
    if (this._host.failResize !== null) throw this._host.failResize;
    this._host.resizes.push({ width, height, enableDrag });
  }

  async updateFlag(flag: OverlayWindowFlag): Promise<void> {
    if (this._host.failFlag !== null) throw this._host.failFlag;
    this._host.flag = flag;
  }

  async sendMessage(message: string): Promise<void> {
    if (this._host.failSend !== null) throw this._host.failSend;
    const to = this._role === "main" ? this._host.overlay : this._host.main;
    (this._role === "main" ? this._host.toOverlay : this._host.toMain).push(message);
    // Delivered later, as a real channel does: the sender goes on before the receiver runs.
    queueMicrotask(() => {
      for (const listener of [...to.listeners]) listener(message);
    });
  }

  subscribe(listener: OverlayMessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The system's overlay window, in memory: tests set what it answers and read what it was
 * asked. `main` and `overlay` are the two engines' facilities.
 */
export class MemoryOverlayHost {
  permissionGranted = true;
  /** Whether `requestPermission` grants it. */
  grantOnRequest = false;
  active = false;
  /**
   * How many `isActive` checks answer false after a show before the window counts as up;
   * null: a show never brings it up.
   */
  activeAfterChecks: number | null = 0;
  pendingActivation: number | null = null;
  failShow: Error | null = null;
  failClose: Error | null = null;
  /** A close that never completes. */
  hangClose = false;
  failIsActive: Error | null = null;
  failResize: Error | null = null;
  failFlag: Error | null = null;
  failSend: Error | null = null;
  flag: OverlayWindowFlag = "defaultFlag";
  size: { width: number; height: number } | null = null;

  readonly shows: OverlayShowOptions[] = [];
  readonly resizes: { width: number; height: number; enableDrag: boolean }[] = [];
  /** "show" and "close" in the order they were asked for. */
  readonly log: string[] = [];
  readonly toOverlay: string[] = [];
  readonly toMain: string[] = [];
  closes = 0;
  activeChecks = 0;
  permissionChecks = 0;
  permissionRequests = 0;

  readonly main: MemoryOverlayEngine = new MemoryOverlayEngine(this, "main");
  readonly overlay: MemoryOverlayEngine = new MemoryOverlayEngine(this, "overlay");

  /** The window closed from outside the app (the user, the system). */
  closeFromOutside(): void {
    this.active = false;
    this.pendingActivation = null;
  }
}

// ---------------------------------------------------------------------------------------
// In a browser: the bubble page in a popup window, messages over a BroadcastChannel.

type Envelope =
  | { readonly from: OverlayEngineRole; readonly kind: "message"; readonly data: string }
  | { readonly from: OverlayEngineRole; readonly kind: "ping" | "pong" | "close" }
  | {
      readonly from: OverlayEngineRole;
      readonly kind: "resize";
      readonly width: number;
      readonly height: number;
    };

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== "object" || value === null) return false;
  const { from, kind } = value as { from?: unknown; kind?: unknown };
  return (from === "main" || from === "overlay") && typeof kind === "string";
}

export interface BrowserOverlayWindowOptions {
  readonly url?: string;
  readonly channelName?: string;
  /** How long the main page waits for the bubble page to answer "are you there". */
  readonly pingTimeoutMs?: number;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

const popupName = "kivuna_overlay";

export class BrowserOverlayWindow implements OverlayWindow {
  private readonly _channel: BroadcastChannel;
  private readonly _listeners = new Set<OverlayMessageListener>();
  private readonly _pongWaiters = new Set<() => void>();
  private _popup: Window | null = null;
  private readonly _url: string;
  private readonly _pingTimeoutMs: number;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(
    private readonly _role: OverlayEngineRole,
    options: BrowserOverlayWindowOptions = {},
  ) {
    this._url = options.url ?? new URL("overlay.html", document.baseURI).href;
    this._pingTimeoutMs = options.pingTimeoutMs ?? 300;
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._channel = new BroadcastChannel(options.channelName ?? "kivuna.overlay");
    this._channel.onmessage = (event: MessageEvent) => this._receive(event.data);
  }

  async isPermissionGranted(): Promise<boolean> {
    // A page needs no permission to open a popup from a tap; a blocked popup fails at show.
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async showOverlay(options: OverlayShowOptions): Promise<void> {
    if (this._role !== "main") throw new Error("Only the main page opens the overlay window");
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(options.width / ratio);
    const height = Math.round(options.height / ratio);
    const left = Math.round((window.screen.availWidth - width) / 2);
    const top = Math.round((window.screen.availHeight - height) / 2);
    const popup = window.open(
      this._url,
      popupName,
      `popup,width=${width},height=${height},left=${left},top=${top}`,
    );
    if (popup === null) throw new Error("The browser blocked the overlay window");
    this._popup = popup;
  }

  async closeOverlay(): Promise<void> {
    if (this._role === "overlay") {
      window.close();
      return;
    }
    this._popup?.close();
    this._popup = null;
    // A popup opened before this page was loaded again has no handle here: ask it to go.
    this._post({ from: this._role, kind: "close" });
  }

  async isActive(): Promise<boolean> {
    if (this._role === "overlay") return true;
    if (this._popup !== null && !this._popup.closed) return true;
    this._popup = null;
    return this._ping();
  }

  async resizeOverlay(width: number, height: number): Promise<void> {
    if (this._role === "overlay") {
      // resizeTo takes the outer size; keep the page (the bubble) at the logical size asked.
      window.resizeTo(
        width + (window.outerWidth - window.innerWidth),
        height + (window.outerHeight - window.innerHeight),
      );
      return;
    }
    this._post({ from: this._role, kind: "resize", width, height });
  }

  async updateFlag(): Promise<void> {
    // A popup takes focus when clicked whatever its flag: there is nothing to switch.
  }

  async sendMessage(message: string): Promise<void> {
    this._post({ from: this._role, kind: "message", data: message });
  }

  subscribe(listener: OverlayMessageListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops listening (a page that goes away stops by itself). */
  dispose(): void {
    this._channel.close();
  }

  private _ping(): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (answer: boolean) => {
        this._pongWaiters.delete(onPong);
        this._clearTimer(timer);
        resolve(answer);
      };
      const onPong = () => done(true);
      const timer = this._setTimer(() => done(false), this._pingTimeoutMs);
      this._pongWaiters.add(onPong);
      this._post({ from: this._role, kind: "ping" });
    });
  }

  private _post(envelope: Envelope): void {
    this._channel.postMessage(envelope);
  }

  private _receive(data: unknown): void {
    if (!isEnvelope(data) || data.from === this._role) return;
    switch (data.kind) {
      case "message":
        for (const listener of [...this._listeners]) listener(data.data);
        return;
      case "ping":
        if (this._role === "overlay") this._post({ from: this._role, kind: "pong" });
        return;
      case "pong":
        for (const waiter of [...this._pongWaiters]) waiter();
        return;
      case "close":
        if (this._role === "overlay") window.close();
        return;
      case "resize":
        if (this._role === "overlay") void this.resizeOverlay(data.width, data.height);
        return;
    }
  }
}
