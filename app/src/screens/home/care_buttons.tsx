// The two care buttons, 喂食 and 抚摸, in the secondary container's tone.
import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";
import { PetReactionKind } from "../../domain/pet_reaction_kind";
import { useColorRoles } from "../../ui/app_theme";
import { careTexts } from "./texts";

/**
 * The buttons only report which care was asked for; carrying it out and showing the outcome is up
 * to the page that passes `onCare`. Without `marginTop` no space is added above, which is how the
 * bubble page uses them.
 */
export function CareButtons({
  onCare,
  marginTop,
}: {
  readonly onCare: (kind: PetReactionKind) => void;
  /** Space above, in the theme's spacing steps. */
  readonly marginTop?: number;
}) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5, mt: marginTop }}>
      <TonalButton onClick={() => onCare(PetReactionKind.feed)}>{careTexts.feed}</TonalButton>
      <TonalButton onClick={() => onCare(PetReactionKind.stroke)}>{careTexts.stroke}</TonalButton>
    </Box>
  );
}

/**
 * The contained variant brings its own hover background, so the hover rule sets the tone again and
 * darkens it by 4% with a filter instead.
 */
function TonalButton({
  onClick,
  children,
}: {
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  const roles = useColorRoles();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        bgcolor: roles.secondaryContainer,
        color: roles.onSecondaryContainer,
        "&:hover": { bgcolor: roles.secondaryContainer, filter: "brightness(0.96)" },
        py: 1.25,
      }}
    >
      {children}
    </Button>
  );
}
