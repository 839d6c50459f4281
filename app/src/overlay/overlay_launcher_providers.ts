import { defineEntry, type Container } from "../providers/container";
import { kivunaNativeEntry } from "../providers/native_providers";
import { overlayWindowEntry, sharedPreferencesEntry } from "../providers/platform_providers";
import { OverlayCompanionLauncher } from "./overlay_companion_launcher";
import { overlayModeControllerEntry, overlayUiStyleEntry } from "./overlay_providers";

function buildOverlayCompanionLauncher(container: Container): OverlayCompanionLauncher {
  return new OverlayCompanionLauncher({
    style: container.read(overlayUiStyleEntry),
    overlayMode: () => container.read(overlayModeControllerEntry),
    overlayWindow: () => container.read(overlayWindowEntry),
    native: () => container.read(kivunaNativeEntry),
    preferences: () => container.read(sharedPreferencesEntry),
  });
}

export const overlayCompanionLauncherEntry = defineEntry(
  "overlayCompanionLauncher",
  buildOverlayCompanionLauncher,
);
