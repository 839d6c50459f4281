// The emotion preview: a sheet named "预览官方情绪" whose emotions are a list; the chosen one's
// values are written to the pet, so that its look can be checked.
import { Box, List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import { PetEmotion } from "../../domain/pet_emotion";
import { petControllerEntry } from "../../providers/pet_providers";
import { loggerEntry } from "../../providers/platform_providers";
import { annotationTextStyle } from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { emotionPreviewTexts } from "./texts";

/** Opens the preview sheet and writes the chosen emotion's values. */
export function useEmotionPreview(): () => Promise<void> {
  const logger = useEntry(loggerEntry);
  const petController = useEntry(petControllerEntry);
  const { navigator } = useUi();
  const stillShown = useStillShown();

  return async function openEmotionPreview(): Promise<void> {
    const chosen = await showBottomSheet<PetEmotion>(
      navigator,
      (close) => <EmotionPreviewSheet onChoose={close} />,
      { name: "emotionPreview", label: emotionPreviewTexts.title },
    );
    if (chosen === undefined || !stillShown()) return;
    // A write the box refuses leaves the pet as it was; the preview is only a check of looks.
    await petController
      .setStatsForPreview(chosen.previewHunger, chosen.previewMood)
      .catch((error) => logger.warn("storing the emotion preview's values", error));
  };
}

function EmotionPreviewSheet({ onChoose }: { readonly onChoose: (emotion: PetEmotion) => void }) {
  return (
    // The header shares the rows' 16-pixel inset, so titles and labels start in one line.
    <Box sx={{ pb: 3 }}>
      <Typography variant="subtitle1" sx={{ px: 2, fontWeight: 600 }}>
        {emotionPreviewTexts.title}
      </Typography>
      <Typography sx={{ ...annotationTextStyle, px: 2 }}>{emotionPreviewTexts.note}</Typography>
      <List>
        {PetEmotion.values.map((emotion) => (
          <ListItem key={emotion.name} disablePadding>
            <ListItemButton onClick={() => onChoose(emotion)}>
              <ListItemText primary={emotion.label} secondary={emotion.line} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
