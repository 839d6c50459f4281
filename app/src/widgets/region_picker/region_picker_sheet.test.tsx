// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RegionCatalog } from "../../domain/region_catalog";
import { ManualScheduler } from "../../platform/scheduler";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http_client";
import { MemoryLogger } from "../../platform/logger";
import { takeLogged } from "../../../test/support/test_log";
import { MemorySessionHistory } from "../../platform/session_history";
import { MemorySharedPreferences } from "../../platform/shared_preferences";
import { Container, overrideEntry } from "../../providers/container";
import {
  frameSchedulerEntry,
  loggerEntry,
  sharedPreferencesEntry,
} from "../../providers/platform_providers";
import { ipCountryLookupEntry, regionCatalogEntry } from "../../providers/region_providers";
import { IpCountryLookup } from "../../services/ip_country_lookup";
import { NavigatorKey } from "../../ui/ui_context";
import { UiHost } from "../../ui/ui_host";
import { ContainerProvider } from "../../ui/use_entry";
import { loadedRegionCatalog } from "../../../test/support/packaged_regions";
import { RegionSelection, showRegionPickerSheet } from "./region_picker_sheet";

/** The geolocation service: answers with the given body, or fails as the network would. */
class ScriptedLookupService implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: Record<string, unknown> | "offline") {}

  /**
   * The request is recorded before the failure is thrown, so an offline lookup still counts as one
   * that was made.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.answer === "offline") throw new Error("no network");
    return {
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: new TextEncoder().encode(JSON.stringify(this.answer)),
    };
  }
}

/**
 * The open sheet and the fakes behind it. The result settles only when the sheet closes, so it
 * travels inside this object: an async function that returned the bare promise would wait for it,
 * and the case could never reach the buttons.
 */
interface Opened {
  readonly result: Promise<RegionSelection | undefined>;
  readonly preferences: MemorySharedPreferences;
  readonly lookup: ScriptedLookupService;
  readonly frames: ManualScheduler;
  readonly logger: MemoryLogger;
}

/**
 * Opens the sheet through the real host and navigator, with storage, lookup, frames, logger and
 * catalog replaced, and returns once the preselection is on screen. Without options nothing is
 * stored and the lookup fails.
 */
async function openPicker(
  caller: readonly [string, string, string],
  options: {
    stored?: Record<string, string>;
    ip?: Record<string, unknown> | "offline";
  } = {},
): Promise<Opened> {
  const preferences = new MemorySharedPreferences();
  // Written before the sheet is rendered, because the preselection runs once when it opens and
  // would miss later values.
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await preferences.setString(key, value);
  }
  const lookup = new ScriptedLookupService(options.ip ?? "offline");
  // Wheels glide on these frames only, so a turn stays unfinished until the case advances them.
  const frames = new ManualScheduler();
  const logger = new MemoryLogger();
  const container = new Container([
    overrideEntry(loggerEntry, logger),
    overrideEntry(sharedPreferencesEntry, preferences),
    overrideEntry(ipCountryLookupEntry, new IpCountryLookup(lookup, "http://geo.test")),
    overrideEntry(frameSchedulerEntry, frames),
    overrideEntry(regionCatalogEntry, catalog),
  ]);
  // The host fills this key while it renders, which is why its navigator is read only after the
  // render call.
  const key = new NavigatorKey();
  render(
    <ContainerProvider container={container}>
      <UiHost history={new MemorySessionHistory()} root={<div />} navigatorKey={key} />
    </ContainerProvider>,
  );
  // The callback given to act runs at once, but the type checker cannot know that, hence the
  // assertion that the variable is assigned.
  let result!: Promise<RegionSelection | undefined>;
  act(() => {
    result = showRegionPickerSheet(key.current!.navigator, ...caller);
  });
  // The confirm button is disabled while the preselection loads, and the columns are missing until
  // then. Reading them without this wait would fail on a query that finds nothing.
  await waitFor(() => expect(confirmButton().disabled).toBe(false));
  return { result, preferences, lookup, frames, logger };
}

function confirmButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "确定" }) as HTMLButtonElement;
}

/** What a column shows: the centred item of its wheel, or its static text. */
function shown(column: "国家/地区" | "省份" | "城市"): string {
  const wheel = screen.queryByRole("listbox", { name: column });
  if (wheel !== null) {
    // Joining keeps a wrong count visible: two selected rows would read "A|B" and none would read
    // as an empty text, and neither equals a region's name.
    const selected = within(wheel)
      .getAllByRole("option")
      .filter((option) => option.getAttribute("aria-selected") === "true");
    return selected.map((option) => option.textContent).join("|");
  }
  return screen.getByRole("group", { name: column }).textContent ?? "";
}

function region(): [string, string, string] {
  return [shown("国家/地区"), shown("省份"), shown("城市")];
}

/**
 * Null means the hint is not rendered at all, since the sheet leaves the element out when its text
 * is empty.
 */
function hint(): string | null {
  return screen.queryByTestId("region-ip-hint")?.textContent ?? null;
}

