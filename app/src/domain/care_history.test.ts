/*
 * Checks the care bookkeeping with real calls and fixed moments: recording, folding into day
 * counts, the weekly sums, merging two devices, the cloud comparison and the chart series.
 * Histories are mostly grown from emptyCareHistory through recordCare, which returns a history
 * already bounded as of the care's moment, so the order and spacing of entries decide what is
 * still an event. Moments are built from local calendar fields because the code cuts days at local
 * midnight. Limits imported from the module are used in sums rather than written out, so those
 * expectations move with them.
 */
import { describe, expect, it } from "vitest";
import {
  careDayLimit,
  careEventLimit,
  careSeries,
  cloudLacksCare,
  lastSevenDays,
  localDay,
  mergeCareHistories,
  recordCare,
  totalCare,
  weekCare,
  weekCareText,
  type CareHistory,
  type CareKind,
} from "./care_history";
import { emptyCareHistory } from "./empty_care_history";

const hour = 3_600_000;
/** Local noon of a day of January 2027. */
const noon = (day: number) => new Date(2027, 0, day, 12).getTime();
/**
 * The counts ignore these values; they matter only where careSeries reads them as the pet's state.
 */
const values = { hunger: 50, mood: 50 };

/**
 * Each step bounds the history as of its own entry's moment, so the last entry of an ascending
 * list decides what ends up folded.
 */
function withCare(care: readonly [CareKind, number][]): CareHistory {
  return care.reduce(
    (history, [kind, at]) => recordCare(history, kind, at, values),
    emptyCareHistory,
  );
}

describe("care history bounds", () => {
  it("keeps recent care as events and counts older care per local day", () => {
    const history = withCare([
      ["feed", noon(1)],
      ["stroke", noon(1) + hour],
      ["feed", noon(2)],
      ["feed", noon(31)],
    ]);
    // 30 days after 1 January: the first two days are beyond the 28 days of events.
    expect(history.events.map((event) => event.at)).toEqual([noon(31)]);
    // Events are kept from local midnight 27 days before the 31st, which is 4 January, so three of
    // the four fold into two day entries.
    expect(history.days).toEqual([
      { day: "2027-01-01", feeds: 1, strokes: 1 },
      { day: "2027-01-02", feeds: 1, strokes: 0 },
    ]);
    // Folding must not change the totals: 2 feedings from the day counts plus 1 remaining event
    // make 3.
    expect(totalCare(history)).toEqual({ feeds: 3, strokes: 1 });
  });

  it("drops day counts older than the kept days and folds events beyond the limit", () => {
    const old = withCare([
      ["feed", noon(1)],
      ["feed", noon(40)],
    ]);
    // The oldest kept day is then 1 + careDayLimit + 5 - (careDayLimit - 1), the 7th of January,
    // whatever the limit is.
    const later = new Date(2027, 0, 1 + careDayLimit + 5, 12).getTime();
    const bounded = recordCare(old, "stroke", later, values);
    expect(bounded.days.map((day) => day.day)).not.toContain("2027-01-01");
    // The feeding of day 40 counts whether it is still an event or already folded; only the one of
    // 1 January is gone.
    expect(totalCare(bounded)).toEqual({ feeds: 1, strokes: 1 });

    let busy = emptyCareHistory;
    // Moments one millisecond apart stay on one local day, so only the event limit can cause
    // folding. Each call past the limit folds the oldest event, which gives 10 after the loop.
    for (let i = 0; i < careEventLimit + 10; i += 1)
      busy = recordCare(busy, "feed", noon(3) + i, values);
    expect(busy.events).toHaveLength(careEventLimit);
    expect(busy.days).toEqual([{ day: "2027-01-03", feeds: 10, strokes: 0 }]);
    expect(totalCare(busy).feeds).toBe(careEventLimit + 10);
  });
});

describe("care counts of the week", () => {
  it("gives a bar per local day for the last 7 days, today last", () => {
    const history = withCare([
      ["feed", noon(1)], // 8 days before the 9th: outside the week
      ["feed", new Date(2027, 0, 3, 0, 0).getTime()], // the first moment of the week
      ["stroke", new Date(2027, 0, 8, 23, 59).getTime()],
      ["feed", noon(9)],
      ["stroke", noon(9)],
    ]);
    // A day runs from its midnight, inclusive, to the next one, exclusive: midnight of the 3rd is
    // in the week and 23:59 on the 8th still belongs to the 8th.
    const bars = lastSevenDays(history, noon(9));
    expect(bars.map((bar) => bar.day)).toEqual([
      "2027-01-03",
      "2027-01-04",
      "2027-01-05",
      "2027-01-06",
      "2027-01-07",
      "2027-01-08",
      "2027-01-09",
    ]);
    expect(bars.map((bar) => [bar.feeds, bar.strokes])).toEqual([
      [1, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 1],
      [1, 1],
    ]);
    expect(weekCareText(weekCare(history, noon(9)))).toBe("本周喂食 2 次 · 抚摸 2 次");
  });

  it("counts day summaries that fall inside the week", () => {
    // Built by hand, since a day this recent is normally still held as events. Such a summary can
    // arise when the event limit folds care early, and the week must add it in.
    const history: CareHistory = {
      events: [],
      days: [{ day: "2027-01-08", feeds: 3, strokes: 4 }],
    };
    expect(weekCare(history, noon(9))).toEqual({ feeds: 3, strokes: 4 });
  });
});

