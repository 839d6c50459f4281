// The large preview of the pet, opened from the profile's avatar: its name, look and emotion as
// they are when the sheet opens.
import { Box, Button, Typography } from "@mui/material";
import { PetColor } from "../../domain/pet_color";
import { PetEmotion } from "../../domain/pet_emotion";
import { PetSpecies } from "../../domain/pet_species";
import type { Pet } from "../../models/pet";
import { useColorRoles } from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";
import type { NavigatorController } from "../../ui/navigator_controller";
import { PetAvatar } from "../../widgets/avatar/pet_avatar";
import { previewAvatarSize } from "../../widgets/adopt_picker/preview_sheet";
import { petProfileTexts } from "./texts";

/**
 * Works on the pet it is handed and does not follow later changes, so the caller should pass the
 * current one, as the profile's avatar button does by reading the controller on the tap. It
 * returns at once, without waiting for the sheet to close.
 */
export function showPetPreviewSheet(navigator: NavigatorController, pet: Pet): void {
  // The emotion as it is when the sheet opens.
  const emotion = PetEmotion.fromStats(pet.hunger, pet.mood);
  // The sheet's button passes its click event to `onClose`; the arrow around `close` drops it, so
  // the event cannot end up as the sheet's result. The name "petPreview" is what the navigator
  // lists while the sheet is open.
  void showBottomSheet(
    navigator,
    (close) => <PetPreviewSheet pet={pet} emotion={emotion} onClose={() => close()} />,
    { name: "petPreview", label: pet.name },
  );
}

function PetPreviewSheet({
  pet,
  emotion,
  onClose,
}: {
  readonly pet: Pet;
  readonly emotion: PetEmotion;
  readonly onClose: () => void;
}) {
  const roles = useColorRoles();
  // The pet holds ids, and the labels are looked up from them: bunny, moon and sky_blue read 小兔子 ·
  // 月亮兔 · 天蓝. The skin is resolved together with the species, not by its own id alone.
  const species = PetSpecies.byId(pet.species);
  const skin = PetSpecies.resolveSkin(pet.species, pet.skin);
  const color = PetColor.byId(pet.color);
  // The avatar's size is taken from the window height at the time of drawing. Nothing listens for
  // a resize, so it changes only when the sheet is drawn again.
  return (
    <Box
      sx={{
        px: 3,
        pb: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 1,
      }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        {pet.name}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {`${species.label} · ${skin.label} · ${color.label}`}
      </Typography>
      <PetAvatar
        pet={pet}
        size={previewAvatarSize(window.innerHeight)}
        accent={roles.primary}
        showShadow
      />
      <Typography color="primary" sx={{ fontWeight: 600 }}>
        {petProfileTexts.emotionLine(emotion.label)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {emotion.line}
      </Typography>
      <Button onClick={onClose}>{petProfileTexts.closePreview}</Button>
    </Box>
  );
}
