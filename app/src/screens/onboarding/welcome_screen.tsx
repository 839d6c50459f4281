// The root screen while this device has no pet: the app's name and the two ways to a pet,
// adopting a new one or receiving one a friend hands over (which needs an account), and
// the way to sign in and pull a pet back from the cloud.
import { CardGiftcard, CheckCircle, Pets } from "../../ui/icons";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { authControllerEntry } from "../../providers/auth_providers";
import { petControllerEntry } from "../../providers/pet_providers";
import { annotationTextStyle, appTitle, useColorRoles } from "../../ui/app_theme";
import { showAppDialog } from "../../ui/dialogs";
import { useConfirm } from "../../ui/use_confirm";
import { useUi } from "../../ui/ui_context";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import {
  welcomeAdoptLabel,
  welcomeLoginLabel,
  welcomeSignedOutNote,
  welcomeTagline,
  onePetNotice,
  welcomeTexts,
} from "./texts";
import { screenRoutesEntry } from "../screen_routes";

/**
 * The values the start dialog closes with. Cancelling gives `undefined`, which is kept out of this
 * type so that onStartAdopt can tell a cancel from a choice.
 */
type StartChoice = "adopt" | "receive";

export { onePetNotice } from "./texts";

/**
 * Sign-in is read in two ways here. The render uses `auth` to switch between the login button and
 * the signed-in line, and to pick the note below them, while onStartAdopt reads
 * `authController.state` at the tap. The adopt button stays the same in both cases, since adopting
 * needs no account.
 */
