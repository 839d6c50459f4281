// Renders every skin in the four emotion looks and two coat colours into one PNG, the way the
// avatar shows them: coat filter (dyeable skins only, never for "original"), emotion colour
// matrix, emotion pose, ground shadow and the ambient symbols. With `--motion FILE.png` it
// renders instead each skin at six moments of its loop, to check the motion. With
// `--accessories FILE.png` it renders every skin bare and wearing each accessory (calm, own
// colours), put into the skin's head as the avatar does (`lottie_accessory.ts`); with
// `--accessories-motion FILE.png`, each skin wearing them at three moments of its loop.
//
//   npx tsx tools/skins/contact_sheet.ts [--motion /tmp/motion.png] [--cell 300] [--only cat/meow,dog/happy]
//   npx tsx tools/skins/contact_sheet.ts --accessories tools/skins/accessories_sheet.png

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium, quietChromiumFlags } from "../../scripts/chromium_path.mjs";
import { wearAccessory } from "../../app/src/widgets/avatar/lottie_accessory";
import { accessoryIds } from "./accessories";
import { accessoryFile, buildAccessory, lottieFolder } from "./generate_skins";
import { skinDrawings } from "./skin_drawings";

/**
 * Paths are taken from this module's own folder, so the script can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const cellArg = process.argv.indexOf("--cell");
const cell = cellArg >= 0 ? Number(process.argv[cellArg + 1]) : 150;
const onlyArg = process.argv.indexOf("--only");
/**
 * Null means no filter. Names must match "species/skin" exactly, and `--only` without a value
 * becomes a list holding one empty string, which selects no skin.
 */
const only = onlyArg >= 0 ? (process.argv[onlyArg + 1] ?? "").split(",") : null;
const shown = skinDrawings.filter((d) => only === null || only.includes(`${d.species}/${d.skin}`));
/**
 * Used both in the page's CSS and in the viewport width in `render`, which have to agree.
 */
const labelWidth = 120;
const headerHeight = 44;

/**
 * `speed` scales how far into the loop the skin is shown, `tilt` is in degrees, and `droop` is a
 * fraction of the cell's height, so the pose looks the same at any `--cell` size.
 */
interface EmotionLook {
  readonly id: string;
  readonly speed: number;
  readonly saturation: number;
  readonly brightness: number;
  readonly tilt: number;
  readonly droop: number;
  readonly poseScale: number;
  readonly sparkles: boolean;
  readonly sighs: boolean;
}

/**
 * Order and length matter: the motion and accessory sheets take index 1 as calm, and `render`
 * counts on four emotions times two coats for its 8 columns.
 */
const emotions: readonly EmotionLook[] = [
  {
    id: "happy",
    speed: 1.18,
    saturation: 1.18,
    brightness: 1.04,
    tilt: 0,
    droop: 0,
    poseScale: 1,
    sparkles: true,
    sighs: false,
  },
  {
    id: "calm",
    speed: 1,
    saturation: 1,
    brightness: 1,
    tilt: 0,
    droop: 0,
    poseScale: 1,
    sparkles: false,
    sighs: false,
  },
  {
    id: "gloomy",
    speed: 0.62,
    saturation: 0.72,
    brightness: 0.94,
    tilt: -5,
    droop: 0.035,
    poseScale: 0.98,
    sparkles: false,
    sighs: true,
  },
  {
    id: "frail",
    speed: 0.42,
    saturation: 0.55,
    brightness: 0.88,
    tilt: -8,
    droop: 0.055,
    poseScale: 0.95,
    sparkles: false,
    sighs: true,
  },
];

/**
 * A null tint means that no coat filter is written and none is applied.
 */
const coats: readonly { id: string; tint: number | null }[] = [
  { id: "original", tint: null },
  { id: "pink", tint: 0xf48fb1 },
];

/**
 * Builds the 4 by 5 colour matrix row by row, mixing each channel with the weighted grey of the
 * pixel and then scaling by the brightness `b`. The three weights add up to 1, so greys keep their
 * hue at any saturation, and s = 1 with b = 1 changes nothing. For frail (0.55, 0.88) pure red
 * becomes about 0.568 red with 0.084 green and blue. The last row leaves alpha alone.
 */