/** Turns a wheel by whole items with the mouse wheel and lets it settle. */
function turn(opened: Opened, column: "国家/地区" | "省份" | "城市", items: number): void {
  // A delta of 100 moves one row, and a negative count turns back. The event and the frames run in
  // separate act calls, so the glide starts before time moves on; 1500 is enough for it to come to
  // rest and report its row.
  act(() => {
    fireEvent.wheel(screen.getByRole("listbox", { name: column }), { deltaY: items * 100 });
  });
  act(() => opened.frames.advance(1500));
}

/**
 * The click only starts the work: the sheet first waits for the choice to be stored, then closes.
 * Awaiting the result therefore also guarantees that the write was tried before a case looks at
 * the preferences.
 */
async function confirm(opened: Opened): Promise<RegionSelection | undefined> {
  fireEvent.click(confirmButton());
  return opened.result;
}

/**
 * Filled before the first case runs but after the tables of cases are built. A table therefore
 * cannot name the first province itself and writes "first", which is replaced inside the running
 * case.
 */
let catalog: RegionCatalog;
let provinces: string[];
let firstProvince: string;
let firstCity: string;

beforeAll(async () => {
  catalog = await loadedRegionCatalog();
  provinces = catalog.provinces;
  firstProvince = provinces[0]!;
  firstCity = catalog.citiesOf(firstProvince)[0]!;
});

afterEach(cleanup);

/** "first" stands for the catalog's first province and that province's first city. */
function withFirsts(expected: readonly [string, string, string]): [string, string, string] {
  const [country, province, city] = expected;
  return [
    country,
    province === "first" ? firstProvince : province,
    city === "first" ? firstCity : city,
  ];
}

describe("preselection", () => {
  const noneStored = {};
  const storedZhejiang = {
    region_last_country: "中国",
    region_last_province: "浙江省",
    region_last_city: "宁波市",
  };

  // The rows follow the order of precedence: caller, stored region, lookup, then mainland China.
  // Where a row expects no lookup but still scripts an answer, that answer is a decoy: with 浙江省
  // stored and "US" scripted, a sheet that asked anyway could show 美国. A stored country that is
  // not offered also ends the search, so "JP" is never asked for.
  it.each([
    {
      case: "the caller's foreign country",
      caller: ["日本", "", ""],
      stored: storedZhejiang,
      ip: { status: "success", countryCode: "US", country: "United States" },
      region: ["日本", "日本", "日本"],
      lookups: 0,
    },
    {
      case: "the caller's Chinese city over the stored one",
      caller: ["中国", "河北省", "唐山市"],
      stored: storedZhejiang,
      ip: "offline",
      region: ["中国", "河北省", "唐山市"],
      lookups: 0,
    },
    {
      case: "the last confirmed region when the caller has none",
      caller: ["", "", ""],
      stored: storedZhejiang,
      ip: { status: "success", countryCode: "US", country: "United States" },
      region: ["中国", "浙江省", "宁波市"],
      lookups: 0,
    },
    {
      case: "the first province and city for a province the catalog does not hold",
      caller: ["中国", "火星省", "基地市"],
      stored: noneStored,
      ip: "offline",
      region: ["中国", "first", "first"],
      lookups: 0,
    },
    {
      case: "mainland China for a stored country that is not offered",
      caller: ["", "", ""],
      stored: { region_last_country: "火星", region_last_province: "", region_last_city: "" },
      ip: { status: "success", countryCode: "JP", country: "Japan" },
      region: ["中国", "first", "first"],
      lookups: 0,
    },
    {
      case: "mainland China when nothing is known and the lookup fails",
      caller: ["", "", ""],
      stored: noneStored,
      ip: "offline",
      region: ["中国", "first", "first"],
      lookups: 1,
    },
  ] as const)("opens on $case", async ({ caller, stored, ip, region: expected, lookups }) => {
    const opened = await openPicker(caller, { stored, ip });
    expect(region()).toEqual(withFirsts(expected));
    expect(hint()).toBeNull();
    expect(opened.lookup.requests).toHaveLength(lookups);
    // A warning is expected only where a lookup was made and failed. The row with 唐山市 is offline
    // too, but it never asks, so its log must stay empty.
    expect(takeLogged()).toEqual(
      ip === "offline" && lookups > 0
        ? ["warn looking up the country from the network address: Error: no network"]
        : [],
    );
  });

  // The country is recognised by its code, not by the English name: "US" shows as 美国, and a
  // lower-case "cn" still gives 中国. The guess reaches no further than the country, so province and
  // city start on the catalog's first ones.
  it.each([
    [
      { status: "success", countryCode: "US", country: "United States" },
      "美国",
      ["美国", "美国", "美国"],
    ],
    [
      { status: "success", countryCode: "cn", country: "China" },
      "中国",
      ["中国", "first", "first"],
    ],
  ] as const)(
    "with nothing known opens on the guessed country %j and says so",
    async (answer, guessed, expected) => {
      const opened = await openPicker(["", "", ""], { ip: answer });
      expect(region()).toEqual(withFirsts(expected));
      expect(hint()).toBe(
        `已根据网络大致位置预填国家「${guessed}」，可手动修改；省/市请自行选择。`,
      );
      // Comparing the whole list checks the address and also that the sheet asked exactly once.
      expect(opened.lookup.requests.map((request) => request.url)).toEqual([
        "http://geo.test/json/?fields=status,country,countryCode",
      ]);
    },
  );
});