export function WelcomeScreen() {
  const roles = useColorRoles();
  const authController = useEntry(authControllerEntry);
  const auth = useEntryState(authControllerEntry);
  const petController = useEntry(petControllerEntry);
  const routes = useEntry(screenRoutesEntry);
  const { navigator, notices } = useUi();
  const stillShown = useStillShown();
  const ask = useConfirm();

  // Runs from the tap to the next screen in steps that each may end it: the choice dialog, then
  // for "adopt" the adopt screen at once, and for "receive" a split on `signedIn`. A signed-in
  // user goes to the receive screen unless a pet is already here; a signed-out one is first asked
  // about registering. For example, "receive" while signed out, answered yes, ends at the register
  // screen.
  async function onStartAdopt(): Promise<void> {
    // Whether the user was signed in when the flow began decides the branch, even if the
    // state changes while the dialog is open.
    const signedIn = authController.state.isAuthenticated;
    // The promise settles with whatever the dialog hands to `close`, so the type argument here has
    // to match the parameter of StartChoiceDialog's `close`.
    const choice = await showAppDialog<StartChoice>(
      navigator,
      (close) => <StartChoiceDialog signedIn={signedIn} close={close} />,
      { name: "startChoice" },
    );
    // Cancel closes with no value, and the screen may have gone while the dialog was awaited; in
    // both cases navigating now would open a screen the user did not ask for from here.
    if (choice === undefined || !stillShown()) return;
    if (choice === "adopt") {
      void routes.openAdoptScreen(navigator);
      return;
    }
    // Uses the value captured before the dialog, the same one that chose the subtitle of the
    // receive tile, so the branch agrees with what the user read when tapping.
    if (signedIn) {
      // A pet may have arrived from the cloud while the dialog was open.
      if (petController.state !== null) {
        // The pet makes the root app leave this screen; the notice says why.
        notices.show(onePetNotice, { outlivesScreen: true });
        // Returning here keeps the receive screen from opening on top of a pet that already
        // exists, so past this point `petController.state` was null when checked.
        return;
      }
      void routes.openReceivePetScreen(navigator);
      return;
    }
    // Copies the shared question and adds only the line height, leaving the object in
    // `welcomeTexts` unchanged.
    const question = { ...welcomeTexts.registerQuestion, textSx: { lineHeight: 1.5 } };
    // Any answer but yes leaves the user on the welcome screen with nothing changed.
    if (!(await ask(question, "registerQuestion"))) return;
    void routes.openRegisterScreen(navigator);
  }

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", px: 3 }}>
      <Box sx={{ flex: 2 }} />
      <Typography
        component="h1"
        align="center"
        sx={{
          fontSize: "2.75rem",
          fontWeight: 800,
          letterSpacing: "1.5px",
          color: roles.primary,
        }}
      >
        {appTitle}
      </Typography>
      <Typography align="center" color="text.secondary" sx={{ mt: 1.5, lineHeight: 1.4 }}>
        {welcomeTagline}
      </Typography>
      <Box sx={{ flex: 3 }} />
      <Button variant="contained" size="large" onClick={() => void onStartAdopt()}>
        {welcomeAdoptLabel}
      </Button>
      <Box sx={{ mt: 1.5, display: "flex", justifyContent: "center" }}>
        {auth.isAuthenticated ? (
          <Typography
            variant="body2"
            sx={{ display: "flex", alignItems: "center", gap: 0.75, color: roles.primary }}
          >
            <CheckCircle sx={{ fontSize: 16 }} />
            {welcomeTexts.signedInNoPet}
          </Typography>
        ) : (
          <Button
            onClick={() =>
              void routes.openLoginScreen(navigator, {
                initialPhone: "",
                allowBack: true,
                receiveAfterLogin: false,
              })
            }
          >
            {welcomeLoginLabel}
          </Button>
        )}
      </Box>
      <Typography
        variant="caption"
        component="p"
        align="center"
        color="text.secondary"
        sx={{ mt: 1.5, lineHeight: 1.4 }}
      >
        {auth.isAuthenticated ? welcomeTexts.signedInNote : welcomeSignedOutNote}
      </Typography>
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

/**
 * Content of the start dialog; it navigates nowhere itself and only reports through `close`,
 * leaving the branching to onStartAdopt. Both tiles can be tapped whether signed in or not.
 */
function StartChoiceDialog({
  signedIn,
  close,
}: {
  /**
   * Changes only the subtitle of the receive tile. It is fixed when the dialog is built, so
   * signing in meanwhile does not alter the text.
   */
  readonly signedIn: boolean;
  /**
   * Called with a choice by the tiles and with no argument by the cancel button, which makes the
   * dialog's result `undefined`.
   */
  readonly close: (choice?: StartChoice) => void;
}) {
  const roles = useColorRoles();
  return (
    <>
      <DialogTitle>{welcomeTexts.choiceTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {welcomeTexts.choiceIntro}
        </Typography>
        <Box sx={{ display: "grid", gap: 1.5 }}>
          <ChoiceTile
            icon={<Pets sx={{ color: roles.primary }} />}
            tint={roles.primary}
            title={welcomeTexts.adoptTitle}
            subtitle={welcomeTexts.adoptSubtitle}
            onTap={() => close("adopt")}
          />
          <ChoiceTile
            icon={<CardGiftcard sx={{ color: roles.secondary }} />}
            tint={roles.secondary}
            title={welcomeTexts.receiveTitle}
            subtitle={
              signedIn
                ? welcomeTexts.receiveSubtitleSignedIn
                : welcomeTexts.receiveSubtitleSignedOut
            }
            onTap={() => close("receive")}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{welcomeTexts.cancel}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The whole tile is one button. ButtonBase centres its content by default, hence the explicit left
 * alignment, and `minWidth: 0` lets the text column shrink beside the icon instead of overflowing.
 * A subtitle longer than two lines is clipped.
 */
function ChoiceTile({
  icon,
  tint,
  title,
  subtitle,
  onTap,
}: {
  readonly icon: ReactNode;
  /**
   * Colours only the background, at 8% opacity; the caller colours the icon itself, so both should
   * be given the same role.
   */
  readonly tint: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        justifyContent: "flex-start",
        textAlign: "left",
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(tint, 0.08),
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography
          sx={{
            ...annotationTextStyle,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
