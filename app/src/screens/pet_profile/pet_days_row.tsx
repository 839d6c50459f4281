// The adoption day row of the profile: the next of the pet's days the reminders remember (day
// 100, day 365, each anniversary) and the switch of the reminders, the same as the account
// screen's "提醒我照顾宠物".
import { ListItem, ListItemText, Switch } from "@mui/material";
import { nextPetDay, type PetDay } from "@mobuli/contract/src/pet_days";
import type { DateTime } from "../../models/date_time";
import { reminderControllerEntry } from "../../providers/pet_providers";
import type { ReminderState } from "../../providers/reminder_controller";
import { NotificationsNone } from "../../ui/icons";
import { useEntry, useEntryState } from "../../ui/use_entry";

function dayText(day: PetDay): string {
  const date = [
    String(day.date.year).padStart(4, "0"),
    String(day.date.month).padStart(2, "0"),
    String(day.date.day).padStart(2, "0"),
  ].join("-");
  const what = day.kind === "day" ? `相识第 ${day.number} 天` : `领养 ${day.years} 周年`;
  return `${date} · ${what}`;
}

function subtitle(next: PetDay | null, state: ReminderState): string {
  const upcoming = next === null ? "" : `下一个纪念日：${dayText(next)}`;
  switch (state.kind) {
    case "on":
      return state.delivery === "push"
        ? `${upcoming}，到日 08:00 推送提醒`
        : `${upcoming}（登录后可在 App 关闭时收到推送）`;
    case "refused":
      return `${upcoming}。浏览器没有允许通知，可以在浏览器的网站设置里允许后再打开`;
    case "unsupported":
      return `${upcoming}（这个浏览器不能显示通知）`;
    case "off":
    case "asking":
      return `${upcoming}，打开开关后到日推送提醒`;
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
  const next = nextPetDay(
    { year: bornAt.year, month: bornAt.month, day: bornAt.day },
    { year: today.year, month: today.month, day: today.day },
  );
  const bornDay = [
    String(bornAt.year).padStart(4, "0"),
    String(bornAt.month).padStart(2, "0"),
    String(bornAt.day).padStart(2, "0"),
  ].join("-");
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
          slotProps={{ input: { "aria-label": "纪念日提醒" } }}
        />
      }
    >
      <NotificationsNone sx={{ mr: 2, color: "text.secondary" }} />
      <ListItemText primary={`领养纪念日 · ${bornDay}`} secondary={subtitle(next, state)} />
    </ListItem>
  );
}
