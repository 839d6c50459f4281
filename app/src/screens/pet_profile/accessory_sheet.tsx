// The sheet of the profile's "装饰层" row: the pet as it looks with the accessory chosen, and
// the accessories to choose from, one at a time or none. A choice is saved at once, through the
// pet controller, so it reaches every place the pet is drawn and the cloud like a rename.
import { Box, Button, FormControlLabel, Radio, RadioGroup, Typography } from "@mui/material";
import { useState } from "react";
import { PetAccessory } from "../../domain/pet_accessory";
import type { Pet } from "../../models/pet";
import type { PetController } from "../../providers/pet_controller";
import { useColorRoles } from "../../ui/app_theme";
import { showBottomSheet } from "../../ui/dialogs";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useUi } from "../../ui/ui_context";
import { PetAvatar } from "../../widgets/avatar/pet_avatar";
import { accessoryTexts } from "./texts";

/** The row's subtitle: what the pet wears now. */
export function accessorySummary(pet: Pet): string {
  const worn = PetAccessory.byId(pet.accessory);
  return worn === null ? accessoryTexts.noneWorn : accessoryTexts.wearing(worn.label);
}

export function showAccessorySheet(
  navigator: NavigatorController,
  controller: PetController,
  pet: Pet,
): void {
  void showBottomSheet(
    navigator,
    (close) => <AccessorySheet pet={pet} controller={controller} onClose={() => close()} />,
    { name: "accessories", label: accessoryTexts.title },
  );
}

const noneValue = "none";

function AccessorySheet({
  pet,
  controller,
  onClose,
}: {
  readonly pet: Pet;
  readonly controller: PetController;
  readonly onClose: () => void;
}) {
  const roles = useColorRoles();
  const { notices } = useUi();
  const [chosen, setChosen] = useState(PetAccessory.byId(pet.accessory)?.id ?? "");

  function choose(value: string): void {
    const id = value === noneValue ? "" : value;
    const before = chosen;
    setChosen(id);
    controller.wearAccessory(id).catch((error: unknown) => {
      setChosen(before);
      notices.show(error instanceof Error ? error.message : accessoryTexts.saveFailed);
    });
  }

  return (
    <Box sx={{ px: 3, pb: 3, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {accessoryTexts.title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {accessoryTexts.hint}
      </Typography>
      <PetAvatar pet={{ ...pet, accessory: chosen }} size={160} accent={roles.primary} showShadow />
      <RadioGroup
        aria-label={accessoryTexts.choose}
        value={chosen === "" ? noneValue : chosen}
        onChange={(event) => choose(event.target.value)}
        sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: 2, width: "100%" }}
      >
        <FormControlLabel value={noneValue} control={<Radio />} label={accessoryTexts.none} />
        {PetAccessory.all.map((accessory) => (
          <FormControlLabel
            key={accessory.id}
            value={accessory.id}
            control={<Radio />}
            label={accessory.label}
          />
        ))}
      </RadioGroup>
      <Button onClick={onClose} sx={{ mt: 1 }}>
        {accessoryTexts.done}
      </Button>
    </Box>
  );
}
