import { detectOverlayStyle } from "../platform/overlay_style_detection";
import { defineEntry } from "../providers/container";
import { OverlayModeController } from "./overlay_mode_controller";
import type { OverlayUiStyle } from "./overlay_ui_style";

function buildOverlayUiStyle(): OverlayUiStyle {
  return detectOverlayStyle();
}

export const overlayUiStyleEntry = defineEntry<OverlayUiStyle>(
  "overlayUiStyle",
  buildOverlayUiStyle,
);

function buildOverlayModeController(): OverlayModeController {
  return new OverlayModeController();
}

export const overlayModeControllerEntry = defineEntry(
  "overlayModeController",
  buildOverlayModeController,
);
