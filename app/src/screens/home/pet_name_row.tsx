// The pet's name under the avatar, which leads to the pet profile. It is announced by the
// pet's name first, then where it leads.
import { ChevronRight } from "../../ui/icons";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { screenRoutesEntry } from "../screen_routes";
import { homeTexts } from "./texts";

// A name of up to 200 characters, even one without spaces, takes one or two lines and then
// ends in an ellipsis, so the bars and the care buttons stay on a phone's screen.
const petNameLineSx = {
  fontWeight: 700,
  minWidth: 0,
  overflow: "hidden",
  overflowWrap: "anywhere",
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  textAlign: "center",
} as const;

export function PetNameRow({ name }: { readonly name: string }) {
  const { navigator } = useUi();
  const routes = useEntry(screenRoutesEntry);
  return (
    <ButtonBase
      // Announced by the pet's name first, then where the row leads.
      aria-label={homeTexts.petProfile(name)}
      onClick={() => void routes.openPetProfileScreen(navigator)}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        alignSelf: "center",
        // Within the column however long the name: it wraps, then ends in an ellipsis.
        maxWidth: "100%",
        mt: 2,
        px: 1,
        borderRadius: 2,
      }}
    >
      <Typography variant="h5" component="span" sx={petNameLineSx}>
        {name}
      </Typography>
      <Box component="span" sx={{ position: "relative", display: "inline-flex", flexShrink: 0 }}>
        <ChevronRight />
        <Box
          component="span"
          sx={{
            position: "absolute",
            top: 2,
            right: 2,
            width: 8,
            height: 8,
            borderRadius: "50%",
            bgcolor: "error.main",
          }}
        />
      </Box>
    </ButtonBase>
  );
}
