// The content of the adopt screen's colour sheet: one chip per offered colour and the
// button that applies the working choice. The sheet keeps its own working choice, so
// closing it any other way than by the button changes nothing on the screen below.
import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { PetColor } from "../../domain/pet_color";
import { ColorChip } from "./color_chip";
import { adoptPickerTexts } from "./texts";

export interface ColorSheetProps {
  readonly initialColorId: string;
  /** Called with the working choice when the user applies it. */
  readonly onApply: (colorId: string) => void;
}

export function ColorSheet({ initialColorId, onApply }: ColorSheetProps) {
  const [working, setWorking] = useState(initialColorId);
  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {adoptPickerTexts.colorSheetTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        {adoptPickerTexts.colorSheetNote}
      </Typography>
      <Box
        role="group"
        aria-label={adoptPickerTexts.colors}
        sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}
      >
        {PetColor.palette.map((color) => (
          <ColorChip
            key={color.id}
            color={color}
            selected={color.id === working}
            onTap={() => setWorking(color.id)}
          />
        ))}
      </Box>
      <Button variant="contained" fullWidth sx={{ mt: 3 }} onClick={() => onApply(working)}>
        {adoptPickerTexts.useColor}
      </Button>
    </Box>
  );
}
