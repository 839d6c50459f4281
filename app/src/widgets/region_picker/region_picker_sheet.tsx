// The bottom sheet where the adopter turns three wheels (country, province, city) to choose
// the region printed on the certificate. It opens on the caller's region, else the one last
// confirmed on this device, else the country guessed from the network address, else
// mainland China with its first province and city.

import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useCallback, useEffect, useState, type ReactElement } from "react";
import { frameSchedulerEntry } from "../../providers/platform_providers";
import type { RegionChoice } from "../../providers/region_choices";
import { regionChoicesEntry } from "../../providers/region_providers";
import { showBottomSheet } from "../../ui/dialogs";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { WheelController } from "./wheel_controller";
import { WheelPicker } from "./wheel_picker";
import { regionPickerTexts } from "./texts";

/** The chosen region; for a country other than "中国" all three hold the country name. */
export class RegionSelection {
  constructor(
    readonly country: string,
    readonly province: string,
    readonly city: string,
  ) {
    Object.freeze(this);
  }
}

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
  const regions = useEntry(regionChoicesEntry);
  const frames = useEntry(frameSchedulerEntry);
  const stillShown = useStillShown();
  const { onClose } = props;

  const [wheels] = useState(() => ({
    country: new WheelController(frames),
    province: new WheelController(frames),
    city: new WheelController(frames),
  }));
  const [choice, setChoice] = useState<RegionChoice>({ country: "", province: "", city: "" });
  const [loading, setLoading] = useState(true);
  const [ipHint, setIpHint] = useState("");

  useEffect(
    () => () => {
      wheels.country.dispose();
      wheels.province.dispose();
      wheels.city.dispose();
    },
    [wheels],
  );

  // The caller's values are read once, when the sheet opens.
  const [start] = useState<RegionChoice>(() => ({
    country: props.country.trim(),
    province: props.province.trim(),
    city: props.city.trim(),
  }));

  useEffect(() => {
    let cancelled = false;
    regions.preselect(start).then(
      ({ choice: settled, detectedCountry }) => {
        if (cancelled || !stillShown()) return;
        setChoice(settled);
        setIpHint(
          detectedCountry === undefined ? "" : regionPickerTexts.detectedCountry(detectedCountry),
        );
        setLoading(false);
        // Showing the choice on the wheels is not a choice: jumps report nothing.
        wheels.country.jumpToItem(Math.max(0, regions.countries.indexOf(settled.country)));
        const provinces = regions.provincesOf(settled.country);
        if (provinces.length > 0) {
          wheels.province.jumpToItem(Math.max(0, provinces.indexOf(settled.province)));
          const cities = regions.citiesOf(settled.country, settled.province);
          if (cities.length > 0) wheels.city.jumpToItem(Math.max(0, cities.indexOf(settled.city)));
        }
      },
      () => {
        // Without the catalog there is nothing to choose from: the sheet stays loading and
        // only "取消" works.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [start, regions, wheels, stillShown]);

  const onCountry = useCallback(
    (index: number) => {
      const country = regions.countries[index];
      if (country === undefined) return;
      setChoice(regions.forCountry(country));
      wheels.province.jumpToItem(0);
      wheels.city.jumpToItem(0);
    },
    [regions, wheels],
  );

  const onProvince = useCallback(
    (index: number) => {
      setChoice((current) => {
        const province = regions.provincesOf(current.country)[index];
        return province === undefined ? current : regions.forProvince(province);
      });
      wheels.city.jumpToItem(0);
    },
    [regions, wheels],
  );

  const onCity = useCallback(
    (index: number) => {
      setChoice((current) => {
        const city = regions.citiesOf(current.country, current.province)[index];
        return city === undefined ? current : { ...current, city };
      });
    },
    [regions],
  );

  const confirm = async () => {
    const { country, province, city } = choice;
    // A refused write is logged there and still closes with the choice.
    await regions.remember(choice);
    if (stillShown()) onClose(new RegionSelection(country, province, city));
  };

  const isMainland = regions.hasProvinces(choice.country);
  const provinces = regions.provincesOf(choice.country);
  const cities = regions.citiesOf(choice.country, choice.province);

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
          <Box sx={{ height: "100%", display: "grid", gridTemplateColumns: "1fr 1fr 1fr" }}>
            <WheelPicker
              label={regionPickerTexts.country}
              items={regions.countries}
              controller={wheels.country}
              onSelectedItemChanged={onCountry}
              height={wheelHeight}
            />
            {isMainland ? (
              <WheelPicker
                label={regionPickerTexts.province}
                items={provinces}
                controller={wheels.province}
                onSelectedItemChanged={onProvince}
                height={wheelHeight}
              />
            ) : (
              <StaticColumn label={regionPickerTexts.province} text={choice.province} />
            )}
            {isMainland ? (
              <WheelPicker
                label={regionPickerTexts.city}
                items={cities}
                controller={wheels.city}
                onSelectedItemChanged={onCity}
                height={wheelHeight}
              />
            ) : (
              <StaticColumn label={regionPickerTexts.city} text={choice.city} />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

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
