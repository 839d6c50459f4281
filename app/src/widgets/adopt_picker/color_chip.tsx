// A tappable chip for one coat colour: an 18-pixel dot of its swatch and its label. The
// chosen chip has a 2-pixel primary border and a bold label, the others a 1-pixel outline;
// the change animates over 160 ms.
import { ButtonBase, Box, Typography } from "@mui/material";
import type { PetColor } from "../../domain/pet_color";
import { useColorRoles } from "../../ui/app_theme";
import { cssColor } from "../../ui/css_color";

const colorChipTransitionMs = 160;

export interface ColorChipProps {
  readonly color: PetColor;
  readonly selected: boolean;
  readonly onTap: () => void;
}

export function ColorChip({ color, selected, onTap }: ColorChipProps) {
  const roles = useColorRoles();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        gap: 1,
        borderRadius: 999,
        borderStyle: "solid",
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? roles.primary : roles.outline,
        // The thicker border takes its pixel from the padding, so choosing does not shift the row.
        padding: selected ? "5px 11px" : "6px 12px",
        transition: `border-color ${colorChipTransitionMs}ms, border-width ${colorChipTransitionMs}ms, padding ${colorChipTransitionMs}ms`,
      }}
    >
      <Box
        sx={{
          width: 18,
          height: 18,
          borderRadius: "50%",
          bgcolor: cssColor(color.swatch),
          // A faint ring of the coat's own look, so a white coat shows on any chip.
          boxShadow: "inset 0 0 0 1px rgba(0, 0, 0, 0.12)",
        }}
      />
      <Typography
        sx={{
          fontSize: "0.875rem",
          fontWeight: selected ? 700 : 400,
          transition: `font-weight ${colorChipTransitionMs}ms`,
        }}
      >
        {color.label}
      </Typography>
    </ButtonBase>
  );
}
