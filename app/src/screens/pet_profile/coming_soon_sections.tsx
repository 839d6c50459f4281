// The pet's days with their reminder, and the features still to come, each a row that says so
// when tapped.
import { List } from "@mui/material";
import { BarChart, Checkroom, RecordVoiceOver } from "../../ui/icons";
import type { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { useUi } from "../../ui/ui_context";
import { daysWith } from "../../utils/days_with";
import { useEntry } from "../../ui/use_entry";
import { petControllerEntry } from "../../providers/pet_providers";
import { accessorySummary, showAccessorySheet } from "./accessory_sheet";
import { PetDaysRow } from "./pet_days_row";
import { SectionTitle, TapRow } from "./profile_list_parts";

export function ComingSoonSections({ pet, at }: { readonly pet: Pet; readonly at: DateTime }) {
  const { notices, navigator } = useUi();
  const petController = useEntry(petControllerEntry);

  function soon(label: string): void {
    notices.show(`${label}功能即将推出`);
  }

  return (
    <>
      <SectionTitle text="生日 / 纪念日提醒" />
      <List disablePadding>
        <PetDaysRow bornAt={pet.bornAt} today={at} />
      </List>
      <SectionTitle text="装扮 / 道具" />
      <TapRow
        title="装饰层"
        subtitle={accessorySummary(pet)}
        icon={<Checkroom />}
        onTap={() => showAccessorySheet(navigator, petController, petController.state ?? pet)}
      />
      <SectionTitle text="陪伴统计" />
      <TapRow
        title={`已陪伴 ${daysWith(pet.bornAt, at)} 天`}
        subtitle="累计摸 / 喂次数统计即将推出"
        icon={<BarChart />}
        onTap={() => soon("详细陪伴统计")}
      />
      <SectionTitle text="语音 / 称呼" />
      <TapRow
        title="唤名与语音反馈"
        subtitle="叫名字、简单语音回应（即将推出）"
        icon={<RecordVoiceOver />}
        onTap={() => soon("语音 / 称呼")}
      />
    </>
  );
}
