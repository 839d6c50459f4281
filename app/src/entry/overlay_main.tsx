// Entry of the second engine that draws the floating bubble (overlay.html). It opens no box,
// loads no region catalog and builds no container: the bubble works from the shared
// preferences and the overlay window's messages only.
import { createRoot } from "react-dom/client";
import { KivunaNative, kivunaNativeChannelName } from "../kivuna_native/kivuna_native";
import { OverlayActionBridge } from "../overlay/overlay_action_bridge";
import { OverlayPetBubbleController } from "../overlay/overlay_pet_bubble_controller";
import { BrowserAndroidIntents } from "../platform/android_intents";
import { BrowserEngineLock } from "../platform/engine_lock";
import { BrowserNativeChannels } from "../platform/native_channel";
import { BrowserOverlayWindow } from "../platform/overlay_window";
import { browserScheduler } from "../platform/scheduler";
import { BrowserSharedPreferences } from "../platform/shared_preferences";
import { OverlayPetApp } from "../screens/companion/overlay_pet_app";

export function overlayMain(): void {
  const rootElement = document.getElementById("root");
  if (rootElement === null) throw new Error("overlay.html has no #root element");
  const channels = new BrowserNativeChannels();
  const bridge = new OverlayActionBridge(
    new BrowserSharedPreferences(),
    new BrowserEngineLock(),
    new BrowserAndroidIntents(),
    new KivunaNative(channels.channel(kivunaNativeChannelName)),
  );
  const controller = new OverlayPetBubbleController(
    new BrowserOverlayWindow("overlay"),
    bridge,
    browserScheduler,
  );
  createRoot(rootElement).render(<OverlayPetApp controller={controller} />);
}

overlayMain();
