// The certificate and handing over: the link to the certificate, the transfer row, and adopting
// another pet, which first asks that the current one be handed over.
import { ChevronRight, Pets } from "../../ui/icons";
import { List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import type { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { syncControllerEntry } from "../../providers/sync_providers";
import { useUi } from "../../ui/ui_context";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { shouldShowTransferDot } from "../../utils/transfer_hints";
import { screenRoutesEntry } from "../screen_routes";
import type { TransferFlow } from "../transfer/transfer_flow";
import { SectionTitle, TapRow } from "./profile_list_parts";
import { TransferRow } from "./transfer_row";
import { handoverTexts } from "./texts";

export interface HandoverSectionProps {
  readonly pet: Pet;
  /** The time the row shows what a code has left at. */
  readonly at: DateTime;
  /** The profile's transfer flow: its busy state re-renders the whole list with a new time. */
  readonly transfer: TransferFlow;
}

export function HandoverSection({ pet, at, transfer }: HandoverSectionProps) {
  const sync = useEntry(syncControllerEntry);
  const routes = useEntry(screenRoutesEntry);
  const { navigator } = useUi();
  const stillShown = useStillShown();

  async function onAdoptAnotherTap(): Promise<void> {
    const chosen = await routes.openAdoptAnotherScreen(navigator);
    if (chosen === true && stillShown()) await transfer.showTransferFirstDialog();
  }

  return (
    <>
      <SectionTitle text={handoverTexts.certificateSection} />
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void routes.openAdoptionCardScreen(navigator)}>
            <ListItemText
              primary={handoverTexts.myCertificate}
              secondary={handoverTexts.myCertificateHint}
            />
            <ChevronRight />
          </ListItemButton>
        </ListItem>
        <TransferRow
          pet={pet}
          at={at}
          busy={transfer.busy}
          dot={shouldShowTransferDot(pet, sync.transferDotSeen, at)}
          onTap={() =>
            void (pet.isTransferring ? transfer.showTransferStatus() : transfer.createTransfer())
          }
        />
      </List>
      {!pet.isTransferring && (
        <Typography variant="body2" sx={{ color: "error.main", px: 2 }}>
          {handoverTexts.adoptAnotherNote}
        </Typography>
      )}
      <TapRow
        title={handoverTexts.adoptAnother}
        subtitle={handoverTexts.adoptAnotherHint}
        icon={<Pets />}
        onTap={() => void onAdoptAnotherTap()}
      />
    </>
  );
}
