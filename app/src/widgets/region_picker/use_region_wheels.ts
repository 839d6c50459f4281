// The region sheet's wheels and the choice on them: put on the preselection once when the
// sheet opens (not a choice), and moved along as the user turns a wheel: a new country starts
// on its first province and city, a new province on its first city.
import { useCallback, useEffect, useState } from "react";
import { frameSchedulerEntry } from "../../providers/platform_providers";
import type { RegionChoice } from "../../providers/region_choices";
import { regionChoicesEntry } from "../../providers/region_providers";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { WheelController } from "./wheel_controller";
import { regionPickerTexts } from "./texts";

/** The region the sheet opens on, as the caller gave it. */
export interface RegionStart {
  readonly country: string;
  readonly province: string;
  readonly city: string;
}

export function useRegionWheels(props: RegionStart) {
  const regions = useEntry(regionChoicesEntry);
  const frames = useEntry(frameSchedulerEntry);
  const stillShown = useStillShown();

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

  return { regions, wheels, choice, loading, ipHint, onCountry, onProvince, onCity };
}

export type RegionWheels = ReturnType<typeof useRegionWheels>;
