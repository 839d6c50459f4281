// The picture card that goes with a transfer code: the pet in its calm look, its name and
// look, and the code with how long it holds. It holds no state; the transfer dialog captures
// it as an image through the element it is given a ref to. The picture is shared, so it is
// drawn in the light scheme whatever scheme the app is in (its own theme around it).

import { Box, ThemeProvider, Typography } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import type { ReactElement, Ref } from "react";
import type { Pet } from "../../models/pet";
import { codeTextStyle, createAppTheme, useColorRoles } from "../../ui/app_theme";
import { buildSettings } from "../../utils/build_settings";
import { petLookLabel } from "../../utils/pet_look_label";
import { IdlePetAvatar } from "../avatar/idle_pet_avatar";
import { PawIcon } from "../common/paw_icon";
import { transferCardTexts } from "./texts";

/** Fullness and mood that give every pet the calm look on the card. */
const calmValue = 50;
/** The panels behind the pet and the code stay white in any scheme: the picture is shared. */
const panelColor = "#FFFFFF";

export interface TransferShareCardProps {
  readonly pet: Pet;
  readonly code: string;
  /** The card's outer box, which is what an image of the card shows. */
  readonly ref?: Ref<HTMLDivElement>;
  readonly downloadUrl?: string;
}

let cardTheme: Theme | null = null;

export function TransferShareCard(props: TransferShareCardProps): ReactElement {
  cardTheme ??= createAppTheme({ mode: "light" });
  return (
    <ThemeProvider theme={cardTheme}>
      <TransferShareCardBody {...props} />
    </ThemeProvider>
  );
}

function TransferShareCardBody({
  pet,
  code,
  ref,
  downloadUrl = buildSettings.downloadSiteUrl,
}: TransferShareCardProps): ReactElement {
  const roles = useColorRoles();
  return (
    <Box
      ref={ref}
      data-testid="transfer-share-card"
      sx={{
        width: 260,
        boxSizing: "border-box",
        borderRadius: "20px",
        p: "18px",
        background: `linear-gradient(135deg, ${roles.primaryContainer}, ${roles.secondaryContainer})`,
        color: roles.onPrimaryContainer,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: "10px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
        <PawIcon size={18} color={roles.primary} />
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{transferCardTexts.title}</Typography>
      </Box>
      <Box sx={{ bgcolor: panelColor, borderRadius: "16px", p: "8px", lineHeight: 0 }}>
        <IdlePetAvatar
          size={160}
          accent={roles.primary}
          species={pet.species}
          skin={pet.skin}
          color={pet.color}
          accessory={pet.accessory}
          hunger={calmValue}
          mood={calmValue}
          showShadow={false}
        />
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
        {transferCardTexts.petName(pet.name)}
      </Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{petLookLabel(pet)}</Typography>
      <Box
        sx={{
          alignSelf: "stretch",
          bgcolor: panelColor,
          borderRadius: "12px",
          px: "10px",
          py: "8px",
        }}
      >
        <Typography sx={{ fontSize: 11 }}>{transferCardTexts.codeNote}</Typography>
        <Typography
          data-testid="transfer-share-card-code"
          sx={{ ...codeTextStyle, fontSize: 14, fontWeight: 700 }}
        >
          {code}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 11, opacity: 0.7, overflowWrap: "anywhere" }}>
        {downloadUrl}
      </Typography>
    </Box>
  );
}
