// Home's second column on a wide window: the week's care of the pet beside it. This module,
// and the chart library with it, loads only when the column is shown (home_screen.tsx imports
// it lazily), never with the first screen on a phone.
import { Box, Typography } from "@mui/material";
import { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { petControllerEntry } from "../../providers/pet_providers";
import { useEntry } from "../../ui/use_entry";
import { CareWeek } from "../../widgets/care_week/care_week";
import { homeTexts } from "./texts";

export function HomeWeekColumn({ pet }: { readonly pet: Pet }) {
  const history = useEntry(petControllerEntry).careHistory;
  return (
    <Box
      component="section"
      aria-labelledby="home-week-title"
      data-home-week=""
      sx={{ px: 3, py: 2, overflowY: "auto", borderLeft: 1, borderColor: "divider" }}
    >
      <Typography id="home-week-title" variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {homeTexts.weekTitle}
      </Typography>
      <CareWeek pet={pet} history={history} at={DateTime.now()} />
    </Box>
  );
}