function emotionMatrix(s: number, b: number): number[] {
  const r = 0.213 * (1 - s);
  const g = 0.715 * (1 - s);
  const bl = 0.072 * (1 - s);
  return [
    (r + s) * b,
    g * b,
    bl * b,
    0,
    0,
    r * b,
    (g + s) * b,
    bl * b,
    0,
    0,
    r * b,
    g * b,
    (bl + s) * b,
    0,
    0,
    0,
    0,
    0,
    1,
    0,
  ];
}

/** The coat matrix with its offsets scaled to the 0..1 channel range that SVG filters use. */
function coatMatrix(tint: number): number[] {
  // 0xf48fb1 splits into 244, 143 and 177, that is about 0.957, 0.561 and 0.694.
  const t = [(tint >> 16) & 255, (tint >> 8) & 255, tint & 255].map((c) => c / 255);
  // The three rows weigh the pixel's brightness alike, so its own hue is lost and only light and
  // dark remain. White maps to the full tint (0.65 + 0.35) and black to 35 % of it: for pink the
  // red channel runs from about 0.335 to 0.957.
  const rows = t.map((c) => [c * 0.65 * 0.299, c * 0.65 * 0.587, c * 0.65 * 0.114, 0, c * 0.35]);
  return [...rows.flat(), 0, 0, 0, 1, 0];
}

function filterDefs(): string {
  // SVG filters work in linear RGB by default, which would give other colours from the same
  // numbers, hence the explicit sRGB.
  const filter = (id: string, values: number[]) =>
    `<filter id="${id}" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${values.map((v) => v.toFixed(5)).join(" ")}"/></filter>`;
  const defs = [
    ...emotions.map((e) => filter(`emotion-${e.id}`, emotionMatrix(e.saturation, e.brightness))),
    ...coats.filter((c) => c.tint !== null).map((c) => filter(`coat-${c.id}`, coatMatrix(c.tint!))),
  ];
  // The ids defined here are the ones `petCell` refers to. The element has no size and is out of
  // the flow, so it does not shift the sheet.
  return `<svg width="0" height="0" style="position:absolute"><defs>${defs.join("")}</defs></svg>`;
}

function sparkleSvg(size: number, color: string): string {
  const r = size / 2;
  // The curves' control points lie at a quarter of the radius, which pulls the sides inwards and
  // leaves four sharp points.
  const q = r * 0.25;
  return `<svg width="${size}" height="${size}" viewBox="${-r} ${-r} ${size} ${size}"><path d="M0 ${-r} Q${q} ${-q} ${r} 0 Q${q} ${q} 0 ${r} Q${-q} ${q} ${-r} 0 Q${-q} ${-q} 0 ${-r}Z" fill="${color}"/></svg>`;
}

/**
 * A drop for frail, a cloud otherwise; both are drawn in a 24 unit view box and scale to `size`.
 */
function sighSvg(size: number, frail: boolean): string {
  if (frail) {
    return `<svg width="${size}" height="${size}" viewBox="0 0 24 24"><path d="M12 3 C12 3 5 11 5 15 a7 7 0 0 0 14 0 C19 11 12 3 12 3Z" fill="none" stroke="#8D99AE" stroke-width="2" opacity="0.75"/></svg>`;
  }
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24"><path d="M7 18 h10 a4 4 0 0 0 0-8 a5 5 0 0 0-9.5-1.5 A4 4 0 0 0 7 18Z" fill="none" stroke="#6C757D" stroke-width="2" opacity="0.55"/></svg>`;
}

/** Places a symbol by alignment x, y in -1..1 within the cell. */
function symbolAt(x: number, y: number, size: number, svg: string): string {
  // The symbol's size is taken off first, so -1 and 1 touch the cell's edges without crossing
  // them: with a cell of 150 and a size of 15, x = 0 gives 67.5 and x = 1 gives 135.
  const left = ((x + 1) / 2) * (cell - size);
  const top = ((y + 1) / 2) * (cell - size);
  return `<div style="position:absolute;left:${left}px;top:${top}px;width:${size}px;height:${size}px">${svg}</div>`;
}

