// The care the pet was given: the days together, the feedings and strokes in all and this
// week, a bar per day of the last 7 days, and the chart of fullness and mood over them with
// the emotions behind. Everything follows the pet as it changes.
import { Box, Typography } from "@mui/material";
import { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { petControllerEntry } from "../../providers/pet_providers";
import { TitleBar } from "../../ui/title_bar";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { daysWith } from "../../utils/days_with";
import { CareWeek } from "../../widgets/care_week/care_week";
import { careStatsTexts } from "./texts";

export interface CareStatsScreenProps {
  /** The clock of the days and the week; the real one unless given. */
  readonly now?: () => DateTime;
}

export function CareStatsScreen({ now = DateTime.now }: CareStatsScreenProps = {}) {
  const pet = useEntryState(petControllerEntry);
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <TitleBar title={careStatsTexts.title} />
      {pet === null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography>{careStatsTexts.noPet}</Typography>
        </Box>
      ) : (
        <CareStatsBody pet={pet} now={now} />
      )}
    </Box>
  );
}

function CareStatsBody({ pet, now }: { readonly pet: Pet; readonly now: () => DateTime }) {
  const controller = useEntry(petControllerEntry);
  const at = now();
  return (
    <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 4 }}>
      <Typography variant="h5" component="p" sx={{ fontWeight: 800, mt: 2 }}>
        {careStatsTexts.daysTogether(daysWith(pet.bornAt, at))}
      </Typography>
      <CareWeek pet={pet} history={controller.careHistory} at={at} withTotals />
    </Box>
  );
}
