// The home screen's switch for the floating companion: "让{name}到屏幕上陪伴" while it is off,
// "关闭桌面小宠" while it is on (also shown alone, on the page seen while the bubble is out).
import { Close, OpenInNew } from "../../ui/icons";
import { Button } from "@mui/material";
import { isCompanionOn } from "../../overlay/overlay_mode_controller";
import { overlayModeControllerEntry, overlayServiceEntry } from "../../overlay/overlay_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { loggerEntry } from "../../providers/platform_providers";
import { useUi } from "../../ui/ui_context";
import type { LauncherUi } from "../../overlay/overlay_companion_launcher";
import { overlayCompanionLauncherEntry } from "../../overlay/overlay_launcher_providers";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { StateError, UnsupportedOperationError } from "../../utils/operation_errors";
import { companionToggleLabel } from "./companion_toggle_label";
import { companionToggleTexts } from "./texts";

export { companionToggleLabel };

/**
 * `launcherUi` belongs to the page around the button: turning the companion on replaces the
 * button (the page shows its short form while the bubble is out), and the launcher's later
 * notices must not be dropped with it.
 */
export function OverlayToggleButton({ launcherUi }: { readonly launcherUi: LauncherUi }) {
  const companionOn = isCompanionOn(useEntryState(overlayModeControllerEntry));
  const pet = useEntryState(petControllerEntry);
  const service = useEntry(overlayServiceEntry);
  const { notices } = useUi();
  const launcher = useEntry(overlayCompanionLauncherEntry);

  async function turnOn(): Promise<void> {
    try {
      await launcher.enableFromUi(launcherUi);
    } catch (error) {
      // No "still shown" check, and the notices outlive the page: a desktop companion that
      // fails to come up has replaced the whole root screen for a moment, and the home page
      // shown again is a new one.
      if (error instanceof UnsupportedOperationError) {
        notices.show(
          service.isSupported ? companionToggleTexts.notShown : companionToggleTexts.unsupported,
          { outlivesScreen: true },
        );
      } else if (error instanceof StateError) {
        notices.show(error.message, { outlivesScreen: true });
      } else {
        throw error;
      }
    }
  }

  if (companionOn) return <CompanionOffButton />;
  return (
    <Button variant="outlined" startIcon={<OpenInNew />} onClick={() => void turnOn()}>
      {companionToggleLabel(pet?.name)}
    </Button>
  );
}

/** "关闭桌面小宠": turns the companion off; a failure leaves a warning in the logger. */
export function CompanionOffButton() {
  const overlayMode = useEntry(overlayModeControllerEntry);
  const logger = useEntry(loggerEntry);
  return (
    <Button
      variant="outlined"
      startIcon={<Close />}
      onClick={() =>
        void overlayMode.disable().catch((error) => logger.warn("turning the companion off", error))
      }
    >
      {companionToggleTexts.turnOff}
    </Button>
  );
}
