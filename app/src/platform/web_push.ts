// This device's Web Push subscription, through the service worker's PushManager: made with the
// service's key when the user turns reminders on, dropped when they are turned off or the user
// signs out. Where the browser has no Web Push (or no worker runs the page), `available` is
// false and the reminders stay in the page.
import { defaultLogger, type Logger } from "./logger";

/** A subscription as `PushSubscription.toJSON()` gives it: what the service sends to. */
export interface DevicePushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface WebPush {
  available(): boolean;
  /** Subscribes this device with `serverKey` (base64url), or answers the subscription it has. */
  subscribe(serverKey: string): Promise<DevicePushSubscription>;
  /** Drops this device's subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

function subscriptionOf(subscription: PushSubscription): DevicePushSubscription {
  const json = subscription.toJSON();
  const p256dh = json.keys?.["p256dh"];
  const auth = json.keys?.["auth"];
  if (json.endpoint === undefined || p256dh === undefined || auth === undefined) {
    throw new Error("the browser's subscription has no keys");
  }
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export class BrowserWebPush implements WebPush {
  constructor(private readonly _logger: Logger = defaultLogger()) {}

  available(): boolean {
    return (
      typeof navigator !== "undefined" &&
      "serviceWorker" in navigator &&
      typeof PushManager !== "undefined" &&
      typeof window !== "undefined" &&
      window.isSecureContext
    );
  }

  private async _registration(): Promise<ServiceWorkerRegistration> {
    const registration = await navigator.serviceWorker.getRegistration("/");
    if (registration === undefined) throw new Error("no service worker runs the app");
    return registration;
  }

  async subscribe(serverKey: string): Promise<DevicePushSubscription> {
    const registration = await this._registration();
    const key = keyBytes(serverKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing !== null) {
      if (sameKey(existing.options.applicationServerKey, key)) return subscriptionOf(existing);
      // Made with another key (another service): a push service takes one key per subscription.
      await existing.unsubscribe();
    }
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return subscriptionOf(made);
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.available()) return null;
    const registration = await navigator.serviceWorker.getRegistration("/");
    const existing = (await registration?.pushManager.getSubscription()) ?? null;
    if (existing === null) return null;
    const endpoint = existing.endpoint;
    try {
      await existing.unsubscribe();
    } catch (error) {
      this._logger.warn("dropping the push subscription", error);
    }
    return endpoint;
  }
}

/** Web Push by hand, for tests. */
export class ManualWebPush implements WebPush {
  subscribed: DevicePushSubscription | null = null;
  /** Set to make `subscribe` fail (the push service cannot be reached). */
  failure: Error | null = null;
  readonly keysUsed: string[] = [];

  constructor(private readonly _available = true) {}

  available(): boolean {
    return this._available;
  }

  async subscribe(serverKey: string): Promise<DevicePushSubscription> {
    if (this.failure !== null) throw this.failure;
    this.keysUsed.push(serverKey);
    this.subscribed ??= {
      endpoint: `https://push.example.com/device/${this.keysUsed.length}`,
      keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
    };
    return this.subscribed;
  }

  async unsubscribe(): Promise<string | null> {
    const endpoint = this.subscribed?.endpoint ?? null;
    this.subscribed = null;
    return endpoint;
  }
}
