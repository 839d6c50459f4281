// The accessories a pet can wear, drawn to fit any skin: each is placed from the skin's own
// head outline and eyes (found in its drawing), and goes inside the skin's "head" group, so
// that it turns, nods and bobs with the head. Head items sit above the eyes, the glasses ring
// them without covering them, and neck items hang under the chin behind the head's outline.

import { petAccessoryIds, type PetAccessoryId } from "@mobuli/contract";
import type { Node, Vec2 } from "./lottie";
import { goldDark, gold } from "./parts";
import { ellipse, group, hex, painted, path, svgPath } from "./shapes";

// The wire's list: a drawing is made for every accessory the service accepts, and no other.
export const accessoryIds = petAccessoryIds;
export type AccessoryId = PetAccessoryId;

export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** Where an accessory may go on one skin, in the head group's own coordinates. */
export interface HeadFit {
  readonly head: Box;
  /** One box per eye, left first (a skin that draws both eyes as one shape is split). */
  readonly eyes: readonly Box[];
}

/** An accessory's drawing for one skin: in front of the head, and behind it (neck items). */
export interface Dress {
  readonly front: Node[];
  readonly back: Node[];
}

const line = hex("#3b2b2b");
const thin = 4;
/** Space kept free between an accessory and the eyes, in canvas units. */
export const eyeMargin = 8;

function at<T>(value: T | ((frame: number) => T)): T {
  return typeof value === "function" ? (value as (frame: number) => T)(0) : value;
}