/**
 * Freezes the floating symbols at one moment, `u`, of their cycle. Calm has neither kind and
 * yields an empty string.
 */
function ambient(e: EmotionLook): string {
  const u = 0.4;
  const parts: string[] = [];
  if (e.sparkles) {
    const colors = ["#FFD166", "#FFE28B", "#FFF3B0"];
    for (let i = 0; i < 3; i += 1) {
      // The offset spreads the sparkles over the cycle, and the modulo wraps them: they stand at
      // 0.4, 0.73 and 0.06.
      const m = (u + 0.33 * i) % 1;
      // Eases out, fast at first and slow near the top: 0.4 gives 0.64, so the first sparkle sits
      // at y = -0.838. At 1 it would just reach the top edge.
      const rise = 1 - (1 - m) * (1 - m);
      const size = cell * (0.1 + 0.02 * i);
      parts.push(
        symbolAt(0.55 * i - 0.55, -0.55 - 0.45 * rise, size, sparkleSvg(size, colors[i]!)),
      );
    }
  }
  if (e.sighs) {
    for (let i = 0; i < 2; i += 1) {
      const m = (u + 0.45 * i) % 1;
      parts.push(
        symbolAt(
          0.35 * i - 0.05,
          -0.35 - 0.35 * m,
          cell * 0.12,
          sighSvg(cell * 0.12, e.id === "frail"),
        ),
      );
    }
  }
  return parts.join("");
}

function shadow(): string {
  const w = cell * 0.52;
  const h = cell * 0.08;
  const a = 0.16;
  return `<div style="position:absolute;left:${(cell - w) / 2}px;top:${cell * 0.7}px;width:${w}px;height:${h}px;border-radius:${h}px;background:radial-gradient(closest-side, rgba(0,0,0,${a}), rgba(0,0,0,${a * 0.35}) 55%, rgba(0,0,0,0))"></div>`;
}

/**
 * Links a cell to its drawing: the HTML builders write a container with this `id` and push the
 * plan, and `render` later loads the file into that container.
 */
interface CellPlan {
  readonly id: string;
  /** The skin's file, or "{file}|{accessory}" for the skin wearing it. */
  readonly file: string;
  /** Fraction of the loop to show. */
  readonly phase: number;
}

/**
 * Nested filters apply from the inside out, so the coat is dyed first and the emotion then changes
 * the dyed colours. Shadow and symbols stay outside the posed element, so they neither tilt nor
 * change colour with the skin. The innermost div is left empty for the player.
 */
function petCell(id: string, e: EmotionLook, coatId: string, dyed: boolean): string {
  const pose = `transform: translateY(${e.droop * cell}px) rotate(${e.tilt}deg) scale(${e.poseScale})`;
  const coat = dyed ? `filter:url(#coat-${coatId})` : "";
  return `<div class="cell">${shadow()}<div style="position:absolute;inset:0;${pose}"><div style="position:absolute;inset:0;filter:url(#emotion-${e.id})"><div id="${id}" style="position:absolute;inset:0;${coat}"></div></div></div>${ambient(e)}</div>`;
}

/**
 * Returns the page and, as a side effect, fills `plans` with one entry per cell. Header and cells
 * loop over coats and then emotions; both must keep the same order or the headings no longer fit.
 */
function sheetHtml(plans: CellPlan[]): string {
  const header = coats
    .flatMap((c) =>
      emotions.map((e) => `<div class="head">${e.id}<br><small>${c.id}</small></div>`),
    )
    .join("");
  const rows = shown
    .map((d, row) => {
      const cells = coats
        .flatMap((c) =>
          emotions.map((e) => {
            // The row index keeps ids unique. At 0.3 of a calm loop, happy is at 0.354 and frail
            // at 0.126.
            const id = `a-${row}-${c.id}-${e.id}`;
            // Slower emotions have moved less far through the loop at the same moment.
            plans.push({ id, file: d.file, phase: (0.3 * e.speed) % 1 });
            // A skin that is not dyeable keeps its own colours in the pink columns too.
            return petCell(id, e, c.id, d.dyeable && c.tint !== null);
          }),
        )
        .join("");
      return `<div class="row"><div class="label">${d.species}<br><b>${d.skin}</b><br><small>${d.dyeable ? "dyeable" : "own colours"}</small></div>${cells}</div>`;
    })
    .join("");
  return page(`<div class="row"><div class="label"></div>${header}</div>${rows}`);
}

