// The app's side of the host's native bridge (channel "kivuna/native"). Every method takes
// no arguments and answers a boolean; without a host (a browser, a host that lacks the
// method, a host that fails) the answer is false, so the app runs without the native side.
import type { MethodChannel } from "../platform/native_channel";

export const kivunaNativeChannelName = "kivuna/native";

export type KivunaNativeMethod =
  | "bringToFront"
  | "openOverlayPermissionSettings"
  | "openAppPermissionSettings"
  | "needsBackgroundPopupGuide"
  | "requestNotifications";

export class KivunaNative {
  constructor(private readonly _channel: MethodChannel) {}

  /** Brings the main app's task to the foreground. */
  bringToFront(): Promise<boolean> {
    return this._call("bringToFront");
  }

  /** Opens the system page that lets this app draw over other apps; true when one opened. */
  openOverlayPermissionSettings(): Promise<boolean> {
    return this._call("openOverlayPermissionSettings");
  }

  /** Opens this app's own permission page in the system settings. */
  openAppPermissionSettings(): Promise<boolean> {
    return this._call("openAppPermissionSettings");
  }

  /** Whether this device also needs the vendor permission for windows from the background. */
  needsBackgroundPopupGuide(): Promise<boolean> {
    return this._call("needsBackgroundPopupGuide");
  }

  /** Asks for the permission to post notifications (the bubble keeps one while shown). */
  requestNotifications(): Promise<boolean> {
    return this._call("requestNotifications");
  }

  private async _call(method: KivunaNativeMethod): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod(method)) === true;
    } catch {
      return false;
    }
  }
}
