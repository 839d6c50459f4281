// The content of the adopt screen's preview sheet: the looks of one species and colour in
// an endless carousel, the name of the look on screen, and the choice of it.
import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import type { AdoptCandidate } from "../../domain/adopt_candidate";
import { PetSpecies } from "../../domain/pet_species";
import { annotationTextStyle } from "../../ui/app_theme";
import { candidateColorLabel, isUndyedLook } from "./candidate_look";
import { PreviewCarousel } from "./preview_carousel";
import { adoptPickerTexts } from "./texts";

/** The avatar takes 40 % of the screen height, within 240..360 pixels. */
export function previewAvatarSize(screenHeight: number): number {
  return Math.min(360, Math.max(240, screenHeight * 0.4));
}

export interface PreviewSheetProps {
  readonly speciesId: string;
  /** Not empty. */
  readonly candidates: readonly AdoptCandidate[];
  readonly startIndex: number;
  readonly avatarSize: number;
  /** The look on screen when chosen, nothing when the user goes on looking. */
  readonly onDone: (candidate?: AdoptCandidate) => void;
}

export function PreviewSheet({
  speciesId,
  candidates,
  startIndex,
  avatarSize,
  onDone,
}: PreviewSheetProps) {
  const [index, setIndex] = useState(startIndex);
  const shown = candidates[index] ?? candidates[0];
  if (shown === undefined) return null;
  const species = PetSpecies.byId(speciesId);
  return (
    <Box sx={{ px: 3, pb: 3, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Typography
        variant="h6"
        component="h2"
        aria-live="polite"
        sx={{ textAlign: "center", fontWeight: 700 }}
      >
        {`${species.label} · ${shown.skin.label} · ${candidateColorLabel(shown.skin, shown.colorId)}`}
      </Typography>
      {isUndyedLook(shown.skin, shown.colorId) && (
        <Typography sx={{ ...annotationTextStyle, textAlign: "center", mt: 0.5 }}>
          {adoptPickerTexts.undyedNote}
        </Typography>
      )}
      <Box sx={{ my: 1 }}>
        <PreviewCarousel
          speciesId={speciesId}
          candidates={candidates}
          startIndex={startIndex}
          avatarSize={avatarSize}
          onIndexChange={setIndex}
        />
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center", mb: 2 }}>
        {adoptPickerTexts.previewNote}
      </Typography>
      <Button variant="contained" onClick={() => onDone(shown)}>
        {adoptPickerTexts.takeThis}
      </Button>
      <Button sx={{ mt: 1 }} onClick={() => onDone()}>
        {adoptPickerTexts.keepLooking}
      </Button>
    </Box>
  );
}
