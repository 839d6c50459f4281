// The system notifications the page may show: the permission, asked for only when the user
// turns reminders on, and one notification that brings the app's window forward when tapped.
import { defaultLogger, type Logger } from "./logger";

/** "unsupported": the browser has no notifications (or none this page may use). */
export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface AppNotifications {
  /** The permission as it stands now; asks nothing. */
  permission(): NotificationPermissionState;
  /** Shows the browser's question (only from a user's tap); answers the permission after it. */
  requestPermission(): Promise<NotificationPermissionState>;
  /**
   * Shows `text`; one notification per `tag` is on screen, a new one replaces the old.
   * Tapping it brings the app's window forward. Nothing happens without the permission.
   */
  show(text: string, tag: string): void;
}

export class BrowserNotifications implements AppNotifications {
  constructor(private readonly _logger: Logger = defaultLogger()) {}

  permission(): NotificationPermissionState {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.requestPermission();
  }

  show(text: string, tag: string): void {
    if (this.permission() !== "granted") return;
    try {
      const notification = new Notification(text, { tag, lang: "zh-CN" });
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
    } catch (error) {
      // Some mobile browsers take notifications only from a service worker; the reminder is
      // lost there, and the log says why.
      this._logger.warn("showing a notification", error);
    }
  }
}

/** Notifications by hand, for tests: the answer to the question is set beforehand. */
export class ManualNotifications implements AppNotifications {
  /** What `requestPermission` answers (and `permission` then reports). */
  answer: NotificationPermissionState = "granted";
  readonly shown: { readonly text: string; readonly tag: string }[] = [];
  requests = 0;

  constructor(private _permission: NotificationPermissionState = "default") {}

  permission(): NotificationPermissionState {
    return this._permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests += 1;
    this._permission = this.answer;
    return this._permission;
  }

  /** The user changed the permission in the browser's settings. */
  setPermission(permission: NotificationPermissionState): void {
    this._permission = permission;
  }

  show(text: string, tag: string): void {
    if (this._permission === "granted") this.shown.push({ text, tag });
  }
}
