// The overlay engine's root: the app's theme with transparent backgrounds, and the bubble as
// its only screen. There is no container, no box and no navigator in this engine.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useMemo } from "react";
import type { OverlayPetBubbleController } from "../../overlay/overlay_pet_bubble_controller";
import { createAppTheme } from "../../ui/app_theme";
import { OverlayPetBubble } from "./overlay_pet_bubble";

export function OverlayPetApp({ controller }: { readonly controller: OverlayPetBubbleController }) {
  const theme = useMemo(() => createAppTheme({ transparentBackground: true }), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <OverlayPetBubble controller={controller} />
    </ThemeProvider>
  );
}
