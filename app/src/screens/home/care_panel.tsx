// The care page of one pet: the avatar (a tap strokes it), its name leading to the profile, its
// look and emotion, the state line that opens the emotion preview, the two care values, the
// care buttons and the companion switch.
import { Box, Typography } from "@mui/material";
import type { PetEmotion } from "../../domain/pet_emotion";
import { PetReactionKind } from "../../domain/pet_reaction_kind";
import type { Pet } from "../../models/pet";
import type { LauncherUi } from "../../overlay/overlay_companion_launcher";
import { appColumnMaxWidth, useColorRoles } from "../../ui/app_theme";
import { useWindowSize } from "../../ui/use_window_size";
import { PetAvatar } from "../../widgets/avatar/pet_avatar";
import { StatBar } from "../../widgets/common/stat_bar";
import { OverlayToggleButton } from "../../widgets/companion/overlay_toggle_button";
import { CareButtons } from "./care_buttons";
import { fullnessColor, moodColor } from "./care_panel_values";
import { EmotionStateLine } from "./emotion_state_line";
import { homeAvatarSize } from "./home_avatar_size";
import type { HomeReaction } from "./home_reaction";
import { PetNameRow } from "./pet_name_row";
import { careTexts } from "./texts";

export interface CarePanelProps {
  readonly pet: Pet;
  readonly emotion: PetEmotion;
  readonly lookLine: string;
  /**
   * Only the "reacting" kind carries a reaction for the avatar. Any other kind is passed on as no
   * reaction, serial 0 and not refused, and a missing `refused` counts as false.
   */
  readonly reaction: HomeReaction;
  /**
   * Reached from the avatar, by tap or key, with a stroke, and from the two care buttons with
   * either kind, so the page handles both ways of stroking in one place.
   */
  readonly onCare: (kind: PetReactionKind) => void;
  readonly onEmotionPreview: () => void;
  /** The page's launcher UI: turning the companion on asks through it. */
  readonly launcherUi: LauncherUi;
}

/**
 * The panel keeps no state of the pet and draws what the page hands it. Two stretching spacers
 * share the spare height, which sets the avatar and its texts apart from the values and buttons at
 * the bottom. When the height runs short the upper spacer can shrink to nothing while the lower
 * one keeps 24 px.
 */
export function CarePanel(props: CarePanelProps) {
  const { pet, emotion, lookLine, reaction, onCare } = props;
  const roles = useColorRoles();
  const windowSize = useWindowSize();
  // The width is capped at the app column's, because the page does not grow beyond it: on a wider
  // window the avatar is sized for the column and not for the whole window.
  const avatarSize = homeAvatarSize(
    Math.min(windowSize.width, appColumnMaxWidth),
    windowSize.height,
  );
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: "auto",
        px: 3,
        display: "flex",
        flexDirection: "column",
        minHeight:
          "calc(100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - 56px - 48px)",
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{ alignSelf: "center", cursor: "pointer" }}
        onClick={() => onCare(PetReactionKind.stroke)}
        // Reachable from the keyboard like any other button.
        tabIndex={0}
        onKeyDown={(event) => {
          // The avatar's box is not a native button, so the browser makes no click out of these
          // keys and they are handled here. Other keys, Tab among them, pass through untouched.
          if (event.key !== "Enter" && event.key !== " ") return;
          // Without this Space would also scroll the page.
          event.preventDefault();
          onCare(PetReactionKind.stroke);
        }}
        aria-label={careTexts.strokeArea}
        role="button"
      >
        <PetAvatar
          pet={pet}
          size={avatarSize}
          accent={roles.primary}
          showShadow
          lowPower={false}
          reaction={reaction.kind === "reacting" ? reaction.reaction : null}
          reactionSerial={reaction.kind === "reacting" ? reaction.serial : 0}
          reactionRefused={reaction.kind === "reacting" && reaction.refused === true}
        />
      </Box>
      <PetNameRow name={pet.name} />
      <Typography variant="caption" color="text.secondary" align="center" sx={{ mt: 0.5 }}>
        {lookLine}
      </Typography>
      <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 0.5 }}>
        {`${lookLine} · ${emotion.line}`}
      </Typography>
      <EmotionStateLine emotion={emotion} onPreview={props.onEmotionPreview} />
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box sx={{ display: "grid", gap: 2 }}>
        <StatBar label={careTexts.fullness} value={pet.hunger} color={fullnessColor} />
        <StatBar label={careTexts.mood} value={pet.mood} color={moodColor} />
      </Box>
      <CareButtons onCare={onCare} marginTop={3} />
      <Box sx={{ display: "grid", mt: 1.5, mb: 3 }}>
        <OverlayToggleButton launcherUi={props.launcherUi} />
      </Box>
    </Box>
  );
}
