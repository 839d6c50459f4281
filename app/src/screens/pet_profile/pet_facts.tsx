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

export function PetFacts({ pet }: { readonly pet: Pet }) {
  const clipboard = useEntry(clipboardEntry);
  const { notices } = useUi();
  const stillShown = useStillShown();

  async function copyId(): Promise<void> {
    const copied = await clipboard.copyText(pet.id);
    if (stillShown()) notices.show(copied ? "已复制宠物 ID" : copyRefusedMessage);
  }

  return (
    <>
      <List disablePadding>
        <ListItem
          disableGutters
          secondaryAction={
            <Tooltip title="复制">
              <IconButton aria-label="复制" edge="end" onClick={() => void copyId()}>
                <ContentCopy />
              </IconButton>
            </Tooltip>
          }
        >
          <ListItemText
            primary="宠物 ID"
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
        <ReadonlyTile label="物种" value={PetSpecies.byId(pet.species).label} divider />
        <ReadonlyTile
          label="外观"
          value={PetSpecies.resolveSkin(pet.species, pet.skin).label}
          divider
        />
        <ReadonlyTile label="毛色" value={PetColor.byId(pet.color).label} divider />
        <ReadonlyTile label="领养日" value={formatDate(pet.bornAt)} />
      </List>
    </>
  );
}
