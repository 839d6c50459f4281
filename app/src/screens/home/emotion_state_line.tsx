// The pet's emotion under its name. A long press on it opens the emotion preview; without a
// pointer the line is a button, and Enter or Space opens the preview.
import { Typography } from "@mui/material";
import type { PetEmotion } from "../../domain/pet_emotion";
import { useLongPress } from "../../ui/use_long_press";
import { homeTexts } from "./texts";

export function EmotionStateLine({
  emotion,
  onPreview,
}: {
  readonly emotion: PetEmotion;
  readonly onPreview: () => void;
}) {
  const stateLongPress = useLongPress(onPreview);
  return (
    <Typography
      color="primary"
      align="center"
      sx={{
        mt: 1.5,
        alignSelf: "center",
        px: 1,
        borderRadius: 1,
        userSelect: "none",
        touchAction: "manipulation",
      }}
      {...stateLongPress}
      // Without a pointer the preview opens from the keyboard: the line is a button there.
      role="button"
      tabIndex={0}
      aria-haspopup="dialog"
      aria-description={homeTexts.emotionPreviewHint}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        onPreview();
      }}
    >
      {homeTexts.emotionLine(emotion.label)}
    </Typography>
  );
}
