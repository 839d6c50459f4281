// What the page shows while the app is drawn in the desktop companion's floating window (a
// browser's Picture-in-Picture window): a calm note that the pet is there, and the way back.
// Without it the tab would stay empty, since the app itself has moved into the other window.
import { Box, Button, Typography } from "@mui/material";
import { overlayModeControllerEntry } from "../../overlay/overlay_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { loggerEntry } from "../../providers/platform_providers";
import { AppColumn } from "../../ui/app_column";
import { useColorRoles } from "../../ui/app_theme";
import { useBusyFlag } from "../../ui/use_busy_flag";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { PawIcon } from "../../widgets/common/paw_icon";
import { companionTexts } from "./texts";

/** Marks "回到应用", where Tab from the floating window's pet takes the focus. */
export const companionReturnAttribute = "data-companion-return";

export function FloatingCompanionPlaceholder() {
  const roles = useColorRoles();
  const name = useEntryState(petControllerEntry, (pet) => pet?.name ?? null);
  const overlayMode = useEntry(overlayModeControllerEntry);
  const logger = useEntry(loggerEntry);
  const busy = useBusyFlag();

  function comeBack(): void {
    if (!busy.take()) return;
    // Ending the floating mode closes the floating window and draws the app here again.
    void overlayMode
      .disable()
      .catch((error) => logger.warn("leaving the floating window from the page", error))
      .finally(() => busy.release());
  }

  return (
    <AppColumn>
      <Box
        data-testid="floating-companion-placeholder"
        sx={{
          minHeight: "100dvh",
          px: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          textAlign: "center",
        }}
      >
        <PawIcon size={56} color={roles.primary} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, wordBreak: "break-word" }}>
          {name ?? companionTexts.placeholderName}
        </Typography>
        <Typography color="text.secondary">{companionTexts.placeholderNote}</Typography>
        <Button
          variant="contained"
          disableElevation
          disabled={busy.busy}
          onClick={comeBack}
          {...{ [companionReturnAttribute]: "" }}
        >
          {companionTexts.placeholderBack}
        </Button>
      </Box>
    </AppColumn>
  );
}