function motionHtml(plans: CellPlan[]): string {
  // Stops at 5/6 because phase 1 would show the start of the loop again. `render` hard-codes 6
  // columns for this list.
  const phases = [0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6];
  const calm = emotions[1]!;
  const header = phases.map((p) => `<div class="head">${Math.round(p * 100)} %</div>`).join("");
  const rows = shown
    .map((d, row) => {
      const cells = phases
        .map((phase, i) => {
          const id = `m-${row}-${i}`;
          plans.push({ id, file: d.file, phase });
          return petCell(id, calm, "original", false);
        })
        .join("");
      return `<div class="row"><div class="label">${d.species}<br><b>${d.skin}</b></div>${cells}</div>`;
    })
    .join("");
  return page(`<div class="row"><div class="label"></div>${header}</div>${rows}`);
}

/** Every skin bare and in each accessory, at `phases` of its loop (one column per pair). */
function accessoriesHtml(plans: CellPlan[], phases: readonly number[]): string {
  const calm = emotions[1]!;
  const looks = ["none", ...accessoryIds];
  // The phases of one look stand side by side, so its motion reads from left to right before the
  // next accessory begins.
  const columns = looks.flatMap((look) => phases.map((phase) => ({ look, phase })));
  const header = columns
    .map(
      ({ look, phase }) =>
        `<div class="head">${look}${phases.length > 1 ? `<br><small>${Math.round(phase * 100)} %</small>` : ""}</div>`,
    )
    .join("");
  const rows = shown
    .map((d, row) => {
      const cells = columns
        .map(({ look, phase }, i) => {
          const id = `x-${row}-${i}`;
          // The joined key has to match the one under which `render` stores the dressed skin.
          plans.push({ id, file: look === "none" ? d.file : `${d.file}|${look}`, phase });
          return petCell(id, calm, "original", false);
        })
        .join("");
      return `<div class="row"><div class="label">${d.species}<br><b>${d.skin}</b></div>${cells}</div>`;
    })
    .join("");
  return page(`<div class="row"><div class="label"></div>${header}</div>${rows}`);
}

/**
 * The label is a row's first child, so `nth-child(n+6)` starts at the fifth cell, where the second
 * coat begins on the looks sheet.
 */
