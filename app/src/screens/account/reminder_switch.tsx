// The switch of the care reminders. The browser's permission is asked for only when the user
// turns it on; a refusal leaves it off and says where to allow notifications instead.
import { Box, FormControlLabel, Switch, Typography } from "@mui/material";
import { reminderControllerEntry } from "../../providers/pet_providers";
import type { ReminderState } from "../../providers/reminder_controller";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { reminderSwitchTexts } from "./texts";

/**
 * Picks the line under the switch from the state's kind. There is no default branch: under strict
 * null checks, a kind added to ReminderState without a case here fails to compile instead of
 * showing nothing.
 */
function explanation(state: ReminderState): string {
  switch (state.kind) {
    case "refused":
      return reminderSwitchTexts.refused;
    case "unsupported":
      return reminderSwitchTexts.unsupported;
    case "on":
      // The push text promises reminders even with the app closed. With any other delivery the
      // text promises them only while the app is open in the background.
      if (state.delivery === "push") return reminderSwitchTexts.explanationByPush;
      return reminderSwitchTexts.explanation;
    case "off":
    case "asking":
      return reminderSwitchTexts.explanation;
  }
}

/**
 * The switch keeps no state of its own: a flip only calls turnOn or turnOff, and it shows as on
 * once the controller's state says so. While asking it is off and disabled; after a refusal it
 * stays enabled, so the user can try again.
 */
export function ReminderSwitch() {
  const reminders = useEntry(reminderControllerEntry);
  const state = useEntryState(reminderControllerEntry);
  const explanationId = "reminder-switch-explanation";
  return (
    <Box sx={{ mt: 2 }}>
      <FormControlLabel
        label={reminderSwitchTexts.label}
        control={
          <Switch
            checked={state.kind === "on"}
            disabled={state.kind === "asking" || state.kind === "unsupported"}
            onChange={(event) =>
              void (event.target.checked ? reminders.turnOn() : reminders.turnOff())
            }
            slotProps={{ input: { "aria-describedby": explanationId } }}
          />
        }
      />
      <Typography
        id={explanationId}
        variant="body2"
        color={state.kind === "refused" ? "error" : "text.secondary"}
        sx={{ lineHeight: 1.45 }}
      >
        {explanation(state)}
      </Typography>
    </Box>
  );
}
