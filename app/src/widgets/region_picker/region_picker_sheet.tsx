// The bottom sheet where the adopter turns three wheels (country, province, city) to choose
// the region printed on the certificate. It opens on the caller's region, else the one last
// confirmed on this device, else the country guessed from the network address, else
// mainland China with its first province and city.

import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useCallback, useEffect, useState, type ReactElement } from "react";
import { RegionCatalog } from "../../domain/region_catalog";
import type { SharedPreferences } from "../../platform/shared_preferences";
import {
  frameSchedulerEntry,
  loggerEntry,
  sharedPreferencesEntry,
} from "../../providers/platform_providers";
import { ipCountryLookupEntry } from "../../providers/region_providers";
import { showBottomSheet } from "../../ui/dialogs";
import type { NavigatorController } from "../../ui/navigator_controller";
import { useEntry } from "../../ui/use_entry";
import { useStillShown } from "../../ui/use_still_shown";
import { WheelController } from "./wheel_controller";
import { WheelPicker } from "./wheel_picker";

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
 * This exact text is displayed, stored and compared. It decides whether the province and city
 * columns are wheels or fixed text, so it has to match the catalog's spelling of the country.
 */
const mainland = "中国";
/**
 * `confirm` writes these three keys and `preselect` reads them back. Changing one makes the sheet
 * forget what was stored under the old key.
 */
const keyCountry = "region_last_country";
const keyProvince = "region_last_province";
const keyCity = "region_last_city";

/**
 * The surrounding box and the wheels share this height, so the sheet keeps its size when the
 * spinner gives way to the wheels.
 */
const wheelHeight = 200;
const noteStyle = { fontSize: "0.75rem", color: "text.secondary", lineHeight: 1.4 } as const;

/**
 * The three fields are replaced together, so that province and city belong to the country beside
 * them. All three are empty only until `preselect` has settled.
 */
interface Choice {
  readonly country: string;
  readonly province: string;
  readonly city: string;
}

/** Mainland China's default for a province that the catalog does not hold: its first one. */
function mainlandChoice(province: string, city: string): Choice {
  const provinces = RegionCatalog.provinces;
  // An unknown or empty province becomes the first one, and an empty catalog gives an empty
  // string.
  const chosenProvince = provinces.includes(province) ? province : (provinces[0] ?? "");
  const cities = RegionCatalog.citiesOf(chosenProvince);
  // The city is looked up in the province just chosen, not in the one passed in. If the province
  // was replaced, a city that belongs to the old one falls back to the first city of the new one.
  const chosenCity = cities.includes(city) ? city : (cities[0] ?? "");
  return { country: mainland, province: chosenProvince, city: chosenCity };
}

/**
 * Used when the user turns the country wheel. The empty names match nothing in the lists, so
 * mainland starts at its first province and city, which is where `onCountry` puts the other two
 * wheels.
 */
function choiceForCountry(country: string): Choice {
  return country === mainland
    ? mainlandChoice("", "")
    : { country, province: country, city: country };
}

interface Preselection {
  readonly choice: Choice;
  readonly detectedCountry: string | undefined;
}

/**
 * Tries the sources in order and stops at the first that names a country. Whatever it finds is
 * then checked against the catalog, so an outdated stored name cannot reach the wheels.
 */