function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; font: 13px sans-serif; color: #333; background: #fff; }
    .row { display: flex; }
    .label, .head, .cell { flex: none; }
    .label { width: ${labelWidth}px; display: flex; flex-direction: column; justify-content: center; padding-left: 10px; box-sizing: border-box; }
    .head { width: ${cell}px; height: ${headerHeight}px; text-align: center; padding-top: 6px; box-sizing: border-box; }
    .cell { position: relative; width: ${cell}px; height: ${cell}px; background: #f6f3ef; outline: 1px solid #fff; }
    .cell:nth-child(n+6) { background: #f1f4f6; }
  </style></head><body>${filterDefs()}${body}</body></html>`;
}

type SheetKind = "looks" | "motion" | "accessories" | "accessories-motion";

/**
 * Builds the HTML, opens it in the browser, adds the player, loads the drawings and takes the
 * screenshot. Whatever throws after the launch, the browser is still closed.
 */
async function render(outFile: string, kind: SheetKind): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
  try {
    // Empty until the chosen builder below has run, and needed complete when the page loads its
    // animations.
    const plans: CellPlan[] = [];
    const accessoryPhases = kind === "accessories-motion" ? [0, 1 / 3, 2 / 3] : [0.3];
    const html =
      kind === "motion"
        ? motionHtml(plans)
        : kind === "looks"
          ? sheetHtml(plans)
          : accessoriesHtml(plans, accessoryPhases);
    const columns =
      kind === "motion"
        ? 6
        : kind === "looks"
          ? 8
          : (accessoryIds.length + 1) * accessoryPhases.length;
    // Cells do not shrink, so the width must hold the label and all columns: 120 + 8 * 150 = 1320
    // for the default looks sheet. The height is just a start, as the screenshot takes the full
    // page.
    const pageHandle = await browser.newPage({
      viewport: { width: labelWidth + columns * cell, height: 600 },
    });
    await pageHandle.setContent(html);
    // Resolves the player as if required from the app's folder, so it is the copy installed for
    // the app.
    const appRequire = createRequire(join(here, "..", "..", "app", "package.json"));
    await pageHandle.addScriptTag({
      path: appRequire.resolve("lottie-web/build/player/lottie_svg.min.js"),
    });
    const data: Record<string, unknown> = {};
    // Goes through all skins, not just those in `shown`, so an outdated accessory file stops the
    // run for every kind of sheet, even with `--only`.
    for (const d of skinDrawings) {
      data[d.file] = JSON.parse(readFileSync(join(lottieFolder, d.file), "utf8"));
      for (const id of accessoryIds) {
        // The packaged file, checked against a fresh drawing: the sheet shows what ships.
        const packaged: unknown = JSON.parse(
          readFileSync(join(lottieFolder, accessoryFile(d.file, id)), "utf8"),
        );
        // Compared as text, so a different key order counts as a difference too.
        if (JSON.stringify(packaged) !== JSON.stringify(buildAccessory(d.file, id))) {
          throw new Error(`${accessoryFile(d.file, id)} is out of date: run npm run skins`);
        }
        // The accessory is put into a copy; otherwise the bare skin and the accessories that
        // follow would wear it as well.
        const worn = structuredClone(data[d.file]);
        if (!wearAccessory(worn, packaged as { front: unknown[]; back: unknown[] })) {
          throw new Error(`${d.file} has no head group`);
        }
        data[`${d.file}|${id}`] = worn;
      }
    }
    // This function runs inside the page and cannot see the script's variables, so plans and data
    // are handed over as plain serialisable values.
    await pageHandle.evaluate(
      ({ plans, data }) => {
        const player = (window as unknown as { lottie: LottiePlayer }).lottie;
        for (const plan of plans) {
          // Several cells can show the same file and the player alters the data it is given, so
          // each animation gets its own clone.
          const animation = player.loadAnimation({
            container: document.getElementById(plan.id)!,
            renderer: "svg",
            loop: false,
            autoplay: false,
            animationData: structuredClone(data[plan.file]),
          });
          // `true` makes the first argument a frame number instead of a time: phase 0.3 of a 120
          // frame loop stops at frame 36.
          animation.goToAndStop(plan.phase * animation.totalFrames, true);
        }
      },
      { plans, data },
    );
    await pageHandle.screenshot({ path: outFile, fullPage: true });
  } finally {
    await browser.close();
  }
}

/**
 * Describes just the part of the player's interface used above.
 */
interface LottiePlayer {
  loadAnimation(options: {
    container: HTMLElement;
    renderer: string;
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
  }): { totalFrames: number; goToAndStop(frame: number, isFrame: boolean): void };
}

const kinds = ["motion", "accessories", "accessories-motion"] as const;
/**
 * Whole arguments are compared, so `--accessories-motion` does not also match `--accessories`. If
 * several flags are given, the first in `kinds` wins.
 */
const chosen = kinds.find((k) => process.argv.includes(`--${k}`));
/**
 * The file name is the argument right after the flag; when the flag comes last this is undefined,
 * which the next check reports.
 */
const outFile =
  chosen === undefined
    ? join(here, "contact_sheet.png")
    : process.argv[process.argv.indexOf(`--${chosen}`) + 1];
if (outFile === undefined) throw new Error(`--${chosen} needs an output file`);
await render(outFile, chosen ?? "looks");
console.log(`wrote ${outFile}`);
