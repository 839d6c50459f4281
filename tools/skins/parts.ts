// Colours and the features every pet shares: eyes, blush, tubes for tails and limbs, sparkles.
// The dyeable coats are light and neutral so that the coat filter (luminance times the tint)
// gives a clean tint; eyes, noses and outlines stay dark so they still read after dyeing.

import type { Node, PathData, Rgb, Value, Vec2 } from "./lottie";
import { ellipse, group, hex, painted, path, pivot, svgPath } from "./shapes";

export const ink = hex("#4a3934");
export const eyeDark = hex("#2b201d");
export const white = hex("#ffffff");
const cream = hex("#fbf6ee");
const creamShade = hex("#efe4d5");
const belly = hex("#fffdf9");
export const innerEar = hex("#f3c3c3");
const blushPink = hex("#f59aa4");
export const nosePink = hex("#b9616f");
export const noseDark = hex("#3a2c2a");
export const tongue = hex("#e9798a");
export const mouthDark = hex("#7a3b40");
export const gold = hex("#f5c84c");
export const goldDark = hex("#c8922a");

export const outline = 7;
export const fineLine = 4.5;

export interface Coat {
  readonly fur: Rgb;
  readonly shade: Rgb;
  readonly light: Rgb;
  readonly line: Rgb;
}

export const neutralCoat: Coat = { fur: cream, shade: creamShade, light: belly, line: ink };

export type EyeStyle = "round" | "sparkle" | "almond" | "happy" | "shut";

/** One eye with its highlights; the blink squashes it about its centre. */
export function eye(
  name: string,
  at: Vec2,
  size: Vec2,
  style: EyeStyle,
  blink: Value<Vec2>,
  mirrored = false,
): Node {
  const [x, y] = at;
  const [w, h] = size;
  if (style === "happy" || style === "shut") {
    // A closed eye: an arch for a smile, a dip for sleep or shyness.
    const lift = style === "happy" ? -h * 0.35 : h * 0.3;
    const arc = svgPath(`M ${x - w * 0.55} ${y} Q ${x} ${y + lift * 2} ${x + w * 0.55} ${y}`);
    return painted(name, [path(arc)], { stroke: eyeDark, width: fineLine + 1.5 });
  }
  const parts: Node[] = [];
  if (style === "almond") {
    const s = mirrored ? -1 : 1;
    const almond = svgPath(
      `M ${x - (w / 2) * s} ${y + h * 0.12} Q ${x - w * 0.1 * s} ${y - h * 0.62} ${x + (w / 2) * s} ${y - h * 0.12} Q ${x + w * 0.1 * s} ${y + h * 0.62} ${x - (w / 2) * s} ${y + h * 0.12} Z`,
    );
    parts.push(painted(`${name} shape`, [path(almond)], { fill: eyeDark }));
    parts.push(
      painted(`${name} glint`, [ellipse([x + w * 0.12, y - h * 0.14], [w * 0.28, h * 0.28])], {
        fill: white,
      }),
    );
  } else {
    parts.push(painted(`${name} ball`, [ellipse(at, size)], { fill: eyeDark }));
    const big = style === "sparkle" ? 0.46 : 0.36;
    parts.push(
      painted(`${name} glint`, [ellipse([x + w * 0.16, y - h * 0.2], [w * big, w * big])], {
        fill: white,
      }),
    );
    parts.push(
      painted(
        `${name} glint small`,
        [ellipse([x - w * 0.18, y + h * 0.22], [w * 0.18, w * 0.18])],
        { fill: white, fillOpacity: 85 },
      ),
    );
  }
  return pivot(name, at, { scale: blink }, parts);
}

export function blush(name: string, at: Vec2, size: Vec2, opacity: Value<number> = 60): Node {
  return painted(name, [ellipse(at, size)], { fill: blushPink, fillOpacity: opacity });
}

/** A rounded tube along a path: an outline stroke under a fur stroke. */
export function tube(name: string, line: Value<PathData>, width: number, coat: Coat): Node {
  return group(name, [
    painted(`${name} outline`, [path(line)], { stroke: coat.line, width: width + outline * 2 }),
    painted(`${name} fur`, [path(line)], { stroke: coat.fur, width }),
  ]);
}

/** A four-pointed twinkle centred on a point. */
export function twinkle(
  name: string,
  at: Vec2,
  radius: number,
  color: Rgb,
  scale: Value<Vec2>,
): Node {
  const [x, y] = at;
  const r = radius;
  const q = radius * 0.22;
  const star = svgPath(
    `M ${x} ${y - r} Q ${x + q} ${y - q} ${x + r} ${y} Q ${x + q} ${y + q} ${x} ${y + r} Q ${x - q} ${y + q} ${x - r} ${y} Q ${x - q} ${y - q} ${x} ${y - r} Z`,
  );
  return pivot(name, at, { scale }, [painted(name, [path(star)], { fill: color })]);
}

/** A small heart centred on a point, for blushes and happy moments. */
export function heart(name: string, at: Vec2, size: number, color: Rgb): Node {
  const [x, y] = at;
  const s = size / 2;
  const shape = svgPath(
    `M ${x} ${y + s * 0.9} C ${x - s * 1.4} ${y - s * 0.1} ${x - s * 0.9} ${y - s * 1.3} ${x} ${y - s * 0.45} C ${x + s * 0.9} ${y - s * 1.3} ${x + s * 1.4} ${y - s * 0.1} ${x} ${y + s * 0.9} Z`,
  );
  return painted(name, [path(shape)], { fill: color });
}
