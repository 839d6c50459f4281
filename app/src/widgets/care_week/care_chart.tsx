// Fullness and mood of the last 7 days as a line chart, with the pet's emotion at each moment
// shaded behind the lines, so a user sees when the pet was hungry or gloomy. Drawn by uPlot,
// which this page's code loads and the first screen does not. Its colours follow the app's
// scheme, light or dark; its width follows the room it has.
import { Box, useTheme } from "@mui/material";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { CareSeries } from "../../domain/care_history";
import { PetEmotion, type PetEmotionName } from "../../domain/pet_emotion";
import { defaultLogger } from "../../platform/logger";
import { careWeekTexts } from "./texts";

const chartHeight = 220;

/** The shade of each emotion behind the lines, and the legend's swatch. */
export const emotionShades: Readonly<Record<PetEmotionName, string>> = {
  happy: "rgba(76, 175, 80, 0.16)",
  calm: "rgba(33, 150, 243, 0.10)",
  gloomy: "rgba(156, 39, 176, 0.16)",
  frail: "rgba(244, 67, 54, 0.20)",
};

/** The emotion between each sample and the next, as runs of one emotion. */
export function emotionRuns(
  series: CareSeries,
): readonly { from: number; to: number; emotion: PetEmotionName }[] {
  const runs: { from: number; to: number; emotion: PetEmotionName }[] = [];
  for (let i = 0; i + 1 < series.at.length; i += 1) {
    const hunger = series.hunger[i];
    const mood = series.mood[i];
    if (hunger === null || hunger === undefined || mood === null || mood === undefined) continue;
    const emotion = PetEmotion.fromStats(hunger, mood).name;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.emotion === emotion && last.to === series.at[i]) {
      last.to = series.at[i + 1]!;
    } else {
      runs.push({ from: series.at[i]!, to: series.at[i + 1]!, emotion });
    }
  }
  return runs;
}

function dayLabel(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * A local midnight by its day, any other moment by its time of day ("9:05", with the seconds
 * over the first minutes of a pet: "9:05:30").
 */
function momentLabel(seconds: number): string {
  const date = new Date(seconds * 1000);
  const [hours, minutes, secs] = [date.getHours(), date.getMinutes(), date.getSeconds()];
  if (hours === 0 && minutes === 0 && secs === 0) return dayLabel(seconds);
  const time = `${hours}:${String(minutes).padStart(2, "0")}`;
  return secs === 0 ? time : `${time}:${String(secs).padStart(2, "0")}`;
}

export function CareChart({ series }: { readonly series: CareSeries }) {
  const theme = useTheme();
  const holder = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const element = holder.current;
    // Without a canvas (a test's DOM) there is nothing to draw on; the table says it all.
    if (element === null || !canDraw()) return;
    const text = theme.palette.text.secondary;
    const grid = theme.palette.divider;
    const runs = emotionRuns(series);
    const shade: uPlot.Plugin = {
      hooks: {
        // Behind the lines: drawn after the canvas is cleared, before the series.
        drawClear: (plot) => {
          const context = plot.ctx;
          const { top, height } = plot.bbox;
          context.save();
          for (const run of runs) {
            const left = plot.valToPos(run.from / 1000, "x", true);
            const right = plot.valToPos(run.to / 1000, "x", true);
            context.fillStyle = emotionShades[run.emotion];
            context.fillRect(left, top, Math.max(1, right - left), height);
          }
          context.restore();
        },
      },
    };
    const axis = (values?: uPlot.Axis["values"]): uPlot.Axis => ({
      stroke: text,
      grid: { stroke: grid, width: 1 },
      ticks: { stroke: grid, width: 1 },
      ...(values === undefined ? {} : { values }),
    });
    // A span of days is labelled at each local midnight; a pet's first day or two, by the
    // library's steps of time, told as times of day.
    const midnights = dayStarts(series);
    const byDays = midnights.length >= 2;
    const options: uPlot.Options = {
      width: Math.max(240, element.clientWidth),
      height: chartHeight,
      // The moments are local: the axis shows the user's own days.
      tzDate: (seconds) => new Date(seconds * 1000),
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: true }, y: { range: [0, 100] } },
      axes: [
        {
          ...axis((_plot, splits) => splits.map(byDays ? dayLabel : momentLabel)),
          ...(byDays ? { splits: () => midnights } : {}),
        },
        { ...axis(), splits: () => [0, 30, 50, 70, 100], size: 36 },
      ],
      series: [
        {},
        {
          label: careWeekTexts.fullness,
          stroke: theme.palette.warning.main,
          width: 2,
          spanGaps: false,
        },
        {
          label: careWeekTexts.mood,
          stroke: theme.palette.primary.main,
          width: 2,
          spanGaps: false,
        },
      ],
      plugins: [shade],
    };
    const data: uPlot.AlignedData = [
      series.at.map((moment) => moment / 1000),
      series.hunger.map((value) => value),
      series.mood.map((value) => value),
    ];
    let plot: uPlot;
    try {
      // The chart is put in place by this function, not handed the element: the library
      // tells an element by `instanceof HTMLElement` of the page, and an element of the
      // floating window's document (home is drawn there for a moment on its way back) is of
      // that window's HTMLElement, so the library took it for a function and failed.
      plot = new uPlot(options, data, (chart, start) => {
        element.append(chart.root);
        start();
      });
    } catch (error) {
      // The table of the same figures stays; the page must not fail for the chart.
      defaultLogger().warn("drawing the care chart", error);
      return;
    }
    const resize =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            plot.setSize({ width: Math.max(240, element.clientWidth), height: chartHeight });
          });
    resize?.observe(element);
    return () => {
      resize?.disconnect();
      plot.destroy();
    };
  }, [series, theme]);

  return (
    <Box
      ref={holder}
      aria-hidden
      data-care-chart=""
      sx={{ width: "100%", minHeight: chartHeight }}
    />
  );
}

function canDraw(): boolean {
  try {
    return document.createElement("canvas").getContext("2d") !== null;
  } catch {
    return false;
  }
}

/** Local midnights inside the series, in seconds, for the x axis. */
function dayStarts(series: CareSeries): number[] {
  const first = series.at[0];
  const last = series.at[series.at.length - 1];
  if (first === undefined || last === undefined) return [];
  const starts: number[] = [];
  const date = new Date(first);
  let day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (day.getTime() < first) day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  while (day.getTime() <= last) {
    starts.push(day.getTime() / 1000);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return starts;
}

export { dayStarts as chartDayStarts };
