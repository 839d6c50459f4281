// Writes every skin animation to app/public/assets/lottie/. Run with `npm run skins`.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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
  const drawing = skinDrawings.find((d) => d.file === file);
  if (drawing === undefined) throw new Error(`no drawing for ${file}`);
  // Rounded to a whole frame count, so 2.5 seconds gives 75. The writer and Motion must share this
  // number: the writer samples frames 0 to 75, and Motion's phase reaches 1 exactly at 75, which
  // closes the loop.
  const frames = Math.round(drawing.seconds * frameRate);
  const writer = new LottieWriter({ frames, fps: frameRate, size: canvasSize });
  return writer.document(`${drawing.species} ${drawing.skin}`, drawing.draw(new Motion(frames)));
}

function main(): void {
  mkdirSync(lottieFolder, { recursive: true });
  for (const drawing of skinDrawings) {
    const json = JSON.stringify(buildSkin(drawing.file));
    writeFileSync(join(lottieFolder, drawing.file), json + "\n");
    console.log(`${drawing.file}: ${(json.length / 1024).toFixed(1)} KiB`);
  }
}

// Writes files only when run as the entry script; importing buildSkin or the constants leaves the
// disk untouched.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
