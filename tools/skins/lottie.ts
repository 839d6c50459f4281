// A small scene tree for the skin drawings and its writer to Lottie JSON (bodymovin 5.x, shape
// layers only). Children are listed back to front, the way one paints; the writer reverses them
// because the format lists the frontmost item first. Any value may be a function of the frame
// number: the writer samples it on every frame and drops the keyframes that a straight line
// between their neighbours already gives, so motions are written as plain periodic functions.

export type Vec2 = readonly [number, number];
/** Red, green, blue as fractions 0..1. */
export type Rgb = readonly [number, number, number];
/** A fixed value, or one computed per frame. */
export type Value<T> = T | ((frame: number) => T);

/** One cubic Bézier contour: vertices with in and out tangents relative to each vertex. */
export interface PathData {
  readonly closed: boolean;
  readonly vertices: readonly Vec2[];
  readonly inTangents: readonly Vec2[];
  readonly outTangents: readonly Vec2[];
}

export interface TransformSpec {
  readonly anchor?: Value<Vec2>;
  readonly position?: Value<Vec2>;
  /** Percent, as the format has it. */
  readonly scale?: Value<Vec2>;
  /** Degrees, clockwise. */
  readonly rotation?: Value<number>;
  /** Percent. */
  readonly opacity?: Value<number>;
}

export type Node =
  | {
      readonly kind: "group";
      readonly name: string;
      readonly transform: TransformSpec;
      readonly children: readonly Node[];
    }
  | { readonly kind: "ellipse"; readonly center: Value<Vec2>; readonly size: Value<Vec2> }
  | {
      readonly kind: "rect";
      readonly center: Value<Vec2>;
      readonly size: Value<Vec2>;
      readonly radius: Value<number>;
    }
  | { readonly kind: "path"; readonly path: Value<PathData> }
  | { readonly kind: "fill"; readonly color: Value<Rgb>; readonly opacity: Value<number> }
  | {
      readonly kind: "stroke";
      readonly color: Value<Rgb>;
      readonly width: Value<number>;
      readonly opacity: Value<number>;
    };

export interface Timeline {
  /** Loop length in frames; frame 0 and frame `frames` show the same picture. */
  readonly frames: number;
  readonly fps: number;
  /** Edge of the square canvas. */
  readonly size: number;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const linearOut = { x: [0], y: [0] };
const linearIn = { x: [1], y: [1] };
const tolerance = 0.04;

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

function flatten(value: unknown): number[] {
  if (typeof value === "number") return [value];
  if (Array.isArray(value)) return value.flatMap(flatten);
  const path = value as PathData;
  return [...path.vertices, ...path.inTangents, ...path.outTangents].flatMap((v) => [...v]);
}

/** Frames worth keeping so that linear interpolation stays within `tolerance` of every sample. */
function keptFrames(samples: readonly number[][]): number[] {
  const kept = [0];
  let anchor = 0;
  while (anchor < samples.length - 1) {
    let end = anchor + 1;
    while (end + 1 < samples.length && spanFits(samples, anchor, end + 1)) end += 1;
    kept.push(end);
    anchor = end;
  }
  return kept;
}

function spanFits(samples: readonly number[][], from: number, to: number): boolean {
  const a = samples[from]!;
  const b = samples[to]!;
  for (let k = from + 1; k < to; k += 1) {
    const f = (k - from) / (to - from);
    const s = samples[k]!;
    for (let d = 0; d < s.length; d += 1) {
      if (Math.abs(a[d]! + (b[d]! - a[d]!) * f - s[d]!) > tolerance) return false;
    }
  }
  return true;
}

export class LottieWriter {
  constructor(private readonly timeline: Timeline) {}

  /** One animation: the root nodes go into a single shape layer covering the loop. */
  document(name: string, root: readonly Node[]): Json {
    const { frames, fps, size } = this.timeline;
    return {
      v: "5.7.4",
      fr: fps,
      ip: 0,
      op: frames,
      w: size,
      h: size,
      nm: name,
      ddd: 0,
      assets: [],
      layers: [
        {
          ddd: 0,
          ind: 1,
          ty: 4,
          nm: name,
          sr: 1,
          ks: this.layerTransform(),
          ao: 0,
          shapes: this.items(root),
          ip: 0,
          op: frames,
          st: 0,
          bm: 0,
        },
      ],
      markers: [],
    };
  }

