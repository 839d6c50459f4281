// TEMPORARY: the adopt screen's avatars go through this one component until the animated
// IdlePetAvatar is in the tree; then every use switches to it and this file goes away. It
// takes the avatar's parameters and draws only a paw with the skin and colour it stands for.
import Pets from "@mui/icons-material/Pets";
import { Box } from "@mui/material";
import { PetColor } from "../domain/pet_color";
import { PetSpecies } from "../domain/pet_species";
import { candidateColorLabel } from "./candidate_look";
import { cssColor } from "./css_color";

export interface AvatarSlotProps {
  readonly size: number;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  readonly hunger: number;
  readonly mood: number;
  readonly showShadow?: boolean;
  readonly lowPower?: boolean;
}

export function AvatarSlot({ size, species, skin, color }: AvatarSlotProps) {
  const resolved = PetSpecies.resolveSkin(species, skin);
  const tint = PetColor.coatFilterFor(resolved, color) === null ? null : PetColor.byId(color);
  const swatch = tint === null ? "#bdbdbd" : cssColor(tint.swatch);
  return (
    <Box
      aria-hidden
      title={`${resolved.label}（${candidateColorLabel(resolved, color)}）`}
      sx={{ width: size, height: size, display: "grid", placeItems: "center", flex: "none" }}
    >
      <Pets sx={{ fontSize: size * 0.7, color: swatch }} />
    </Box>
  );
}