function union(boxes: readonly Box[]): Box | null {
  if (boxes.length === 0) return null;
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

/** The box of a node's geometry at the first frame, transforms inside it taken as at rest. */
export function geometryBox(node: Node): Box | null {
  switch (node.kind) {
    case "group":
      return union(node.children.map(geometryBox).filter((b): b is Box => b !== null));
    case "ellipse":
    case "rect": {
      const [x, y] = at(node.center);
      const [w, h] = at(node.size);
      return { x0: x - w / 2, y0: y - h / 2, x1: x + w / 2, y1: y + h / 2 };
    }
    case "path": {
      const vertices = at(node.path).vertices;
      return union(vertices.map(([x, y]) => ({ x0: x, y0: y, x1: x, y1: y })));
    }
    default:
      return null;
  }
}

function leafBoxes(node: Node): Box[] {
  if (node.kind === "group") return node.children.flatMap(leafBoxes);
  const box = geometryBox(node);
  return box === null ? [] : [box];
}

/** The skin's "head" group: the outermost group of that name. */
export function findHeadGroup(nodes: readonly Node[]): Extract<Node, { kind: "group" }> | null {
  for (const node of nodes) {
    if (node.kind !== "group") continue;
    if (node.name === "head") return node;
    const inner = findHeadGroup(node.children);
    if (inner !== null) return inner;
  }
  return null;
}

export function headFit(nodes: readonly Node[]): HeadFit {
  const head = findHeadGroup(nodes);
  if (head === null) throw new Error("drawing without a head group");
  const outline = head.children.find((c) => c.kind === "group" && c.name === "head");
  const headBox = outline === undefined ? null : geometryBox(outline);
  if (headBox === null) throw new Error("head group without its outline");
  const eyeNodes = head.children.filter(
    (c) => c.kind === "group" && /^(left eye|right eye|eyes)$/.test(c.name),
  );
  // Each shape of the eyes, sorted to the side of the face it is on: a skin that draws both
  // eyes as one group still gives one box per eye.
  const mid = (headBox.x0 + headBox.x1) / 2;
  const shapes = eyeNodes.flatMap(leafBoxes);
  const eyes = [
    union(shapes.filter((b) => (b.x0 + b.x1) / 2 < mid)),
    union(shapes.filter((b) => (b.x0 + b.x1) / 2 >= mid)),
  ].filter((b): b is Box => b !== null);
  if (eyes.length !== 2) throw new Error("head group without two eyes");
  return { head: headBox, eyes };
}

function flower(name: string, c: Vec2, r: number, petal: string): Node {
  const [x, y] = c;
  const petals: Node[] = [];
  for (let k = 0; k < 5; k += 1) {
    const a = (k / 5) * Math.PI * 2 - Math.PI / 2;
    petals.push(ellipse([x + Math.cos(a) * r * 0.62, y + Math.sin(a) * r * 0.62], [r, r]));
  }
  return group(name, [
    painted(`${name} petals`, petals, { fill: hex(petal), stroke: line, width: 2.5 }),
    painted(`${name} heart`, [ellipse(c, [r * 0.62, r * 0.62])], { fill: gold }),
  ]);
}

/** The accessory `id` drawn for a skin whose head and eyes are `fit`. */
export function dress(id: AccessoryId, fit: HeadFit): Dress {
  const { head, eyes } = fit;
  const w = head.x1 - head.x0;
  const cx = (head.x0 + head.x1) / 2;
  const eyeTop = Math.min(...eyes.map((e) => e.y0));
  // The lowest a head item may reach: above the eyes by the margin, and never under the
  // outline's upper fifth, where the forehead is.
  const ceiling = Math.min(eyeTop - eyeMargin, head.y0 + (head.y1 - head.y0) * 0.3);
  switch (id) {
    case "hat": {
      const brimY = Math.min(head.y0 + 10, ceiling - 8);
      const hx = cx + w * 0.08;
      const crownW = w * 0.3;
      const crownH = w * 0.26;
      return {
        front: [
          painted(
            "hat crown",
            [
              path(
                svgPath(
                  `M ${hx - crownW / 2} ${brimY} L ${hx - crownW / 2 + 4} ${brimY - crownH} L ${hx + crownW / 2 - 4} ${brimY - crownH} L ${hx + crownW / 2} ${brimY} Z`,
                ),
              ),
            ],
            { fill: hex("#3d3f58"), stroke: line, width: thin },
          ),
          painted(
            "hat band",
            [{ kind: "rect", center: [hx, brimY - 12], size: [crownW - 2, 12], radius: 2 }],
            {
              fill: hex("#e0475c"),
            },
          ),
          painted("hat brim", [ellipse([hx, brimY], [w * 0.48, 16])], {
            fill: hex("#3d3f58"),
            stroke: line,
            width: thin,
          }),
        ],
        back: [],
      };
    }
    case "flower_crown": {
      const r = Math.max(16, w * 0.075);
      const colors = ["#f58fb0", "#ffd166", "#9ad0f5", "#ffd166", "#f58fb0"];
      const front = colors.map((c, k) => {
        const t = k / (colors.length - 1) - 0.5;
        const x = cx + t * w * 0.62;
        const y = Math.min(head.y0 + 8 + Math.abs(t) * w * 0.22, ceiling - r);
        return flower(`crown flower ${k + 1}`, [x, y], r, c);
      });
      const leaves = painted(
        "crown vine",
        [
          path(
            svgPath(
              `M ${cx - w * 0.33} ${Math.min(head.y0 + w * 0.13, ceiling - r)} Q ${cx} ${head.y0 - 6} ${cx + w * 0.33} ${Math.min(head.y0 + w * 0.13, ceiling - r)}`,
            ),
          ),
        ],
        { stroke: hex("#5aa05a"), width: 6 },
      );
      return { front: [leaves, ...front], back: [] };
    }
    case "bow": {
      const bx = cx + w * 0.26;
      const by = Math.min(head.y0 + 14, ceiling - 16);
      const s = Math.max(18, w * 0.09);
      const wing = (side: number) =>
        svgPath(
          `M ${bx} ${by} L ${bx + side * s * 1.6} ${by - s} Q ${bx + side * s * 1.9} ${by} ${bx + side * s * 1.6} ${by + s} Z`,
        );
      return {
        front: [
          painted("bow wings", [path(wing(-1)), path(wing(1))], {
            fill: hex("#f0607e"),
            stroke: line,
            width: thin,
          }),
          painted("bow knot", [ellipse([bx, by], [s * 0.9, s * 0.9])], {
            fill: hex("#d84466"),
            stroke: line,
            width: thin,
          }),
        ],
        back: [],
      };
    }
    case "glasses": {
      const rings = eyes.map((e) => {
        const c: Vec2 = [(e.x0 + e.x1) / 2, (e.y0 + e.y1) / 2];
        const d = Math.max(e.x1 - e.x0, e.y1 - e.y0) + 2 * (eyeMargin + thin);
        return { c, d };
      });
      const [l, r] = rings as [(typeof rings)[0], (typeof rings)[0]];
      const bridge = svgPath(
        `M ${l.c[0] + l.d / 2} ${l.c[1]} Q ${(l.c[0] + r.c[0]) / 2} ${l.c[1] - 12} ${r.c[0] - r.d / 2} ${r.c[1]}`,
      );
      return {
        front: [
          painted(
            "glasses lenses",
            rings.map(({ c, d }) => ellipse(c, [d, d])),
            {
              fill: hex("#bfe3ff"),
              fillOpacity: 0,
              stroke: hex("#2f3a56"),
              width: thin + 1,
            },
          ),
          painted("glasses bridge", [path(bridge)], { stroke: hex("#2f3a56"), width: thin + 1 }),
        ],
        back: [],
      };
    }
    case "scarf": {
      const y = head.y1 - 6;
      const band = svgPath(
        `M ${cx - w * 0.36} ${y - 14} Q ${cx} ${y + 14} ${cx + w * 0.36} ${y - 14} L ${cx + w * 0.34} ${y + 12} Q ${cx} ${y + 40} ${cx - w * 0.34} ${y + 12} Z`,
      );
      const tail = svgPath(
        `M ${cx + w * 0.14} ${y + 18} L ${cx + w * 0.26} ${y + 62} L ${cx + w * 0.1} ${y + 66} L ${cx + w * 0.04} ${y + 24} Z`,
      );
      return {
        front: [],
        back: [
          painted("scarf tail", [path(tail)], { fill: hex("#4aa3a2"), stroke: line, width: thin }),
          painted("scarf band", [path(band)], { fill: hex("#57bfbd"), stroke: line, width: thin }),
        ],
      };
    }
    case "bell_collar": {
      const y = head.y1 - 2;
      const band = svgPath(
        `M ${cx - w * 0.3} ${y - 10} Q ${cx} ${y + 10} ${cx + w * 0.3} ${y - 10} L ${cx + w * 0.3} ${y + 4} Q ${cx} ${y + 24} ${cx - w * 0.3} ${y + 4} Z`,
      );
      const bell: Vec2 = [cx, y + 24];
      return {
        front: [
          painted("bell", [ellipse(bell, [26, 26])], { fill: gold, stroke: goldDark, width: 3 }),
          painted("bell slot", [path(svgPath(`M ${cx - 7} ${y + 28} L ${cx + 7} ${y + 28}`))], {
            stroke: goldDark,
            width: 3,
          }),
        ],
        back: [
          painted("collar", [path(band)], { fill: hex("#c8394e"), stroke: line, width: thin }),
        ],
      };
    }
  }
}

/** The skin's drawing wearing `id`: the accessory put into the head group, front and back. */
export function wear(nodes: readonly Node[], id: AccessoryId): Node[] {
  const drawn = dress(id, headFit(nodes));
  const put = (list: readonly Node[]): Node[] =>
    list.map((node) => {
      if (node.kind !== "group") return node;
      if (node.name === "head") {
        return { ...node, children: [...drawn.back, ...node.children, ...drawn.front] };
      }
      return { ...node, children: put(node.children) };
    });
  return put(nodes);
}