describe("closing", () => {
  it("confirming a foreign country returns it three times and stores it under the three keys", async () => {
    const opened = await openPicker(["日本", "", ""]);
    expect(await confirm(opened)).toEqual(new RegionSelection("日本", "日本", "日本"));
    expect(
      ["region_last_country", "region_last_province", "region_last_city"].map((key) =>
        opened.preferences.getString(key),
      ),
    ).toEqual(["日本", "日本", "日本"]);
  });

  // 邯郸市 is not the first city of its province, so a sheet that fell back to the top rows, or took
  // them as a choice while it opened, would return another city here.
  it("a region that is not the first of its lists comes back unchanged when confirmed at once", async () => {
    const opened = await openPicker(["中国", "河北省", "邯郸市"]);
    expect(await confirm(opened)).toEqual(new RegionSelection("中国", "河北省", "邯郸市"));
    expect(opened.preferences.getString("region_last_city")).toBe("邯郸市");
  });

  it("cancelling returns nothing and stores nothing", async () => {
    const opened = await openPicker(["日本", "", ""]);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(await opened.result).toBeUndefined();
    // No key at all may exist: opening on a preselection must not store it, only confirming does.
    expect(opened.preferences.keys()).toEqual([]);
  });

  it("a storage that refuses the write still returns the choice", async () => {
    const opened = await openPicker(["美国", "", ""]);
    const refusal = new Error("quota");
    // Set after the sheet has opened, so the write made on confirming is the one that is refused.
    opened.preferences.storage.failWrites = refusal;
    expect(await confirm(opened)).toEqual(new RegionSelection("美国", "美国", "美国"));
    // Still not shown, but the refusal leaves its trace.
    expect(opened.logger.entries).toEqual([
      { level: "warn", context: "remembering the chosen region", error: refusal },
    ]);
  });
});

describe("turning the wheels", () => {
  // The column texts show where the wheels stand, while the confirmed selection shows the state
  // behind them. Both are checked, because the city wheel is moved by a jump that reports nothing
  // and could drift from the chosen city.
  it("a new province starts on its first city, and the city wheel moves to the top", async () => {
    const opened = await openPicker(["中国", "河北省", "邯郸市"]);
    const hebei = provinces.indexOf("河北省");
    turn(opened, "省份", 1);
    const next = provinces[hebei + 1]!;
    const nextFirstCity = catalog.citiesOf(next)[0]!;
    expect(region()).toEqual(["中国", next, nextFirstCity]);
    expect(await confirm(opened)).toEqual(new RegionSelection("中国", next, nextFirstCity));
  });

  // Each press has to count from the row the previous glide is heading for. Counted from the
  // position reached after one frame, five presses would end short of five rows.
  it.each([2, 5])(
    "%i quick ArrowDown presses on the province wheel move it as many rows",
    async (presses) => {
      const opened = await openPicker(["中国", "河北省", "石家庄市"]);
      const hebei = provinces.indexOf("河北省");
      const wheel = screen.getByRole("listbox", { name: "省份" });
      // One frame between presses: each comes while the glide of the one before still runs.
      for (let press = 0; press < presses; press += 1) {
        act(() => {
          fireEvent.keyDown(wheel, { key: "ArrowDown" });
        });
        act(() => opened.frames.advance(16));
      }
      act(() => opened.frames.advance(1500));
      expect(shown("省份")).toBe(provinces[hebei + presses]);
    },
  );

  it("turning the city wheel picks a city of the current province", async () => {
    const opened = await openPicker(["中国", "河北省", "石家庄市"]);
    // Two rows down from the first city is index 2, the third city of 河北省.
    turn(opened, "城市", 2);
    expect(await confirm(opened)).toEqual(
      new RegionSelection("中国", "河北省", catalog.citiesOf("河北省")[2]!),
    );
  });

  // 日本 lies two rows below 中国. On the way out the province and city wheels give way to fixed
  // texts; on the way back they must stand at the top, so 河北省 and 邯郸市 are not remembered.
  it("going from China to another country and back gives the first province and city", async () => {
    const opened = await openPicker(["中国", "河北省", "邯郸市"]);
    turn(opened, "国家/地区", 2);
    expect(region()).toEqual(["日本", "日本", "日本"]);
    turn(opened, "国家/地区", -2);
    expect(region()).toEqual(["中国", firstProvince, firstCity]);
    expect(await confirm(opened)).toEqual(new RegionSelection("中国", firstProvince, firstCity));
  });

  it("showing the preselection on the wheels is not a choice of the user", async () => {
    const opened = await openPicker(["中国", "河北省", "邯郸市"]);
    // Gives any glide or late report time to happen. If the opening jump reported its country as a
    // pick, province and city would fall back to the first ones and the next check would fail.
    act(() => opened.frames.advance(1000));
    expect(region()).toEqual(["中国", "河北省", "邯郸市"]);
  });
});
