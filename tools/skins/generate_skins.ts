// Writes every skin animation to app/public/assets/lottie/. Run with `npm run skins`.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { accessoryIds, dress, headFit, type AccessoryId } from "./accessories";
import { LottieWriter } from "./lottie";
import { Motion } from "./motion";
import { skinDrawings } from "./skin_drawings";

export const canvasSize = 512;
export const frameRate = 30;

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own location, so the output folder does not depend on the working
 * directory.
 */
export const lottieFolder = join(here, "..", "..", "app", "public", "assets", "lottie");

export function buildSkin(file: string): unknown {
  const drawing = drawingOf(file);
  const frames = Math.round(drawing.seconds * frameRate);
  const writer = new LottieWriter({ frames, fps: frameRate, size: canvasSize });
  return writer.document(`${drawing.species} ${drawing.skin}`, drawing.draw(new Motion(frames)));
}

function drawingOf(file: string) {
  const drawing = skinDrawings.find((d) => d.file === file);
  if (drawing === undefined) throw new Error(`no drawing for ${file}`);
  return drawing;
}

/** Where the app finds the accessory `id` drawn for the skin in `file`. */
export function accessoryFile(file: string, id: AccessoryId): string {
  return join("accessories", file.replace(/\.json$/, ""), `${id}.json`);
}

/**
 * The accessory `id` as it fits the skin in `file`: the shape items the app puts into the
 * skin's "head" group, "front" before the group's own items (the format lists the frontmost
 * first) and "back" after them.
 */
export function buildAccessory(file: string, id: AccessoryId): { front: unknown; back: unknown } {
  const drawing = drawingOf(file);
  const frames = Math.round(drawing.seconds * frameRate);
  const writer = new LottieWriter({ frames, fps: frameRate, size: canvasSize });
  const drawn = dress(id, headFit(drawing.draw(new Motion(frames))));
  return { front: writer.shapes(drawn.front), back: writer.shapes(drawn.back) };
}

function main(): void {
  mkdirSync(lottieFolder, { recursive: true });
  for (const drawing of skinDrawings) {
    const json = JSON.stringify(buildSkin(drawing.file));
    writeFileSync(join(lottieFolder, drawing.file), json + "\n");
    console.log(`${drawing.file}: ${(json.length / 1024).toFixed(1)} KiB`);
    for (const id of accessoryIds) {
      const target = join(lottieFolder, accessoryFile(drawing.file, id));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, JSON.stringify(buildAccessory(drawing.file, id)) + "\n");
    }
  }
}

// Writes files only when run as the entry script; importing buildSkin or the constants leaves the
// disk untouched.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
