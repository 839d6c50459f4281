// The care the pet was given: the days together, the feedings and strokes in all and this
// week, a bar per day of the last 7 days, and the chart of fullness and mood over them with
// the emotions behind. Everything follows the pet as it changes.
import { Box, Typography } from "@mui/material";
import { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { petControllerEntry } from "../../providers/pet_providers";
import { PetPage, type PetScreenProps } from "../../ui/pet_page";
import { useEntry } from "../../ui/use_entry";
import { daysWith } from "../../utils/days_with";
import { CareWeek } from "../../widgets/care_week/care_week";
import { careStatsTexts } from "./texts";

/** `now`: the clock of the days and the week. */
export function CareStatsScreen({ now }: PetScreenProps = {}) {
  return (
    <PetPage title={careStatsTexts.title} now={now}>
      {(pet, clock) => <CareStatsBody pet={pet} now={clock} />}
    </PetPage>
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
