/*
 * Defines the container entries for the launcher that turns the companion on and for the home
 * screen's companion, which reaches the launcher through its entry. Both builders pass most
 * collaborators as functions, so these are read from the container at the moment of use, while the
 * style, the logger and the launcher's scheduler are read once, during the build.
 */
import { defineEntry, type Container } from "../providers/container";
import { kivunaAppChannelEntry, kivunaNativeEntry } from "../providers/native_providers";
import { petControllerEntry } from "../providers/pet_providers";
import {
  frameSchedulerEntry,
  loggerEntry,
  overlayWindowEntry,
  schedulerEntry,
  sharedPreferencesEntry,
} from "../providers/platform_providers";
import { HomeCompanion } from "./home_companion";
import { OverlayCompanionLauncher } from "./overlay_companion_launcher";
import {
  androidOverlayServiceEntry,
  overlayModeControllerEntry,
  overlayUiStyleEntry,
} from "./overlay_providers";

function buildOverlayCompanionLauncher(container: Container): OverlayCompanionLauncher {
  return new OverlayCompanionLauncher(
    {
      style: container.read(overlayUiStyleEntry),
      // Building the launcher does not itself ask the container for the mode controller or the
      // three collaborators after it.
      overlayMode: () => container.read(overlayModeControllerEntry),
      overlayWindow: () => container.read(overlayWindowEntry),
      native: () => container.read(kivunaNativeEntry),
      preferences: () => container.read(sharedPreferencesEntry),
      logger: container.read(loggerEntry),
    },
    container.read(schedulerEntry),
  );
}

export const overlayCompanionLauncherEntry = defineEntry(
  "overlayCompanionLauncher",
  buildOverlayCompanionLauncher,
);

// Here and not beside the other overlay entries: it reads the launcher, whose entry reads
// those, and the two files would otherwise import each other.
function buildHomeCompanion(container: Container): HomeCompanion {
  return new HomeCompanion({
    style: container.read(overlayUiStyleEntry),
    petController: () => container.read(petControllerEntry),
    overlayMode: () => container.read(overlayModeControllerEntry),
    // The retry after a trip to the settings depends on this being the launcher that sent the user
    // there, because its flags live in the object.
    launcher: () => container.read(overlayCompanionLauncherEntry),
    bubble: () => container.read(androidOverlayServiceEntry),
    appChannel: () => container.read(kivunaAppChannelEntry),
    frames: () => container.read(frameSchedulerEntry),
    logger: container.read(loggerEntry),
  });
}

export const homeCompanionEntry = defineEntry("homeCompanion", buildHomeCompanion);
