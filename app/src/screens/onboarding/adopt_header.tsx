// The top of the adopt screen: the chosen look (a tap opens its preview) or a paw while none is
// chosen, the question, and what to choose next or the chosen species and colour.
import { Pets } from "../../ui/icons";
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import { PetColor } from "../../domain/pet_color";
import { PetSpecies } from "../../domain/pet_species";
import { useColorRoles } from "../../ui/app_theme";
import { IdlePetAvatar } from "../../widgets/avatar/idle_pet_avatar";
import { storedSkinId } from "../../widgets/adopt_picker/candidate_look";
import type { AdoptLook, AdoptSelection } from "./adopt_form_state";
import { adoptTexts } from "./texts";

const headerAvatarSize = 168;

export interface AdoptHeaderProps {
  readonly selection: AdoptSelection;
  /** Opens the preview at the chosen look. */
  readonly onPreview: (look: AdoptLook) => void;
  /**
   * Reachable only once a colour is confirmed, as the button that calls it is rendered for a
   * `ready` selection alone.
   */
  readonly onColor: () => void;
}

/**
 * `selection.kind` is read twice: the picture has two forms, the paw standing for both `none` and
 * `species`, while the line under the heading has three, since a pending species still needs its
 * colour. A pending look is therefore not drawn, though the selection already holds one. The
 * button is labelled from `selection.colorId`, not from the look's own colour: for an undyed look
 * chosen in pink, the look says `original` and the button still names pink. The avatar takes the
 * look's colour and a skin id passed through `storedSkinId`, with hunger and mood fixed at 100
 * rather than read from a pet.
 */
export function AdoptHeader({ selection, onPreview, onColor }: AdoptHeaderProps) {
  const roles = useColorRoles();
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", minHeight: 96 }}>
        {selection.kind === "ready" ? (
          <ButtonBase
            aria-label={adoptTexts.preview}
            onClick={() => onPreview(selection.look)}
            sx={{ flexDirection: "column", borderRadius: 4, p: 1 }}
          >
            <IdlePetAvatar
              accent={roles.primary}
              size={headerAvatarSize}
              species={selection.speciesId}
              skin={storedSkinId(selection.look.skinId)}
              color={selection.look.colorId}
              hunger={100}
              mood={100}
              showShadow
            />
            <Typography variant="caption" color="text.secondary">
              {adoptTexts.preview}
            </Typography>
          </ButtonBase>
        ) : (
          <Pets aria-hidden sx={{ fontSize: 64, color: roles.primary, opacity: 0.45 }} />
        )}
      </Box>
      <Typography variant="h5" component="h1" align="center" sx={{ mt: 2, fontWeight: 700 }}>
        {adoptTexts.heading}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 1, minHeight: 36 }}>
        {selection.kind === "none" ? (
          <Typography color="text.secondary">{adoptTexts.pickSpecies}</Typography>
        ) : selection.kind === "species" ? (
          <Typography color="text.secondary">{adoptTexts.pickColor}</Typography>
        ) : (
          <Button onClick={onColor}>
            {`${PetSpecies.byId(selection.speciesId).label} · ${PetColor.byId(selection.colorId).label} ›`}
          </Button>
        )}
      </Box>
    </>
  );
}
