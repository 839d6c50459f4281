// Everything about the current pet in one list: its avatar with a large preview, the link
// to the certificate, handing it over, adopting another one, the editable name and notes,
// the facts that never change, and the features still to come. It follows the pet as it
// changes, so a rename elsewhere, a finished transfer or a cleared pet show at once.
import { Box, ButtonBase, Typography } from "@mui/material";
import { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { petControllerEntry } from "../../providers/pet_providers";
import { useColorRoles } from "../../ui/app_theme";
import { PetPage, type PetScreenProps } from "../../ui/pet_page";
import { useEntry } from "../../ui/use_entry";
import { useUi } from "../../ui/ui_context";
import { PetAvatar } from "../../widgets/avatar/pet_avatar";
import { ComingSoonSections } from "./coming_soon_sections";
import { HandoverSection } from "./handover_section";
import { PetFacts } from "./pet_facts";
import { PetNameRow, PetNotesRow } from "./pet_field_rows";
import { showPetPreviewSheet } from "./pet_preview_sheet";
import { SectionTitle } from "./profile_list_parts";
import { usePetFieldEditors } from "./use_pet_field_editors";
import { useTransferFlow } from "../transfer/transfer_flow";
import { petProfileTexts } from "./texts";

/** `now`: the clock of the transfer row and the companion days. */
export function PetProfileScreen({ now }: PetScreenProps = {}) {
  return (
    <PetPage title={petProfileTexts.title} now={now}>
      {(pet, clock) => <PetProfileBody pet={pet} now={clock} />}
    </PetPage>
  );
}

interface BodyProps {
  readonly pet: Pet;
  readonly now: () => DateTime;
}

function PetProfileBody({ pet, now }: BodyProps) {
  const editing = usePetFieldEditors(pet);
  const transfer = useTransferFlow({ now });
  const at = now();
  return (
    <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 4 }}>
      <PreviewButton pet={pet} />
      <HandoverSection pet={pet} at={at} transfer={transfer} />
      <SectionTitle text={petProfileTexts.basicsSection} />
      <PetNameRow pet={pet} editing={editing} />
      <PetFacts pet={pet} />
      <SectionTitle text={petProfileTexts.notesSection} />
      <PetNotesRow pet={pet} editing={editing} />
      <ComingSoonSections pet={pet} at={at} />
    </Box>
  );
}

/** The avatar, which opens the large preview of the pet as it is now. */
function PreviewButton({ pet }: { readonly pet: Pet }) {
  const roles = useColorRoles();
  const petController = useEntry(petControllerEntry);
  const { navigator } = useUi();
  return (
    <ButtonBase
      aria-label={petProfileTexts.preview}
      onClick={() => {
        const current = petController.state;
        if (current !== null) showPetPreviewSheet(navigator, current);
      }}
      sx={{ display: "flex", flexDirection: "column", mx: "auto", mt: 1, borderRadius: 2, p: 1 }}
    >
      <PetAvatar pet={pet} size={96} accent={roles.primary} showShadow />
      <Typography variant="caption" color="text.secondary" sx={{ mt: 0.5 }}>
        {petProfileTexts.preview}
      </Typography>
    </ButtonBase>
  );
}