  private layerTransform(): Json {
    return {
      o: { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [0, 0, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
    };
  }

  /** The shape items of `nodes`, frontmost first, as a layer's "shapes" or a group's "it" list. */
  shapes(nodes: readonly Node[]): Json[] {
    return this.items(nodes);
  }

  private items(nodes: readonly Node[]): Json[] {
    return [...nodes].reverse().map((node) => this.item(node));
  }

  private item(node: Node): Json {
    switch (node.kind) {
      case "group":
        return {
          ty: "gr",
          nm: node.name,
          it: [...this.items(node.children), this.groupTransform(node.transform)],
        };
      case "ellipse":
        return { ty: "el", d: 1, p: this.vector(node.center), s: this.vector(node.size) };
      case "rect":
        return {
          ty: "rc",
          d: 1,
          p: this.vector(node.center),
          s: this.vector(node.size),
          r: this.scalar(node.radius),
        };
      case "path":
        return { ty: "sh", d: 1, ks: this.shape(node.path) };
      case "fill":
        return {
          ty: "fl",
          c: this.color(node.color),
          o: this.scalar(node.opacity),
          r: 1,
          bm: 0,
        };
      case "stroke":
        return {
          ty: "st",
          c: this.color(node.color),
          o: this.scalar(node.opacity),
          w: this.scalar(node.width),
          lc: 2,
          lj: 2,
          ml: 4,
          bm: 0,
        };
    }
  }

  private groupTransform(t: TransformSpec): Json {
    return {
      ty: "tr",
      a: this.vector(t.anchor ?? [0, 0]),
      p: this.vector(t.position ?? [0, 0]),
      s: this.vector(t.scale ?? [100, 100]),
      r: this.scalar(t.rotation ?? 0),
      o: this.scalar(t.opacity ?? 100),
      sk: { a: 0, k: 0 },
      sa: { a: 0, k: 0 },
    };
  }

  private color(value: Value<Rgb>): Json {
    return this.property(value, (c) => [round4(c[0]), round4(c[1]), round4(c[2]), 1], true);
  }

  private vector(value: Value<Vec2>): Json {
    return this.property(value, (v) => [round(v[0]), round(v[1])], true);
  }

  private scalar(value: Value<number>): Json {
    return this.property(value, (v) => round(v), false);
  }

  private shape(value: Value<PathData>): Json {
    return this.property(value, (p) => shapeJson(p), true, true);
  }

  /**
   * A fixed value is written as such; a function is sampled on frames 0..frames and written as
   * linear keyframes. Keyframe values of scalars are one-element lists in the format.
   */
  private property<T>(
    value: Value<T>,
    encode: (v: T) => Json,
    isList: boolean,
    isShape = false,
  ): Json {
    if (typeof value !== "function") return { a: 0, k: encode(value) };
    const fn = value as (frame: number) => T;
    const values: T[] = [];
    for (let f = 0; f <= this.timeline.frames; f += 1) values.push(fn(f));
    const samples = values.map(flatten);
    const kept = keptFrames(samples);
    if (
      kept.length === 2 &&
      samples.every((s) => s.every((x, d) => Math.abs(x - samples[0]![d]!) < 1e-9))
    ) {
      return { a: 0, k: encode(values[0]!) };
    }
    const keyframes = kept.map((f, index): Json => {
      const encoded = encode(values[f]!);
      const s = isShape ? [encoded] : isList ? encoded : [encoded];
      if (index === kept.length - 1) return { t: f, s };
      return { t: f, s, i: linearIn, o: linearOut };
    });
    return { a: 1, k: keyframes };
  }
}

function round4(value: number): number {
  return Math.round(value * 10000) / 10000;
}

function shapeJson(p: PathData): Json {
  return {
    c: p.closed,
    v: p.vertices.map((v) => [round(v[0]), round(v[1])]),
    i: p.inTangents.map((v) => [round(v[0]), round(v[1])]),
    o: p.outTangents.map((v) => [round(v[0]), round(v[1])]),
  };
}
