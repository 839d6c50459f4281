// The adoption day row of the profile: the next of the pet's days the reminders remember (day
// 100, day 365, each anniversary) and the switch of the reminders, the same as the account
// screen's "提醒我照顾宠物".
import { ListItem, ListItemText, Switch } from "@mui/material";
import { nextPetDay, type PetDay } from "@mobuli/contract";
import type { DateTime } from "../../models/date_time";
import { reminderControllerEntry } from "../../providers/pet_providers";
import type { ReminderState } from "../../providers/reminder_controller";
import { NotificationsNone } from "../../ui/icons";
import { useEntry, useEntryState } from "../../ui/use_entry";
import { petDaysTexts } from "./texts";

/**
 * Joins the padded date and the kind of day. A "day" of number 100 on 9 March 2025 gives
 * "2025-03-09 · " followed by the text for day 100; the other kind is worded by its years instead.
 */
function dayText(day: PetDay): string {
  const date = [
    String(day.date.year).padStart(4, "0"),
    String(day.date.month).padStart(2, "0"),
    String(day.date.day).padStart(2, "0"),
  ].join("-");
  const what =
    day.kind === "day" ? petDaysTexts.day(day.number) : petDaysTexts.anniversary(day.years);
  return `${date} · ${what}`;
}

/**
 * Each state has its own sentence, with the upcoming day worked into it. When there is no next day
 * an empty string is passed, so the texts must read well without one.
 */
function subtitle(next: PetDay | null, state: ReminderState): string {
  const upcoming = next === null ? "" : petDaysTexts.next(dayText(next));
  switch (state.kind) {
    case "on":
      return state.delivery === "push"
        ? petDaysTexts.onByPush(upcoming)
        : petDaysTexts.onInPage(upcoming);
    case "refused":
      return petDaysTexts.refused(upcoming);
    case "unsupported":
      return petDaysTexts.unsupported(upcoming);
    // While the answer is pending the row still reads as off, matching the switch, which is
    // unchecked and disabled in that state.
    case "off":
    case "asking":
      return petDaysTexts.off(upcoming);
  }
}

export function PetDaysRow({
  bornAt,
  today,
}: {
  readonly bornAt: DateTime;
  readonly today: DateTime;
}) {
  const reminders = useEntry(reminderControllerEntry);
  const state = useEntryState(reminderControllerEntry);
  // Only calendar dates are handed over, so the time of day in `bornAt` and `today` has no effect
  // on which day comes next.
  const next = nextPetDay(
    { year: bornAt.year, month: bornAt.month, day: bornAt.day },
    { year: today.year, month: today.month, day: today.day },
  );
  const bornDay = [
    String(bornAt.year).padStart(4, "0"),
    String(bornAt.month).padStart(2, "0"),
    String(bornAt.day).padStart(2, "0"),
  ].join("-");
  // The switch shows the controller's state rather than its own: a tap calls turnOn or turnOff,
  // and it appears checked only once the state is "on". A refused state leaves it enabled, so the
  // user can try again.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={state.kind === "on"}
          disabled={state.kind === "asking" || state.kind === "unsupported"}
          onChange={(event) =>
            void (event.target.checked ? reminders.turnOn() : reminders.turnOff())
          }
          slotProps={{ input: { "aria-label": petDaysTexts.switchLabel } }}
        />
      }
    >
      <NotificationsNone sx={{ mr: 2, color: "text.secondary" }} />
      <ListItemText primary={petDaysTexts.title(bornDay)} secondary={subtitle(next, state)} />
    </ListItem>
  );
}
