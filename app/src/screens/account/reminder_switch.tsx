// The switch of the care reminders. The browser's permission is asked for only when the user
// turns it on; a refusal leaves it off and says where to allow notifications instead.
import { Box, FormControlLabel, Switch, Typography } from "@mui/material";
import { reminderControllerEntry } from "../../providers/pet_providers";
import type { ReminderState } from "../../providers/reminder_controller";
import { useEntry, useEntryState } from "../../ui/use_entry";

function explanation(state: ReminderState): string {
  switch (state.kind) {
    case "refused":
      return "浏览器没有允许通知。可以在浏览器的网站设置里允许通知后，再打开这个开关。";
    case "unsupported":
      return "这个浏览器不能显示通知。";
    case "on":
      if (state.delivery === "push") {
        return "宠物饿了、相识第 100 天和领养纪念日，App 关着也会发通知提醒你（22:00–08:00 不打扰）。";
      }
      return "App 开着但不在前台时，宠物饿了会发一条通知提醒你。";
    case "off":
    case "asking":
      return "App 开着但不在前台时，宠物饿了会发一条通知提醒你。";
  }
}

export function ReminderSwitch() {
  const reminders = useEntry(reminderControllerEntry);
  const state = useEntryState(reminderControllerEntry);
  const explanationId = "reminder-switch-explanation";
  return (
    <Box sx={{ mt: 2 }}>
      <FormControlLabel
        label="提醒我照顾宠物"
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
