import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PetSpecies } from "./pet_species";

// The skins' animations are packaged assets; the avatar plays each one in a loop and takes its
// natural duration from the file, so every skin of the catalog needs a readable loop here.

const publicFolder = fileURLToPath(new URL("../../public/", import.meta.url));

interface Keyframe {
  t: number;
  s?: unknown;
}

interface LottieFile {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  assets?: unknown[];
  layers: { ty: number; ip: number; op: number; shapes?: unknown[] }[];
}

const skins = PetSpecies.all.flatMap((species) =>
  species.skins.map((skin) => ({ name: `${species.id}/${skin.id}`, asset: skin.asset })),
);

function read(asset: string): LottieFile {
  return JSON.parse(readFileSync(publicFolder + asset, "utf8")) as LottieFile;
}

/** Every keyframed property in the tree: objects with `a: 1` and a keyframe list in `k`. */
function animatedProperties(node: unknown, found: Keyframe[][] = []): Keyframe[][] {
  if (Array.isArray(node)) {
    for (const item of node) animatedProperties(item, found);
  } else if (node !== null && typeof node === "object") {
    const record = node as Record<string, unknown>;
    if (record.a === 1 && Array.isArray(record.k)) found.push(record.k as Keyframe[]);
    for (const value of Object.values(record)) animatedProperties(value, found);
  }
  return found;
}

describe("skin animation assets", () => {
  it("the catalog names seventeen distinct files", () => {
    expect(skins).toHaveLength(17);
    expect(new Set(skins.map((s) => s.asset)).size).toBe(17);
  });

  it.each(skins)("$name ($asset) is a square loop of 2 to 4 seconds", ({ asset }) => {
    expect(existsSync(publicFolder + asset)).toBe(true);
    const file = read(asset);
    expect(file.w).toBe(file.h);
    expect(file.w).toBeGreaterThan(0);
    expect([30, 60]).toContain(file.fr);
    const seconds = (file.op - file.ip) / file.fr;
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(4);
    // Shape layers only, spanning the whole loop: no images, text or precomposed parts.
    expect(file.assets ?? []).toEqual([]);
    expect(file.layers.length).toBeGreaterThan(0);
    for (const layer of file.layers) {
      expect(layer.ty).toBe(4);
      expect(layer.ip).toBeLessThanOrEqual(file.ip);
      expect(layer.op).toBeGreaterThanOrEqual(file.op);
    }
  });

  it.each(skins)("$name moves and ends each motion where it began", ({ asset }) => {
    const file = read(asset);
    const properties = animatedProperties(file.layers);
    expect(properties.length).toBeGreaterThan(0);
    for (const keyframes of properties) {
      const first = keyframes[0]!;
      const last = keyframes[keyframes.length - 1]!;
      expect(first.t).toBe(file.ip);
      expect(last.t).toBe(file.op);
      expect(last.s).toEqual(first.s);
    }
  });
});