async function preselect(
  start: Choice,
  preferences: SharedPreferences,
  detect: () => Promise<string | undefined>,
): Promise<Preselection> {
  // The checks below read the catalog's lists synchronously, so loading has to finish first. A
  // failed load rejects the whole preselection.
  await RegionCatalog.ensureLoaded();
  let { country, province, city } = start;
  // The country decides which source is used. Without one, the caller's province and city are
  // dropped too, so names from two sources are not mixed.
  if (country === "") {
    country = preferences.getString(keyCountry) ?? "";
    province = preferences.getString(keyProvince) ?? "";
    city = preferences.getString(keyCity) ?? "";
  }
  let detectedCountry: string | undefined;
  if (country === "") {
    // The network lookup runs only when neither the caller nor this device supplied a country.
    detectedCountry = await detect();
    if (detectedCountry !== undefined && detectedCountry !== "") {
      country = detectedCountry;
      // A guess covers the country alone. Clearing these removes any stored province or city, so a
      // guessed mainland starts at its first province.
      province = "";
      city = "";
    } else {
      detectedCountry = undefined;
    }
  }
  // This must come before the choice is built. A country missing from the catalog turns into
  // mainland here, and its province and city then pass through `mainlandChoice`, which replaces
  // names it does not know.
  if (country === "" || !RegionCatalog.countries.includes(country)) country = mainland;
  const choice =
    country === mainland
      ? mainlandChoice(province, city)
      : { country, province: country, city: country };
  return { choice, detectedCountry };
}