describe("merging the histories of two devices", () => {
  it("keeps the events of both once and the larger count of a day", () => {
    const shared = recordCare(emptyCareHistory, "feed", noon(20), values);
    const here = recordCare(shared, "stroke", noon(21), values);
    // Reusing shared.events gives both sides the same moment and kind, the pair by which the merge
    // recognises one event.
    const there: CareHistory = {
      events: [...shared.events, { at: noon(22), kind: "feed", hunger: 75, mood: 40 }],
      days: [{ day: "2027-01-02", feeds: 2, strokes: 0 }],
    };
    const merged = mergeCareHistories(
      { ...here, days: [{ day: "2027-01-02", feeds: 1, strokes: 3 }] },
      there,
      noon(22),
    );
    expect(merged.events.map((event) => [event.kind, event.at])).toEqual([
      ["feed", noon(20)],
      ["stroke", noon(21)],
      ["feed", noon(22)],
    ]);
    // Feeds and strokes take their maximum separately, max(1, 2) and max(3, 0), so the result
    // equals neither side. Adding them would count care twice that both devices had folded.
    expect(merged.days).toEqual([{ day: "2027-01-02", feeds: 2, strokes: 3 }]);
  });
});

describe("whether the cloud lacks care held here", () => {
  const here: CareHistory = {
    events: withCare([
      ["feed", noon(20)],
      ["stroke", noon(21)],
    ]).events,
    days: [{ day: "2027-01-02", feeds: 1, strokes: 3 }],
  };
  // The last row is the subtle one: neither local event is in the cloud's event list, but the
  // cloud has a count for each of their days, and its 2 January is no lower than the local one.
  it.each<[string, CareHistory | null, boolean]>([
    ["no history in the cloud", null, true],
    ["an empty one", emptyCareHistory, true],
    ["one without the last event", { events: here.events.slice(0, 1), days: here.days }, true],
    [
      "one with a day counted lower",
      { events: here.events, days: [{ day: "2027-01-02", feeds: 1, strokes: 2 }] },
      true,
    ],
    ["the same history", here, false],
    [
      "one with more care and the events folded into their days",
      {
        events: [{ at: noon(22), kind: "feed", hunger: 75, mood: 40 }],
        days: [
          { day: "2027-01-02", feeds: 2, strokes: 3 },
          { day: localDay(noon(20)), feeds: 1, strokes: 0 },
          { day: localDay(noon(21)), feeds: 0, strokes: 1 },
        ],
      },
      false,
    ],
  ])("with %s: %s", (_case, cloud, lacks) => {
    expect(cloudLacksCare(cloud, here)).toBe(lacks);
  });

  // With no local events or days there is nothing to compare, so even a missing cloud history
  // calls for no push.
  it("nothing held here is lacking anywhere", () => {
    expect(cloudLacksCare(null, emptyCareHistory)).toBe(false);
  });
});

