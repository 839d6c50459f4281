// The pet's days with their reminder, its care statistics, and the features still to come, each
// a row that says so when tapped.
import { List } from "@mui/material";
import { BarChart, Checkroom, RecordVoiceOver } from "../../ui/icons";
import type { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { weekCare, weekCareText } from "../../domain/care_history";
import { petControllerEntry } from "../../providers/pet_providers";
import { useEntry } from "../../ui/use_entry";
import { useUi } from "../../ui/ui_context";
import { screenRoutesEntry } from "../screen_routes";
import { daysWith } from "../../utils/days_with";
import { accessorySummary, showAccessorySheet } from "./accessory_sheet";
import { PetDaysRow } from "./pet_days_row";
import { SectionTitle, TapRow } from "./profile_list_parts";
import { comingSoonTexts } from "./texts";

/**
 * `at` is the one clock for the section: the next pet day, the count of days together and the
 * week's care are all worked out from it, so the rows cannot disagree about what today is. Only
 * the voice row is answered with a notice; the others lead to a sheet, a screen or a switch.
 */
export function ComingSoonSections({ pet, at }: { readonly pet: Pet; readonly at: DateTime }) {
  const { navigator, notices } = useUi();
  const routes = useEntry(screenRoutesEntry);
  const petController = useEntry(petControllerEntry);
  // Read from the controller on each render, then summed up by `weekCare` for the week judged from
  // `at` in epoch milliseconds.
  const careHistory = petController.careHistory;

  function soon(label: string): void {
    notices.show(comingSoonTexts.notice(label));
  }

  // The accessory row shows `pet` as rendered, but its tap passes the controller's current pet, so
  // the sheet starts from the latest state; the prop stands in when the controller holds none.
  return (
    <>
      <SectionTitle text={comingSoonTexts.remindersSection} />
      <List disablePadding>
        <PetDaysRow bornAt={pet.bornAt} today={at} />
      </List>
      <SectionTitle text={comingSoonTexts.outfitsSection} />
      <TapRow
        title={comingSoonTexts.outfits}
        subtitle={accessorySummary(pet)}
        icon={<Checkroom />}
        onTap={() => showAccessorySheet(navigator, petController, petController.state ?? pet)}
      />
      <SectionTitle text={comingSoonTexts.statsSection} />
      <TapRow
        title={comingSoonTexts.daysWith(daysWith(pet.bornAt, at))}
        subtitle={weekCareText(weekCare(careHistory, at.millisecondsSinceEpoch))}
        icon={<BarChart />}
        onTap={() => void routes.openCareStatsScreen(navigator)}
      />
      <SectionTitle text={comingSoonTexts.voiceSection} />
      <TapRow
        title={comingSoonTexts.voice}
        subtitle={comingSoonTexts.voiceHint}
        icon={<RecordVoiceOver />}
        onTap={() => soon(comingSoonTexts.voiceFeature)}
      />
    </>
  );
}
