// The bottom sheet where the adopter turns three wheels (country, province, city) to choose
// the region printed on the certificate. It opens on the caller's region, else the one last
// confirmed on this device, else the country guessed from the network address, else
// mainland China with its first province and city.

import { Box, Button, CircularProgress, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { showBottomSheet } from "../../ui/dialogs";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useStillShown } from "../../ui/use_still_shown";
import { WheelPicker } from "./wheel_picker";
import { regionPickerTexts } from "./texts";
import { useRegionWheels, type RegionWheels } from "./use_region_wheels";

/** The chosen region; for a country other than "中国" all three hold the country name. */
export class RegionSelection {
  constructor(
    readonly country: string,
    readonly province: string,
    readonly city: string,
  ) {
    // `readonly` holds only at compile time, so the object is frozen as well: a confirmed region
    // cannot be changed at run time by whoever receives it.
    Object.freeze(this);
  }
}

/**
 * The surrounding box and the wheels share this height, so the sheet keeps its size when the
 * spinner gives way to the wheels.
 */
const wheelHeight = 200;
const noteStyle = { fontSize: "0.75rem", color: "text.secondary", lineHeight: 1.4 } as const;

export function showRegionPickerSheet(
  navigator: NavigatorController,
  country: string,
  province: string,
  city: string,
): Promise<RegionSelection | undefined> {
  return showBottomSheet<RegionSelection>(
    navigator,
    (close) => (
      <RegionPickerBody country={country} province={province} city={city} onClose={close} />
    ),
    { name: "region_picker", label: regionPickerTexts.title },
  );
}

export interface RegionPickerBodyProps {
  readonly country: string;
  readonly province: string;
  readonly city: string;
  /** Closes the sheet, with the selection when the user confirmed. */
  readonly onClose: (selection?: RegionSelection) => void;
}

export function RegionPickerBody(props: RegionPickerBodyProps): ReactElement {
  const stillShown = useStillShown();
  const { onClose } = props;
  const region = useRegionWheels(props);
  const { regions, choice, loading, ipHint } = region;

  const confirm = async () => {
    const { country, province, city } = choice;
    // A refused write is logged there and still closes with the choice.
    await regions.remember(choice);
    if (stillShown()) onClose(new RegionSelection(country, province, city));
  };

  return (
    <Box
      sx={{
        px: 2,
        pt: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem", flex: 1 }}>
          {regionPickerTexts.title}
        </Typography>
        <Button variant="text" onClick={() => onClose()}>
          {regionPickerTexts.cancel}
        </Button>
        <Button variant="contained" disabled={loading} onClick={() => void confirm()}>
          {regionPickerTexts.confirm}
        </Button>
      </Box>
      {ipHint !== "" && (
        <Typography data-testid="region-ip-hint" sx={noteStyle}>
          {ipHint}
        </Typography>
      )}
      <Typography sx={noteStyle}>{regionPickerTexts.note}</Typography>
      <Box sx={{ height: wheelHeight }}>
        {loading ? (
          <Box
            sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <CircularProgress aria-label={regionPickerTexts.loading} />
          </Box>
        ) : (
          <RegionWheelColumns region={region} />
        )}
      </Box>
    </Box>
  );
}

/** Country, province and city; outside "中国" the last two are the country's name, fixed. */
function RegionWheelColumns({ region }: { readonly region: RegionWheels }) {
  const { regions, wheels, choice, onCountry, onProvince, onCity } = region;
  const isMainland = regions.hasProvinces(choice.country);
  const items = {
    country: regions.countries,
    province: regions.provincesOf(choice.country),
    city: regions.citiesOf(choice.country, choice.province),
  };
  const onPick = { country: onCountry, province: onProvince, city: onCity };
  return (
    <Box sx={{ height: "100%", display: "grid", gridTemplateColumns: "1fr 1fr 1fr" }}>
      {(["country", "province", "city"] as const).map((part) =>
        part === "country" || isMainland ? (
          <WheelPicker
            key={part}
            label={regionPickerTexts[part]}
            items={items[part]}
            controller={wheels[part]}
            onSelectedItemChanged={onPick[part]}
            height={wheelHeight}
          />
        ) : (
          <StaticColumn key={part} label={regionPickerTexts[part]} text={choice[part]} />
        ),
      )}
    </Box>
  );
}

/**
 * Stands in for a wheel when the country has no provinces or cities to turn through. The label
 * keeps the column's accessible name the same as the wheel's.
 */
function StaticColumn({ label, text }: { readonly label: string; readonly text: string }) {
  return (
    <Box
      aria-label={label}
      role="group"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", px: 1 }}
    >
      <Typography noWrap sx={{ fontSize: 16, textAlign: "center" }}>
        {text}
      </Typography>
    </Box>
  );
}
