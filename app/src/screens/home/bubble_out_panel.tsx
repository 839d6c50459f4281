// The short page shown instead of the care page while the Android bubble is out: the pet is on
// the screen, so the page offers only the care buttons, the way back to the desktop and the
// switch that puts the bubble away.
import { Home } from "../../ui/icons";
import { Box, Button, Typography } from "@mui/material";
import type { PetEmotion } from "../../domain/pet_emotion";
import type { PetReactionKind } from "../../domain/pet_reaction_kind";
import { androidOverlayServiceEntry } from "../../overlay/overlay_providers";
import { useContainer } from "../../ui/use_entry";
import { CompanionOffButton } from "../../widgets/companion/overlay_toggle_button";
import { CareButtons } from "./care_buttons";
import { bubbleOutTexts } from "./texts";

export interface BubbleOutPanelProps {
  readonly name: string;
  readonly emotion: PetEmotion;
  readonly onCare: (kind: PetReactionKind) => void;
}

export function BubbleOutPanel({ name, emotion, onCare }: BubbleOutPanelProps) {
  const container = useContainer();
  return (
    <Box sx={{ px: 3, py: 4, display: "grid", gap: 2, alignContent: "start" }}>
      {/* A long name without spaces breaks anywhere instead of widening the page. */}
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
        {bubbleOutTexts.keepingCompany(name, emotion.label)}
      </Typography>
      <Typography color="text.secondary">{emotion.line}</Typography>
      <CareButtons onCare={onCare} />
      <Button
        variant="contained"
        disableElevation
        startIcon={<Home />}
        onClick={() => void container.read(androidOverlayServiceEntry).moveAppToBackground()}
      >
        {bubbleOutTexts.backToDesktop}
      </Button>
      <CompanionOffButton />
    </Box>
  );
}
