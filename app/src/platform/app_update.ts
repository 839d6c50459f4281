// New versions of the app, as the page hears of them from its service worker (built by
// app/build/offline_app.ts). A new version installs beside the one on screen and waits: the
// old worker keeps answering this page from the old version's precache, so a page never
// loads a chunk of another version. Only when the user asks (`apply`) does the waiting
// worker take over, and the page then reloads once, into the new version.
//
// Every tab of the app reloads when a new worker takes it over, not only the one whose
// notice was tapped: the new worker has removed the old version's files from its precache,
// and a page of the old version left running would load the new version's chunks.
import { Workbox } from "workbox-window";
import { defaultLogger, type Logger } from "./logger";

export interface AppUpdates {
  /** True while a new version is installed and waits for the user. */
  readonly waiting: boolean;
  /** Calls `listener` each time `waiting` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads into it once it has. */
  apply(): void;
}

/** Where the worker is served: at the root of the build, so that its scope is the app. */
export function serviceWorkerUrl(): string {
  return `${import.meta.env?.BASE_URL ?? "/"}sw.js`;
}

/**
 * Registers the service worker once the page has loaded, and reports the versions that wait.
 * Without a worker to register (Vite's dev server, the tests in Node, a browser without
 * service workers) the app never hears of a new version.
 */
export function startAppUpdates(logger: Logger = defaultLogger()): AppUpdates {
  const production = import.meta.env?.PROD === true;
  if (!production || typeof navigator === "undefined" || !("serviceWorker" in navigator)) {
    return new ManualAppUpdates();
  }
  return new BrowserAppUpdates(navigator.serviceWorker, logger);
}

class ListenedFlag {
  private _value = false;
  private readonly _listeners = new Set<() => void>();

  get value(): boolean {
    return this._value;
  }

  set(value: boolean): void {
    if (this._value === value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }
}

/**
 * How long a page that comes back into view waits between two update checks of its own. The
 * browser checks the worker's script on every navigation; an installed app left open for
 * days navigates rarely, so it asks again when it is looked at.
 */
const updateCheckIntervalMs = 60 * 60 * 1000;

export class BrowserAppUpdates implements AppUpdates {
  private readonly _waiting = new ListenedFlag();
  private readonly _workbox: Workbox;
  private _reloading = false;
  private _lastCheck = Date.now();

  constructor(container: ServiceWorkerContainer, logger: Logger) {
    this._workbox = new Workbox(serviceWorkerUrl(), { scope: import.meta.env?.BASE_URL ?? "/" });
    // A worker that waited already when this page loaded counts as well as one found later.
    this._workbox.addEventListener("waiting", () => this._waiting.set(true));
    // The first worker of a first visit claims the page it was installed from, which runs
    // the same version: that is no reason to reload. A worker replacing another is.
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      if (this._reloading) return;
      this._reloading = true;
      window.location.reload();
    });
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "visible") return;
      if (Date.now() - this._lastCheck < updateCheckIntervalMs) return;
      this._lastCheck = Date.now();
      this._workbox.update().catch((error: unknown) => {
        // Offline or the service away: the next look, or the next start, asks again.
        logger.warn("checking for a new version of the app", error);
      });
    });
    this._workbox.register().catch((error: unknown) => {
      // The app works without its worker, only not offline; a refused registration
      // (storage off, a private window of some browsers) is no failure to show.
      logger.warn("registering the offline worker", error);
    });
  }

  get waiting(): boolean {
    return this._waiting.value;
  }

  subscribe(listener: () => void): () => void {
    return this._waiting.subscribe(listener);
  }

  apply(): void {
    // The waiting worker skips its wait; the "controllerchange" it causes reloads the page.
    this._workbox.messageSkipWaiting();
  }
}

/** Versions announced by hand: for tests, and where no worker runs. */
export class ManualAppUpdates implements AppUpdates {
  private readonly _waiting = new ListenedFlag();
  /** How often `apply` was called. */
  applied = 0;

  get waiting(): boolean {
    return this._waiting.value;
  }

  subscribe(listener: () => void): () => void {
    return this._waiting.subscribe(listener);
  }

  /** A new version is installed and waits. */
  announce(): void {
    this._waiting.set(true);
  }

  apply(): void {
    this.applied += 1;
  }
}