describe("the chart's series", () => {
  it("falls from each care as the stats engine decays and steps up at the next", () => {
    const fedAt = noon(8);
    const history = recordCare(emptyCareHistory, "feed", fedAt, { hunger: 80, mood: 60 });
    const strokedAt = fedAt + 10 * hour;
    // Mood falls by 20 in the 10 hours since the feeding and the stroke gives 20 back; fullness
    // falls by 30, from 80 to 50.
    const afterStroke = { hunger: 50, mood: 60 - 20 + 20 };
    const both = recordCare(history, "stroke", strokedAt, afterStroke);
    // This is midnight at the start of the 9th, so the week begins on the 3rd.
    const now = strokedAt + 2 * hour;
    const series = careSeries(both, { ...afterStroke, lastTickAt: strokedAt }, now);
    const at = (moment: number) => series.at.indexOf(moment);

    // Before the first care nothing is known.
    expect(series.hunger[0]).toBeNull();
    expect(series.hunger[at(fedAt)]).toBe(80);
    // 5 hours after the feeding: 3 per hour less fullness, 2 per hour less mood.
    expect(series.hunger[at(fedAt + 5 * hour)]).toBeCloseTo(65, 9);
    expect(series.mood[at(fedAt + 5 * hour)]).toBeCloseTo(50, 9);
    // Just before the stroke the mood is at its lowest, then it rises by the stroke.
    expect(series.mood[at(strokedAt - 1)]).toBeCloseTo(40, 3);
    // The stroke event and the pet's own record share this moment; the series holds one point for
    // it, not two.
    expect(series.mood[at(strokedAt)]).toBe(60);
    expect(series.at[series.at.length - 1]).toBe(now);
    expect(series.hunger[series.hunger.length - 1]).toBeCloseTo(44, 9);
    // Ascending moments, starting at local midnight 6 days back.
    expect(series.at[0]).toBe(new Date(2027, 0, 3).getTime());
    expect([...series.at].sort((a, b) => a - b)).toEqual(series.at);
  });

  it("spreads the day of a pet adopted today over the whole span, from its adoption to now", () => {
    const bornAt = noon(9) - 3 * hour;
    // Two hours after adoption fullness is 100 - 6 = 94, while mood is 96 before the stroke and is
    // capped at 100 after it.
    const strokedAt = bornAt + 2 * hour;
    const afterStroke = { hunger: 94, mood: 100 };
    const history = recordCare(emptyCareHistory, "stroke", strokedAt, afterStroke);
    const now = strokedAt + 30 * 60_000;
    const series = careSeries(history, { ...afterStroke, lastTickAt: strokedAt, bornAt }, now);
    // From the adoption, at the values every pet starts with, to now.
    expect(series.at[0]).toBe(bornAt);
    expect([series.hunger[0], series.mood[0]]).toEqual([100, 100]);
    expect(series.at[series.at.length - 1]).toBe(now);
    expect(series.hunger.every((value) => value !== null)).toBe(true);
    // Samples all along the two and a half hours, not only at its end.
    const gaps = series.at.slice(1).map((moment, index) => moment - series.at[index]!);
    // The span is 9,000,000 ms, so the step is 9,000,000 / 96 = 93,750 ms, within the 100,000 ms
    // allowed here. Hourly steps would fail.
    expect(Math.max(...gaps)).toBeLessThanOrEqual((now - bornAt) / 90);
    // The decay between adoption and the stroke, and the stroke's rise.
    expect(series.mood[series.at.indexOf(strokedAt - 1)]).toBeCloseTo(96, 3);
    expect(series.mood[series.at.indexOf(strokedAt)]).toBe(100);
  });

  // An age of 0 would give an empty span, so the start moves back to one second before now. That
  // leaves two points, the first unknown because the pet's record begins at now.
  it.each([
    ["20 seconds ago", 20_000, 20_000],
    ["this instant", 0, 1000],
  ])("spans the life of a pet adopted %s, a second at least", (_case, age, span) => {
    const now = noon(9);
    const pet = { ...values, lastTickAt: now - age, bornAt: now - age };
    const series = careSeries(emptyCareHistory, pet, now);
    expect(series.at[0]).toBe(now - span);
    expect(series.at[series.at.length - 1]).toBe(now);
    expect(series.at.length).toBeGreaterThanOrEqual(2);
    expect(series.hunger[series.hunger.length - 1]).not.toBeNull();
  });

  it("starts at the week's first midnight for a pet adopted before the week", () => {
    const now = noon(9);
    const pet = { ...values, lastTickAt: now, bornAt: noon(1) };
    const series = careSeries(emptyCareHistory, pet, now);
    expect(series.at[0]).toBe(new Date(2027, 0, 3).getTime());
    // The span is 6.5 days, and 156 hours / 96 exceeds an hour, so the step is capped at one hour.
    expect(series.at[1]! - series.at[0]!).toBe(hour);
  });

  it("starts the week from the care given before it and never leaves 0..100", () => {
    const history = recordCare(emptyCareHistory, "feed", noon(1), { hunger: 100, mood: 100 });
    const series = careSeries(history, { hunger: 100, mood: 100, lastTickAt: noon(1) }, noon(9));
    // Fullness would be 100 - 3 * 36 = -8 by then and is held at 0.
    expect(series.hunger[0]).toBe(0);
    // 36 hours from noon on the 1st to midnight on the 3rd.
    expect(series.mood[0]).toBeCloseTo(100 - 2 * 36, 9);
    // Mood reaches 0 after 50 hours and stays there. No entry is null, as the feeding precedes the
    // first sample, so Number only satisfies the type and does not turn a gap into 0.
    expect(Math.min(...series.mood.map(Number))).toBe(0);
    expect(localDay(series.at[0]!)).toBe("2027-01-03");
  });
});
