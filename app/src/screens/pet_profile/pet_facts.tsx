// The facts of the pet that never change: its id (selectable, with a copy button), species,
// look, colour and adoption day.
import { ContentCopy } from "../../ui/icons";
import { IconButton, List, ListItem, ListItemText, Tooltip, Typography } from "@mui/material";
import { PetColor } from "../../domain/pet_color";
import { PetSpecies } from "../../domain/pet_species";
import type { Pet } from "../../models/pet";
import { clipboardEntry } from "../../providers/platform_providers";
import { codeTextStyle } from "../../ui/app_theme";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { formatDate } from "../../utils/format_date";
import { copyRefusedMessage } from "../../widgets/common/copy_text";
import { ReadonlyTile } from "./profile_list_parts";
import { petFactTexts } from "./texts";

/**
 * The stored pet holds ids, so species, look and colour are turned into labels here. The look is
 * resolved from species and skin together, since a skin id is read in the context of its species.
 * The pet id is shown as stored, because it is what the copy button puts on the clipboard.
 */
export function PetFacts({ pet }: { readonly pet: Pet }) {
  const clipboard = useEntry(clipboardEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();

  // Copying is asynchronous and reports its outcome as a boolean, which picks between the success
  // and the refusal notice.
  async function copyId(): Promise<void> {
    const copied = await clipboard.copyText(pet.id);
    // If the user left the profile during the copy, neither notice is shown; the text may have
    // been copied all the same.
    if (stillShown()) notices.show(copied ? petFactTexts.idCopied : copyRefusedMessage);
  }

  // The id sits in a `span` because ListItemText wraps its secondary text in a paragraph, where
  // another paragraph would be invalid nesting.
  return (
    <>
      <List disablePadding>
        <ListItem
          disableGutters
          secondaryAction={
            <Tooltip title={petFactTexts.copy}>
              <IconButton aria-label={petFactTexts.copy} edge="end" onClick={() => void copyId()}>
                <ContentCopy />
              </IconButton>
            </Tooltip>
          }
        >
          <ListItemText
            primary={petFactTexts.petId}
            secondary={
              <Typography
                component="span"
                data-testid="pet-id"
                sx={{ ...codeTextStyle, fontSize: 12 }}
              >
                {pet.id}
              </Typography>
            }
          />
        </ListItem>
      </List>
      <List disablePadding>
        <ReadonlyTile
          label={petFactTexts.species}
          value={PetSpecies.byId(pet.species).label}
          divider
        />
        <ReadonlyTile
          label={petFactTexts.skin}
          value={PetSpecies.resolveSkin(pet.species, pet.skin).label}
          divider
        />
        <ReadonlyTile label={petFactTexts.color} value={PetColor.byId(pet.color).label} divider />
        <ReadonlyTile label={petFactTexts.bornAt} value={formatDate(pet.bornAt)} />
      </List>
    </>
  );
}
