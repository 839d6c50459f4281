// The care the pet was given: the days together, the feedings and strokes in all and this
// week, a bar per day of the last 7 days, and the chart of fullness and mood over them with
// the emotions behind. Everything follows the pet as it changes.
import { ArrowBack } from "../../ui/icons";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { petControllerEntry } from "../../providers/pet_providers";
import { useRoute } from "../../ui/route_context";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { daysWith } from "../../utils/days_with";
import { CareWeek } from "../../widgets/care_week/care_week";

export interface CareStatsScreenProps {
  /** The clock of the days and the week; the real one unless given. */
  readonly now?: () => DateTime;
}

export function CareStatsScreen({ now = DateTime.now }: CareStatsScreenProps = {}) {
  const pet = useEntryState(petControllerEntry);
  const route = useRoute();
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          <IconButton aria-label="返回" edge="start" onClick={() => route.close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
            陪伴统计
          </Typography>
        </Toolbar>
      </AppBar>
      {pet === null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography>还没有宠物</Typography>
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
        {`已陪伴 ${daysWith(pet.bornAt, at)} 天`}
      </Typography>
      <CareWeek pet={pet} history={controller.careHistory} at={at} withTotals />
    </Box>
  );
}
