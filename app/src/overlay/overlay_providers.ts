/*
 * Wires the overlay's objects into the container, each as a builder function paired with an entry
 * that other code reads. Control starts from the detected UI style, which decides the back-end
 * behind `overlayServiceEntry`; the mode controller is then built on that back-end. The Android
 * service and the action bridge have entries of their own, so they can be read without going
 * through the mode controller. Nothing is built when the module loads: the builders are only
 * handed to `defineEntry`.
 */
import { detectOverlayStyle } from "../platform/overlay_style_detection";
import { analyticsServiceEntry } from "../providers/analytics_providers";
import { defineEntry, type Container } from "../providers/container";
import { kivunaAppChannelEntry, kivunaNativeEntry } from "../providers/native_providers";
import { petControllerEntry } from "../providers/pet_providers";
import {
  androidIntentsEntry,
  desktopWindowEntry,
  displayMetricsEntry,
  engineLockEntry,
  loggerEntry,
  overlayWindowEntry,
  schedulerEntry,
  sharedPreferencesEntry,
} from "../providers/platform_providers";
import { AndroidOverlayService } from "./android_overlay_service";
import { NoopOverlayService } from "./noop_overlay_service";
import { OverlayActionBridge } from "./overlay_action_bridge";
import { OverlayModeController } from "./overlay_mode_controller";
import type { OverlayService } from "./overlay_service";
import type { OverlayUiStyle } from "./overlay_ui_style";
import { WindowsOverlayService } from "./windows_overlay_service";

function buildOverlayUiStyle(): OverlayUiStyle {
  return detectOverlayStyle();
}

export const overlayUiStyleEntry = defineEntry<OverlayUiStyle>(
  "overlayUiStyle",
  buildOverlayUiStyle,
);

/**
 * The Android back-end over the overlay window. The home screen sends the bubble its
 * messages through it on every platform: where no bubble is up they are simply not sent.
 */
function buildAndroidOverlayService(container: Container): AndroidOverlayService {
  return new AndroidOverlayService(
    container.read(overlayWindowEntry),
    container.read(kivunaNativeEntry),
    container.read(kivunaAppChannelEntry),
    container.read(displayMetricsEntry),
    container.read(loggerEntry),
    container.read(schedulerEntry),
  );
}

export const androidOverlayServiceEntry = defineEntry(
  "androidOverlayService",
  buildAndroidOverlayService,
);

/**
 * Only the chosen branch reads its dependencies: for "desktopWindow" the desktop window and the
 * scheduler are read here, and the Android entry is left alone. There is no default branch, so
 * under strict null checks a new style without a case fails to compile.
 */
function buildOverlayService(container: Container): OverlayService {
  switch (container.read(overlayUiStyleEntry)) {
    case "desktopWindow":
      return new WindowsOverlayService(
        container.read(desktopWindowEntry),
        container.read(schedulerEntry),
      );
    case "systemOverlay":
      // Goes through the entry instead of calling the builder, so the Android wiring stays in one
      // place, shared with the code that sends the bubble its messages.
      return container.read(androidOverlayServiceEntry);
    case "unsupported":
      return new NoopOverlayService();
  }
}

export const overlayServiceEntry = defineEntry("overlayService", buildOverlayService);

/**
 * Building the bridge reads the shared preferences at once, which is why the mode controller
 * receives it as a function and not as a value.
 */
function buildOverlayActionBridge(container: Container): OverlayActionBridge {
  return new OverlayActionBridge(
    container.read(sharedPreferencesEntry),
    container.read(engineLockEntry),
    container.read(androidIntentsEntry),
    container.read(kivunaNativeEntry),
    container.read(loggerEntry),
  );
}

export const overlayActionBridgeEntry = defineEntry(
  "overlayActionBridge",
  buildOverlayActionBridge,
);

function buildOverlayModeController(container: Container): OverlayModeController {
  // The back-end is read once; everything else is read when it is used, so that building
  // the controller needs neither the box nor the pet.
  return new OverlayModeController(
    container.read(overlayServiceEntry),
    {
      // These four reads run at each call, so a dependency that cannot be built fails at its first
      // use, not while the controller is being built.
      petController: () => container.read(petControllerEntry),
      analytics: () => container.read(analyticsServiceEntry),
      preferences: () => container.read(sharedPreferencesEntry),
      bridge: () => container.read(overlayActionBridgeEntry),
      logger: container.read(loggerEntry),
    },
    container.read(schedulerEntry),
  );
}

export const overlayModeControllerEntry = defineEntry(
  "overlayModeController",
  buildOverlayModeController,
);
