// The sheet that explains which system permissions the floating companion still needs before
// the user is sent to the settings. It completes with true for the main button, false for
// "取消" and undefined when it was dismissed otherwise.
import { Box, Button, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useColorRoles } from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";
import { permissionGuideTexts } from "./texts";

/**
 * Only asks: nothing here opens the settings, so acting on a true answer is up to the caller. Both
 * flags are fixed at the moment of the call; a permission granted while the sheet is open does not
 * change its steps.
 */
export function showOverlayPermissionGuide(
  navigator: NavigatorController,
  needsBackgroundPopup: boolean,
  overlayGranted: boolean,
): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(
    navigator,
    (close) => (
      <OverlayPermissionGuide
        needsBackgroundPopup={needsBackgroundPopup}
        overlayGranted={overlayGranted}
        onClose={close}
      />
    ),
    {
      name: "overlayPermissionGuide",
      label: permissionGuideTitle(needsBackgroundPopup, overlayGranted),
    },
  );
}

/**
 * Gives both the sheet's label and the heading inside it, so the two cannot drift apart. The "one
 * more" title needs the overlay permission granted and the popup one still open; every other
 * combination gets the general title.
 */
function permissionGuideTitle(needsBackgroundPopup: boolean, overlayGranted: boolean): string {
  return overlayGranted && needsBackgroundPopup
    ? permissionGuideTexts.titleOneMore
    : permissionGuideTexts.title;
}

/**
 * Shows just the steps still open. With both open they are numbered 1 and 2; once the overlay
 * permission is granted its step drops out and the popup step becomes number 1. The main button's
 * text depends on the overlay permission alone.
 */
function OverlayPermissionGuide({
  needsBackgroundPopup,
  overlayGranted,
  onClose,
}: {
  readonly needsBackgroundPopup: boolean;
  readonly overlayGranted: boolean;
  /**
   * Called by the two buttons, with true from the main one and false from the cancel one; the
   * value becomes the result of the promise.
   */
  readonly onClose: (confirmed: boolean) => void;
}) {
  const title = permissionGuideTitle(needsBackgroundPopup, overlayGranted);
  return (
    <Box sx={{ px: 3, pb: 3, display: "grid", gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {permissionGuideTexts.note}
      </Typography>
      {overlayGranted ? null : (
        <StepTile
          number={1}
          title={permissionGuideTexts.overlayStep}
          body={permissionGuideTexts.overlayStepBody}
        />
      )}
      {needsBackgroundPopup ? (
        <StepTile
          number={overlayGranted ? 1 : 2}
          title={permissionGuideTexts.backgroundPopupStep}
          body={permissionGuideTexts.backgroundPopupStepBody}
        />
      ) : null}
      <Button variant="contained" disableElevation onClick={() => onClose(true)} sx={{ mt: 1 }}>
        {overlayGranted ? permissionGuideTexts.toSettings : permissionGuideTexts.toEnable}
      </Button>
      <Button variant="text" onClick={() => onClose(false)}>
        {permissionGuideTexts.cancel}
      </Button>
    </Box>
  );
}

/** One numbered step of the guide. */
function StepTile({
  number,
  title,
  body,
}: {
  /**
   * Chosen by the parent, since a step cannot know whether another stands before it. It appears in
   * the circle and again in the spoken label.
   */
  readonly number: number;
  readonly title: string;
  readonly body: string;
}) {
  // The tile is tinted with the theme's seed colour at 6 % opacity, while the circle pairs primary
  // with onPrimary, the colour meant for text on it.
  const roles = useColorRoles();
  return (
    <Box
      role="listitem"
      aria-label={permissionGuideTexts.step(number, title)}
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(roles.seed, 0.06),
      }}
    >
      <Box
        sx={{
          flex: "none",
          width: 24,
          height: 24,
          borderRadius: "50%",
          bgcolor: roles.primary,
          color: roles.onPrimary,
          display: "grid",
          placeItems: "center",
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {number}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {body}
        </Typography>
      </Box>
    </Box>
  );
}
