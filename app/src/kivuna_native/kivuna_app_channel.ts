// The app channel "kivuna/app": the app asks the host to move it to the background, and the
// host tells the app that the user brought it forward from the floating bubble.
import {
  MissingChannelImplementationError,
  PlatformChannelError,
  type MethodChannel,
} from "../platform/native_channel";

export const kivunaAppChannelName = "kivuna/app";

export class KivunaAppChannel {
  constructor(private readonly _channel: MethodChannel) {}

  /**
   * Moves the main app's task to the background, leaving the bubble on top. A host that
   * fails or has no such method changes nothing; any other error is a fault of ours and
   * passes on.
   */
  async moveToBackground(): Promise<void> {
    try {
      await this._channel.invokeMethod("moveToBackground");
    } catch (error) {
      if (error instanceof PlatformChannelError) return;
      if (error instanceof MissingChannelImplementationError) return;
      throw error;
    }
  }

  /**
   * Handles the host's "openedFromOverlay" call with `handler` (null removes it); the
   * host's other calls are ignored.
   */
  onOpenedFromOverlay(handler: (() => Promise<void>) | null): void {
    if (handler === null) {
      this._channel.setMethodCallHandler(null);
      return;
    }
    this._channel.setMethodCallHandler(async (call) => {
      if (call.method === "openedFromOverlay") await handler();
      return null;
    });
  }
}
