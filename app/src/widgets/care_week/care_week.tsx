// The week's care of the pet, as the statistics page shows it and home shows it beside the pet
// on a wide window: the counts, a bar per day and the chart of fullness and mood, each with a
// text of the same figures for screen readers.
import { Box, Typography, useTheme } from "@mui/material";
import { useMemo, type CSSProperties, type ReactNode } from "react";
import {
  careSeries,
  lastSevenDays,
  localDay,
  totalCare,
  weekCare,
  type CareDay,
  type CareHistory,
  type CareSeries,
} from "../../domain/care_history";
import { PetEmotion, type PetEmotionName } from "../../domain/pet_emotion";
import type { DateTime } from "../../models/date_time";
import type { Pet } from "../../models/pet";
import { CareChart, emotionShades } from "./care_chart";
import { careWeekTexts } from "./texts";

/**
 * Clipping to an empty rectangle paints nothing but leaves the text in the accessibility tree,
 * where display none would take it out. The clip property works only together with absolute
 * positioning. The const assertion keeps the literal types, without which the object would not fit
 * CSSProperties further down.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

export function CareWeek({
  pet,
  history,
  at,
  withTotals = false,
}: {
  readonly pet: Pet;
  readonly history: CareHistory;
  readonly at: DateTime;
  /**
   * Adds the four count tiles on top; the bars, the chart and the hidden table are there either
   * way.
   */
  readonly withTotals?: boolean;
}) {
  // One moment serves the day list, the series and the week's counts, so all three speak of the
  // same week even when midnight passes during a render.
  const now = at.millisecondsSinceEpoch;
  const lastTickAt = pet.lastTickAt.millisecondsSinceEpoch;
  const bornAt = pet.bornAt.millisecondsSinceEpoch;
  // Single fields rather than the pet itself go into the dependencies below, so a new pet object
  // with the same figures does not count as a change.
  const { hunger, mood } = pet;
  const days = useMemo(() => lastSevenDays(history, now), [history, now]);
  // The memo matters beyond the cost of the sum: CareChart's effect depends on the identity of
  // this object, and a new one makes it destroy the plot and build another. For the same reason
  // the caller should keep the moment steady between renders, since each new millisecond value
  // gives a new series.
  const series = useMemo(
    () => careSeries(history, { hunger, mood, lastTickAt, bornAt }, now),
    [history, hunger, mood, lastTickAt, bornAt, now],
  );
  const week = weekCare(history, now);
  const total = totalCare(history);
  return (
    <Box data-care-week="">
      {withTotals ? (
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1, mt: 2 }}>
          <Figure label={careWeekTexts.totalFeeds} value={total.feeds} />
          <Figure label={careWeekTexts.totalStrokes} value={total.strokes} />
          <Figure label={careWeekTexts.weekFeeds} value={week.feeds} />
          <Figure label={careWeekTexts.weekStrokes} value={week.strokes} />
        </Box>
      ) : null}
      <Heading>{careWeekTexts.barsHeading}</Heading>
      <DayBars days={days} />
      <Heading>{careWeekTexts.chartHeading}</Heading>
      <CareChart series={series} />
      <EmotionLegend />
      <SeriesTable series={series} days={days} />
    </Box>
  );
}

function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The h6 variant gives only the look; rendered as a paragraph, the number does not turn up among
 * the page's headings.
 */
