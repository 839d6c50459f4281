import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { petAccessoryIds } from "@mobuli/contract";
import { describe, expect, it } from "vitest";
import { PetAccessory } from "../../domain/pet_accessory";
import { PetSpecies } from "../../domain/pet_species";
import { parseAccessoryShapes, wearAccessory } from "./lottie_accessory";

// Every accessory is drawn for every skin of the catalog, and placed from that skin's own head
// and eyes. Read here from the packaged files, as the avatar reads them: the head items sit
// above the eyes, the glasses ring each eye with room to spare and no tint over it, the neck
// items hang below the eyes, and all of them go into the skin's head group.

const publicFolder = fileURLToPath(new URL("../../../public/", import.meta.url));

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
type Item = Record<string, unknown>;

function first(property: unknown): unknown {
  const { a, k } = property as { a?: number; k: unknown };
  return a === 1 ? (k as { s: unknown }[])[0]!.s : k;
}

function union(boxes: (Box | null)[]): Box | null {
  const real = boxes.filter((b): b is Box => b !== null);
  if (real.length === 0) return null;
  return {
    x0: Math.min(...real.map((b) => b.x0)),
    y0: Math.min(...real.map((b) => b.y0)),
    x1: Math.max(...real.map((b) => b.x1)),
    y1: Math.max(...real.map((b) => b.y1)),
  };
}

/** The box of an item's geometry at the first frame, the transforms inside it at rest. */
function boxOf(item: Item): Box | null {
  switch (item.ty) {
    case "gr":
      return union((item.it as Item[]).map(boxOf));
    case "el":
    case "rc": {
      const [x, y] = first(item.p) as number[];
      const [w, h] = first(item.s) as number[];
      return { x0: x! - w! / 2, y0: y! - h! / 2, x1: x! + w! / 2, y1: y! + h! / 2 };
    }
    case "sh": {
      const vertices = (first(item.ks) as { v: number[][] }).v;
      return union(vertices.map(([x, y]) => ({ x0: x!, y0: y!, x1: x!, y1: y! })));
    }
    default:
      return null;
  }
}

function findGroup(items: readonly Item[], name: RegExp): Item | null {
  for (const item of items) {
    if (item.ty !== "gr") continue;
    if (name.test(String(item.nm))) return item;
    const inner = findGroup(item.it as Item[], name);
    if (inner !== null) return inner;
  }
  return null;
}

function read(asset: string): unknown {
  return JSON.parse(readFileSync(publicFolder + asset, "utf8"));
}

function headOf(data: unknown): Item[] {
  const shapes = (data as { layers: { shapes: Item[] }[] }).layers[0]!.shapes;
  const head = findGroup(shapes, /^head$/);
  expect(head).not.toBeNull();
  return head!.it as Item[];
}

function leafBoxes(item: Item): Box[] {
  if (item.ty === "gr") return (item.it as Item[]).flatMap(leafBoxes);
  const box = boxOf(item);
  return box === null ? [] : [box];
}

/** The skin's eyes: the shapes of its eye groups, one box per side of the face. */
function eyesOf(data: unknown): Box[] {
  const head = headOf(data);
  const outline = boxOf(head.find((item) => item.ty === "gr" && item.nm === "head")!)!;
  const mid = (outline.x0 + outline.x1) / 2;
  const shapes = head
    .filter((item) => item.ty === "gr" && /^(left eye|right eye|eyes)$/.test(String(item.nm)))
    .flatMap(leafBoxes);
  return [
    union(shapes.filter((b) => (b.x0 + b.x1) / 2 < mid)),
    union(shapes.filter((b) => (b.x0 + b.x1) / 2 >= mid)),
  ].filter((b): b is Box => b !== null);
}

const skins = PetSpecies.all.flatMap((species) =>
  species.skins.map((skin) => ({ name: `${species.id}/${skin.id}`, asset: skin.asset })),
);
const cases = skins.flatMap((skin) =>
  PetAccessory.all.map((accessory) => ({ ...skin, accessory })),
);
const headItems = ["hat", "bow", "flower_crown"];
const neckItems = ["scarf", "bell_collar"];

describe("the accessories", () => {
  it("are the ones the service accepts, in its order", () => {
    expect(PetAccessory.all.map((a) => a.id)).toEqual([...petAccessoryIds]);
    expect(PetAccessory.byId("")).toBeNull();
    expect(PetAccessory.byId("cape")).toBeNull();
  });

  it.each(cases)("$accessory.id fits $name without covering its eyes", ({ asset, accessory }) => {
    const file = accessory.assetFor(asset);
    expect(existsSync(publicFolder + file)).toBe(true);
    const shapes = parseAccessoryShapes(read(file));
    const skin = read(asset);
    const eyes = eyesOf(skin);
    expect(eyes).toHaveLength(2);
    const eyeTop = Math.min(...eyes.map((e) => e.y0));
    const eyeBottom = Math.max(...eyes.map((e) => e.y1));
    const all = [...shapes.front, ...shapes.back] as Item[];
    expect(all.length).toBeGreaterThan(0);
    for (const item of all) {
      const box = boxOf(item)!;
      // On the canvas.
      expect(box.x0).toBeGreaterThanOrEqual(0);
      expect(box.x1).toBeLessThanOrEqual(512);
      expect(box.y0).toBeGreaterThanOrEqual(0);
      if (headItems.includes(accessory.id)) expect(box.y1).toBeLessThan(eyeTop);
      if (neckItems.includes(accessory.id)) expect(box.y0).toBeGreaterThan(eyeBottom);
    }
    if (accessory.id === "glasses") {
      const lenses = (shapes.front as Item[]).find((item) => item.nm === "glasses lenses")!;
      const parts = lenses.it as Item[];
      const rim = Number(first(parts.find((p) => p.ty === "st")!.w));
      expect(first(parts.find((p) => p.ty === "fl")!.o)).toBe(0);
      const rings = parts.filter((p) => p.ty === "el").map(boxOf) as Box[];
      for (const eye of eyes) {
        const cx = (eye.x0 + eye.x1) / 2;
        const cy = (eye.y0 + eye.y1) / 2;
        const ring = rings.find((r) => Math.abs((r.x0 + r.x1) / 2 - cx) < 0.5)!;
        expect(ring).toBeDefined();
        // The rim's inner edge passes outside the eye's corners.
        const inner = (ring.x1 - ring.x0) / 2 - rim / 2;
        expect(inner).toBeGreaterThan(Math.hypot(eye.x1 - cx, eye.y1 - cy));
      }
    }
    // Worn, its items are in the head group: front first, back just before the transform.
    expect(wearAccessory(skin, shapes)).toBe(true);
    const head = headOf(skin);
    expect(head.slice(0, shapes.front.length)).toEqual(shapes.front);
    expect(head.slice(head.length - 1 - shapes.back.length, head.length - 1)).toEqual(shapes.back);
    expect(head[head.length - 1]!.ty).toBe("tr");
  });

  it("keeps a drawing without a head group as it is", () => {
    const data = { layers: [{ shapes: [{ ty: "gr", nm: "body", it: [{ ty: "tr" }] }] }] };
    const before = structuredClone(data);
    expect(wearAccessory(data, { front: [{ ty: "gr", nm: "x", it: [] }], back: [] })).toBe(false);
    expect(data).toEqual(before);
  });

  it("refuses a file that is not an accessory", () => {
    expect(() => parseAccessoryShapes({ front: [] })).toThrow();
    expect(() => parseAccessoryShapes(null)).toThrow();
  });
});
