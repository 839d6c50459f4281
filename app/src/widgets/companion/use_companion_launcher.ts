// The companion launcher with what it needs of the screen that uses it: the notices, the
// permission guide sheet and the "still shown" check.
import { useMemo } from "react";
import type {
  LauncherUi,
  OverlayCompanionLauncher,
} from "../../overlay/overlay_companion_launcher";
import { overlayCompanionLauncherEntry } from "../../overlay/overlay_launcher_providers";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { showOverlayPermissionGuide } from "./overlay_permission_guide";

export function useCompanionLauncher(): {
  readonly launcher: OverlayCompanionLauncher;
  readonly ui: LauncherUi;
} {
  const launcher = useEntry(overlayCompanionLauncherEntry);
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();
  const ui = useMemo<LauncherUi>(
    () => ({
      stillShown,
      // The launcher's notices tell how a trip to the system settings ended, often after the
      // page has changed (a desktop companion takes the root screen's place): they are the
      // app's, not the page's.
      showNotice: (text, options) => notices.show(text, { ...options, outlivesScreen: true }),
      showPermissionGuide: (needsBackgroundPopup, overlayGranted) =>
        showOverlayPermissionGuide(navigator, needsBackgroundPopup, overlayGranted),
    }),
    [navigator, notices, stillShown],
  );
  return { launcher, ui };
}