function Figure({ label, value }: { readonly label: string; readonly value: number }) {
  return (
    <Box sx={{ border: 1, borderColor: "divider", borderRadius: 2, p: 1.5 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {careWeekTexts.times(value)}
      </Typography>
    </Box>
  );
}

/**
 * Expects year, month and date joined by hyphens and drops the year. Going through Number strips
 * leading zeros: month "03" and date "07" become "3/7", the same form as the chart's day labels.
 */
function shortDay(day: string): string {
  const [, month, date] = day.split("-");
  return `${Number(month)}/${Number(date)}`;
}

/** Two bars a day, drawn from the same table that screen readers read. */
function DayBars({ days }: { readonly days: readonly CareDay[] }) {
  const theme = useTheme();
  // The highest single count of either kind in the week, so feeds and strokes of all days share
  // one scale. The floor of 1 keeps Bar from dividing by zero in a week without care.
  const top = Math.max(1, ...days.map((day) => Math.max(day.feeds, day.strokes)));
  const barHeight = 96;
  // In each row the day's header cell comes first in the markup and column-reverse places it under
  // the bars. The two counts sit in hidden spans, and the cell with the drawn bars is aria-hidden,
  // so a count is not read out twice. Cells must stay in the order of the head: date, feeds,
  // strokes.
  return (
    <Box
      component="table"
      data-care-bars=""
      sx={{ width: "100%", borderCollapse: "collapse", tableLayout: "fixed" }}
    >
      <Box component="caption" sx={visuallyHidden}>
        {careWeekTexts.barsCaption}
      </Box>
      <thead style={visuallyHiddenStyle}>
        <tr>
          <th scope="col">{careWeekTexts.date}</th>
          <th scope="col">{careWeekTexts.feeds}</th>
          <th scope="col">{careWeekTexts.strokes}</th>
        </tr>
      </thead>
      <Box component="tbody" sx={{ display: "flex", alignItems: "flex-end", gap: 0.5 }}>
        {days.map((day) => (
          <Box
            component="tr"
            key={day.day}
            sx={{ flex: 1, display: "flex", flexDirection: "column-reverse", alignItems: "center" }}
          >
            <Box
              component="th"
              scope="row"
              sx={{ fontWeight: 400, fontSize: 12, color: "text.secondary", pt: 0.5 }}
            >
              {shortDay(day.day)}
            </Box>
            <Box component="td" sx={{ display: "contents" }}>
              <span style={visuallyHiddenStyle}>{careWeekTexts.times(day.feeds)}</span>
            </Box>
            <Box component="td" sx={{ display: "contents" }}>
              <span style={visuallyHiddenStyle}>{careWeekTexts.times(day.strokes)}</span>
            </Box>
            <Box
              component="td"
              aria-hidden
              sx={{ display: "flex", alignItems: "flex-end", gap: "2px", height: barHeight }}
            >
              <Bar
                value={day.feeds}
                top={top}
                height={barHeight}
                color={theme.palette.warning.main}
              />
              <Bar
                value={day.strokes}
                top={top}
                height={barHeight}
                color={theme.palette.primary.main}
              />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The same object typed for the style attribute of plain elements. DayBars, written above it,
 * reads it only when rendering, by which time the module has finished loading.
 */
const visuallyHiddenStyle: CSSProperties = visuallyHidden;

/**
 * The count stands above its column, and 14 of the height are held back for that text, whose line
 * takes 12 (size 10 at line height 1.2). With height 96 and top 4, a value of 3 gives 82 × 3 / 4 =
 * 61.5, rounded to 62. A zero still shows as a stub of 2 in the divider colour. The minimum also
 * matters for sx, which reads a height of 1 as 100 %.
 */
function Bar({
  value,
  top,
  height,
  color,
}: {
  readonly value: number;
  /**
   * The value that fills the full height; at least 1 and not below the bar's own value, or the
   * column would outgrow its cell.
   */
  readonly top: number;
  readonly height: number;
  readonly color: string;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-end",
      }}
    >
      <Typography component="span" sx={{ fontSize: 10, color: "text.secondary", lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Box
        sx={{
          width: 10,
          height: Math.max(2, Math.round(((height - 14) * value) / top)),
          bgcolor: value === 0 ? "divider" : color,
          borderRadius: "3px 3px 0 0",
        }}
      />
    </Box>
  );
}

/**
 * Sets the order of the swatches. The compiler does not check that this list is complete, as it
 * does for emotionShades, so a new emotion has to be added here by hand.
 */
const legendOrder: readonly PetEmotionName[] = ["happy", "calm", "gloomy", "frail"];

/**
 * The two line colours repeat the strokes set in CareChart and must change together with them;
 * DayBars uses the same pair for feeds and strokes. The emotion colours come from the table that
 * the chart itself paints with.
 */
function EmotionLegend() {
  const theme = useTheme();
  return (
    <Box aria-hidden sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mt: 1, fontSize: 12 }}>
      <Swatch color={theme.palette.warning.main} label={careWeekTexts.fullness} line />
      <Swatch color={theme.palette.primary.main} label={careWeekTexts.mood} line />
      {legendOrder.map((name) => (
        <Swatch key={name} color={emotionShades[name]} label={PetEmotion.byName(name).label} />
      ))}
    </Box>
  );
}

function Swatch({
  color,
  label,
  line = false,
}: {
  readonly color: string;
  readonly label: string;
  /**
   * Draws a thin stroke, as for a chart line, instead of the taller block that stands for a
   * background shade.
   */
  readonly line?: boolean;
}) {
  return (
    <Box
      component="span"
      sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: "text.secondary" }}
    >
      <Box
        component="span"
        sx={{ width: 14, height: line ? 3 : 10, bgcolor: color, borderRadius: 0.5 }}
      />
      {label}
    </Box>
  );
}

/** What the chart shows, as a table for screen readers: each day's lowest and last values. */
function SeriesTable({
  series,
  days,
}: {
  readonly series: CareSeries;
  readonly days: readonly CareDay[];
}) {
  // Goes through the whole series once per day. The last values are simply those met last, so they
  // rely on the samples being in order of time. Samples of 80, 35 and 60 on one day give a lowest
  // value of 35 and a last value of 60.
  const rows = days.map((day) => {
    let lowHunger: number | null = null;
    let lowMood: number | null = null;
    let lastHunger: number | null = null;
    let lastMood: number | null = null;
    series.at.forEach((moment, index) => {
      if (localDay(moment) !== day.day) return;
      const hunger = series.hunger[index] ?? null;
      const mood = series.mood[index] ?? null;
      // A sample counts only with both values present, the same rule as in emotionRuns. A day
      // without such a sample keeps its four nulls.
      if (hunger === null || mood === null) return;
      lowHunger = lowHunger === null ? hunger : Math.min(lowHunger, hunger);
      lowMood = lowMood === null ? mood : Math.min(lowMood, mood);
      lastHunger = hunger;
      lastMood = mood;
    });
    return { day: day.day, lowHunger, lowMood, lastHunger, lastMood };
  });
  // Tests for null rather than falsiness, because 0 is a real reading and must show as "0", not as
  // a missing record.
  const text = (value: number | null) =>
    value === null ? careWeekTexts.noRecord : String(Math.round(value));
  return (
    <Box component="table" data-care-series-table="" sx={visuallyHidden}>
      <caption>{careWeekTexts.seriesCaption}</caption>
      <thead>
        <tr>
          <th scope="col">{careWeekTexts.date}</th>
          <th scope="col">{careWeekTexts.lowestFullness}</th>
          <th scope="col">{careWeekTexts.lowestMood}</th>
          <th scope="col">{careWeekTexts.fullness}</th>
          <th scope="col">{careWeekTexts.mood}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.day}>
            <th scope="row">{row.day}</th>
            <td>{text(row.lowHunger)}</td>
            <td>{text(row.lowMood)}</td>
            <td>{text(row.lastHunger)}</td>
            <td>{text(row.lastMood)}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}
