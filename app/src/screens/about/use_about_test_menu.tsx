// The hidden test menu behind a long press on the about screen's version line: it restarts
// the adoption, turning the companion off and clearing the cloud pet first.
import { Refresh } from "../../ui/icons";
import { Box, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { isCompanionOn } from "../../overlay/overlay_mode_controller";
import { overlayModeControllerEntry } from "../../overlay/overlay_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { syncControllerEntry } from "../../providers/sync_providers";
import { ApiException } from "../../services/api_exception";
import { annotationTextStyle } from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";
import { useConfirm } from "../../ui/use_confirm";
import { useContainer } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { useUi } from "../../ui/ui_context";
import { testMenuTexts } from "./texts";

function TestMenuSheet({
  hasPet,
  close,
}: {
  readonly hasPet: boolean;
  readonly close: (restart: boolean) => void;
}) {
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        {testMenuTexts.title}
      </Typography>
      <ListItemButton disabled={!hasPet} onClick={() => close(true)}>
        <ListItemIcon>
          <Refresh />
        </ListItemIcon>
        <ListItemText
          primary={testMenuTexts.adoptAgain}
          secondary={hasPet ? testMenuTexts.adoptAgainHint : testMenuTexts.noPet}
          slotProps={{ secondary: { sx: annotationTextStyle } }}
        />
      </ListItemButton>
    </Box>
  );
}

/** Opens the test menu; a restart asks first and says why when the cloud could not be cleared. */
export function useAboutTestMenu(): () => Promise<void> {
  const container = useContainer();
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();
  const ask = useConfirm();

  async function confirmRestartAdopt(): Promise<void> {
    if (!(await ask(testMenuTexts.restartQuestion, "confirmRestart"))) return;
    try {
      const overlay = container.read(overlayModeControllerEntry);
      if (isCompanionOn(overlay.state)) await overlay.disable();
      await container.read(syncControllerEntry).resetForReAdopt();
      // With no pet left the root app returns to the welcome screen and removes this one.
    } catch (error) {
      if (!stillShown()) return;
      notices.show(
        error instanceof ApiException
          ? testMenuTexts.cloudClearFailed(error.message)
          : testMenuTexts.cloudClearUnreached,
      );
    }
  }

  return async function showTestMenu(): Promise<void> {
    if (!stillShown()) return;
    const hasPet = container.read(petControllerEntry).state !== null;
    const restart = await showBottomSheet<boolean>(
      navigator,
      (close) => <TestMenuSheet hasPet={hasPet} close={close} />,
      { name: "testMenu", label: testMenuTexts.title },
    );
    if (restart === true) await confirmRestartAdopt();
  };
}