export function showRegionPickerSheet(
  navigator: NavigatorController,
  country: string,
  province: string,
  city: string,
): Promise<RegionSelection | undefined> {
  // "取消" calls `close` without a value, so the promise can resolve to undefined; callers have to
  // treat that as no choice made.
  return showBottomSheet<RegionSelection>(
    navigator,
    (close) => (
      <RegionPickerBody country={country} province={province} city={city} onClose={close} />
    ),
    { name: "region_picker", label: "选择地区" },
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
  const preferences = useEntry(sharedPreferencesEntry);
  const logger = useEntry(loggerEntry);
  const lookup = useEntry(ipCountryLookupEntry);
  const frames = useEntry(frameSchedulerEntry);
  const stillShown = useStillShown();
  const { onClose } = props;

  // The initializer runs once per opened sheet, so the controllers survive re-renders. They also
  // exist before the pickers do, which lets the preselection position wheels that are not drawn
  // yet.
  const [wheels] = useState(() => ({
    country: new WheelController(frames),
    province: new WheelController(frames),
    city: new WheelController(frames),
  }));
  // Empty until the preselection arrives. "确定" is disabled while `loading` is true, so this
  // placeholder cannot be confirmed.
  const [choice, setChoice] = useState<Choice>({ country: "", province: "", city: "" });
  const [loading, setLoading] = useState(true);
  const [ipHint, setIpHint] = useState("");

  // Disposing cancels a pending frame and drops the callbacks, so a wheel still gliding when the
  // sheet closes reports nothing afterwards.
  useEffect(
    () => () => {
      wheels.country.dispose();
      wheels.province.dispose();
      wheels.city.dispose();
    },
    [wheels],
  );

  // The caller's values are read once, when the sheet opens.
  const [start] = useState<Choice>(() => ({
    country: props.country.trim(),
    province: props.province.trim(),
    city: props.city.trim(),
  }));

  useEffect(() => {
    // Set by the cleanup below, so a result that arrives after the effect was rerun or the sheet
    // was removed does not overwrite newer state.
    let cancelled = false;
    preselect(start, preferences, () => lookup.detect()).then(
      ({ choice: settled, detectedCountry }) => {
        if (cancelled || !stillShown()) return;
        setChoice(settled);
        setIpHint(
          detectedCountry === undefined
            ? ""
            : `已根据网络大致位置预填国家「${detectedCountry}」，可手动修改；省/市请自行选择。`,
        );
        setLoading(false);
        // Showing the choice on the wheels is not a choice: jumps report nothing.
        wheels.country.jumpToItem(Math.max(0, RegionCatalog.countries.indexOf(settled.country)));
        // Other countries show fixed text in these two columns, so there is no wheel to position.
        // A controller whose picker has not drawn yet has a count of 0 and keeps the index as
        // given; `configure` then limits it to the list's length once the picker mounts.
        if (settled.country === mainland && RegionCatalog.provinces.length > 0) {
          wheels.province.jumpToItem(
            Math.max(0, RegionCatalog.provinces.indexOf(settled.province)),
          );
          const cities = RegionCatalog.citiesOf(settled.province);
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
  }, [start, preferences, lookup, wheels, stillShown]);

  // Runs when the user brings the country wheel to rest on another item. The choice restarts at
  // the first province and city, and both wheels are jumped to 0 to match. Jumps report nothing,
  // so `onProvince` and `onCity` are not triggered by this.
  const onCountry = useCallback(
    (index: number) => {
      const country = RegionCatalog.countries[index];
      if (country === undefined) return;
      setChoice(choiceForCountry(country));
      wheels.province.jumpToItem(0);
      wheels.city.jumpToItem(0);
    },
    [wheels],
  );

  const onProvince = useCallback(
    (index: number) => {
      const province = RegionCatalog.provinces[index];
      if (province === undefined) return;
      // The updater reads the latest choice, so the callback need not depend on it. If a province
      // report arrives after the country has changed, the same object is returned and nothing
      // changes.
      setChoice((current) =>
        current.country !== mainland
          ? current
          : { country: mainland, province, city: RegionCatalog.citiesOf(province)[0] ?? "" },
      );
      // Without this jump the city wheel would keep its old position: resting on item 7, it would
      // be pulled back to item 3 of a four-city list while the choice holds the first city.
      wheels.city.jumpToItem(0);
    },
    [wheels],
  );

  const onCity = useCallback((index: number) => {
    setChoice((current) => {
      // The index only has meaning within the current province's list, so it is resolved inside
      // the updater. An index beyond that list leaves the choice as it was.
      const city = RegionCatalog.citiesOf(current.province)[index];
      if (current.country !== mainland || city === undefined) return current;
      return { ...current, city };
    });
  }, []);

  const confirm = async () => {
    const { country, province, city } = choice;
    try {
      // The writes run one after another, so a failure can leave a new province beside an old
      // city. `preselect` copes with that: a city not found in the stored province becomes its
      // first city.
      await preferences.setString(keyCountry, country);
      await preferences.setString(keyProvince, province);
      await preferences.setString(keyCity, city);
    } catch (error) {
      // Remembering the region only saves the user some turning next time; a storage that
      // refuses the write must not cost them the choice they just made.
      logger.warn("remembering the chosen region", error);
    }
    // The sheet may have been dismissed while the writes were running. It is then not closed a
    // second time, though the region stays remembered.
    if (stillShown()) onClose(new RegionSelection(country, province, city));
  };

  const isMainland = choice.country === mainland;
  const provinces = isMainland ? RegionCatalog.provinces : [];
  const cities = isMainland ? RegionCatalog.citiesOf(choice.province) : [];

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
          选择地区
        </Typography>
        <Button variant="text" onClick={() => onClose()}>
          取消
        </Button>
        <Button variant="contained" disabled={loading} onClick={() => void confirm()}>
          确定
        </Button>
      </Box>
      {ipHint !== "" && (
        <Typography data-testid="region-ip-hint" sx={noteStyle}>
          {ipHint}
        </Typography>
      )}
      <Typography sx={noteStyle}>仅用于领养证地区展示，不会精确定位到门牌。</Typography>
      <Box sx={{ height: wheelHeight }}>
        {loading ? (
          <Box
            sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <CircularProgress aria-label="正在加载地区" />
          </Box>
        ) : (
          <Box sx={{ height: "100%", display: "grid", gridTemplateColumns: "1fr 1fr 1fr" }}>
            <WheelPicker
              label="国家/地区"
              items={RegionCatalog.countries}
              controller={wheels.country}
              onSelectedItemChanged={onCountry}
              height={wheelHeight}
            />
            {isMainland ? (
              <WheelPicker
                label="省份"
                items={provinces}
                controller={wheels.province}
                onSelectedItemChanged={onProvince}
                height={wheelHeight}
              />
            ) : (
              <StaticColumn label="省份" text={choice.province} />
            )}
            {isMainland ? (
              <WheelPicker
                label="城市"
                items={cities}
                controller={wheels.city}
                onSelectedItemChanged={onCity}
                height={wheelHeight}
              />
            ) : (
              <StaticColumn label="城市" text={choice.city} />
            )}
          </Box>
        )}
      </Box>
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
