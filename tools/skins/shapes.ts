// Building blocks for the drawings: colours, contours written as SVG-like path text or as smooth
// loops through points, and painted groups.

import type { Node, PathData, Rgb, TransformSpec, Value, Vec2 } from "./lottie";

export function hex(text: string): Rgb {
  const n = Number.parseInt(text.replace("#", ""), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * Parses absolute path text with the commands M, L, C, Q and Z (one contour). Quadratic
 * segments become cubic ones, which is all the format knows.
 */
export function svgPath(text: string): PathData {
  const tokens = text.match(/[MLCQZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const vertices: Vec2[] = [];
  const inTangents: Vec2[] = [];
  const outTangents: Vec2[] = [];
  let closed = false;
  let index = 0;
  let command = "M";
  const next = (): number => Number(tokens[index++]);
  const point = (): Vec2 => [next(), next()];
  while (index < tokens.length) {
    const token = tokens[index]!;
    if (/^[MLCQZ]$/i.test(token)) {
      command = token.toUpperCase();
      index += 1;
      if (command === "Z") {
        closed = true;
        continue;
      }
    }
    const last = vertices[vertices.length - 1];
    if (command === "M" || command === "L" || last === undefined) {
      vertices.push(point());
      inTangents.push([0, 0]);
      outTangents.push([0, 0]);
    } else if (command === "C") {
      const c1 = point();
      const c2 = point();
      const end = point();
      outTangents[outTangents.length - 1] = [c1[0] - last[0], c1[1] - last[1]];
      vertices.push(end);
      inTangents.push([c2[0] - end[0], c2[1] - end[1]]);
      outTangents.push([0, 0]);
    } else if (command === "Q") {
      const q = point();
      const end = point();
      outTangents[outTangents.length - 1] = [
        ((q[0] - last[0]) * 2) / 3,
        ((q[1] - last[1]) * 2) / 3,
      ];
      vertices.push(end);
      inTangents.push([((q[0] - end[0]) * 2) / 3, ((q[1] - end[1]) * 2) / 3]);
      outTangents.push([0, 0]);
    }
  }
  // A closed contour that returns to its start would otherwise carry a doubled vertex.
  if (closed && vertices.length > 1) {
    const first = vertices[0]!;
    const end = vertices[vertices.length - 1]!;
    if (Math.hypot(first[0] - end[0], first[1] - end[1]) < 0.01) {
      inTangents[0] = inTangents[inTangents.length - 1]!;
      vertices.pop();
      inTangents.pop();
      outTangents.pop();
    }
  }
  return { closed, vertices, inTangents, outTangents };
}

/** A smooth contour through the points (Catmull-Rom turned into Bézier tangents). */
export function smooth(points: readonly Vec2[], closed = true, tension = 1): PathData {
  const n = points.length;
  const at = (i: number): Vec2 =>
    closed ? points[(i + n) % n]! : points[Math.min(n - 1, Math.max(0, i))]!;
  const inTangents: Vec2[] = [];
  const outTangents: Vec2[] = [];
  for (let i = 0; i < n; i += 1) {
    const prev = at(i - 1);
    const next = at(i + 1);
    const k = tension / 6;
    const tx = (next[0] - prev[0]) * k;
    const ty = (next[1] - prev[1]) * k;
    const isEnd = !closed && (i === 0 || i === n - 1);
    inTangents.push(isEnd && i === 0 ? [0, 0] : [-tx, -ty]);
    outTangents.push(isEnd && i === n - 1 ? [0, 0] : [tx, ty]);
  }
  return { closed, vertices: [...points], inTangents, outTangents };
}

/** Mirrors a contour about the vertical line x = axis. */
export function mirrorPath(p: PathData, axis: number): PathData {
  const flip = (v: Vec2): Vec2 => [2 * axis - v[0], v[1]];
  const turn = (v: Vec2): Vec2 => [-v[0], v[1]];
  return {
    closed: p.closed,
    vertices: p.vertices.map(flip),
    inTangents: p.inTangents.map(turn),
    outTangents: p.outTangents.map(turn),
  };
}

export function group(
  name: string,
  children: readonly Node[],
  transform: TransformSpec = {},
): Node {
  return { kind: "group", name, transform, children };
}

export function ellipse(center: Value<Vec2>, size: Value<Vec2>): Node {
  return { kind: "ellipse", center, size };
}

export function path(p: Value<PathData>): Node {
  return { kind: "path", path: p };
}

export interface Paint {
  readonly fill?: Value<Rgb>;
  readonly fillOpacity?: Value<number>;
  readonly stroke?: Value<Rgb>;
  readonly width?: Value<number>;
  readonly strokeOpacity?: Value<number>;
}

/** The geometry filled and outlined, the outline on top, as one group. */
export function painted(
  name: string,
  geometry: readonly Node[],
  paint: Paint,
  transform: TransformSpec = {},
): Node {
  const paints: Node[] = [];
  if (paint.fill !== undefined) {
    paints.push({ kind: "fill", color: paint.fill, opacity: paint.fillOpacity ?? 100 });
  }
  if (paint.stroke !== undefined) {
    paints.push({
      kind: "stroke",
      color: paint.stroke,
      width: paint.width ?? 6,
      opacity: paint.strokeOpacity ?? 100,
    });
  }
  // Paints apply to the geometry listed before them; the writer reverses children, so the
  // geometry goes last here and the stroke sits above the fill.
  return group(name, [...paints, ...geometry], transform);
}

/**
 * A group turned, scaled or moved about a pivot point: rotation and scale keep the pivot in
 * place, `move` shifts everything.
 */
export function pivot(
  name: string,
  at: Vec2,
  motion: {
    readonly rotation?: Value<number>;
    readonly scale?: Value<Vec2>;
    readonly move?: Value<Vec2>;
    readonly opacity?: Value<number>;
  },
  children: readonly Node[],
): Node {
  const move = motion.move;
  const position: Value<Vec2> =
    move === undefined
      ? at
      : typeof move === "function"
        ? (f: number) => {
            const m = move(f);
            return [at[0] + m[0], at[1] + m[1]];
          }
        : [at[0] + move[0], at[1] + move[1]];
  return group(name, children, {
    anchor: at,
    position,
    ...(motion.rotation === undefined ? {} : { rotation: motion.rotation }),
    ...(motion.scale === undefined ? {} : { scale: motion.scale }),
    ...(motion.opacity === undefined ? {} : { opacity: motion.opacity }),
  });
}
