// Accessories move with the head. For each species, a skin whose idle loop moves its head
// (nods, meows, bounces) is drawn by the real player in Chromium (app/dev/avatar_test.html,
// the eyes in magenta), bare and wearing each accessory, and both pages are taken through the
// same frames of the loop with the player's own `goToFrame`. In every frame the accessory's
// pixels are where the worn picture differs from the bare one, and the head's place is read
// from the two eyes: their midpoint and the turn of the line through them. Carried by the
// head's move and turn from the first frame, the accessory's centre must land where it is
// drawn, within two pixels; an accessory drawn outside the head would stay behind.
import type { BrowserContext, Page } from "@playwright/test";
import { PetAccessory } from "@mobuli/app/src/domain/pet_accessory";
import { expect, test } from "./support/journey_test";
import { pngPixels } from "./support/png_pixels";

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where the head is in one frame: the eyes' centres, left first. */
interface HeadPlace {
  readonly left: Point;
  readonly right: Point;
}

/** One skin per species whose head moves in its idle loop. */
const movingHeads = [
  { species: "cat", skin: "meow" },
  { species: "dog", skin: "happy" },
  { species: "bunny", skin: "nod" },
] as const;

const size = 360;
const framesPerLoop = 16;
/** How far the accessory may be from where the head carries it, in pixels. */
const tolerance = 2;

async function openStill(context: BrowserContext, query: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(
    `/dev/avatar_test.html?${query}&hunger=60&mood=60&size=${size}&stillAt=0&markEyes=1`,
  );
  await expect(page.locator("#root")).toHaveAttribute("data-state", "still");
  await page.waitForFunction(() => "avatarTest" in window);
  return page;
}

function totalFrames(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { avatarTest: { totalFrames: number } }).avatarTest.totalFrames,
  );
}

interface Picture {
  readonly pixels: Uint8Array;
  readonly width: number;
}

async function shotAt(page: Page, frame: number): Promise<Picture> {
  await page.evaluate((frame) => {
    const handle = (window as unknown as { avatarTest: { goToFrame(f: number): void } }).avatarTest;
    handle.goToFrame(frame);
  }, frame);
  const shot = await page.getByTestId("idle-pet-avatar").screenshot();
  // The width is the first field of the PNG's header chunk.
  return { pixels: await pngPixels(page, shot), width: shot.readUInt32BE(16) };
}

function centre(points: readonly Point[]): Point {
  const sum = points.reduce((a, p) => ({ x: a.x + p.x, y: a.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/** The eyes' centres: the solid magenta pixels, split into the two halves of their span. */
function headPlace({ pixels, width }: Picture): HeadPlace {
  const eye: Point[] = [];
  for (let i = 0; i < pixels.length; i += 4) {
    const magenta = pixels[i]! >= 249 && pixels[i + 1]! <= 6 && pixels[i + 2]! >= 249;
    if (magenta) eye.push({ x: (i / 4) % width, y: Math.floor(i / 4 / width) });
  }
  expect(eye.length, "eye pixels").toBeGreaterThan(40);
  const mid = (Math.min(...eye.map((p) => p.x)) + Math.max(...eye.map((p) => p.x))) / 2;
  return {
    left: centre(eye.filter((p) => p.x < mid)),
    right: centre(eye.filter((p) => p.x >= mid)),
  };
}

/** The centre of the pixels where the two pictures differ: the accessory as drawn. */
function drawnCentre(bare: Picture, worn: Picture): Point {
  const changed: Point[] = [];
  const width = bare.width;
  for (let i = 0; i < bare.pixels.length; i += 4) {
    let most = 0;
    for (let c = 0; c < 3; c += 1) {
      most = Math.max(most, Math.abs(bare.pixels[i + c]! - worn.pixels[i + c]!));
    }
    if (most > 24) changed.push({ x: (i / 4) % width, y: Math.floor(i / 4 / width) });
  }
  expect(changed.length, "accessory pixels").toBeGreaterThan(100);
  return centre(changed);
}

/** `point` of the first frame carried by the head's move and turn from `from` to `to`. */
function carried(point: Point, from: HeadPlace, to: HeadPlace): Point {
  const turn = (h: HeadPlace) => Math.atan2(h.right.y - h.left.y, h.right.x - h.left.x);
  const angle = turn(to) - turn(from);
  const [a, b] = [centre([from.left, from.right]), centre([to.left, to.right])];
  const [dx, dy] = [point.x - a.x, point.y - a.y];
  return {
    x: b.x + dx * Math.cos(angle) - dy * Math.sin(angle),
    y: b.y + dx * Math.sin(angle) + dy * Math.cos(angle),
  };
}

for (const { species, skin } of movingHeads) {
  test(`every accessory follows the ${species}'s head through its idle loop`, async ({
    context,
  }) => {
    test.setTimeout(240_000);
    const pet = `species=${species}&skin=${skin}`;
    const barePage = await openStill(context, pet);
    const loop = await totalFrames(barePage);
    const frames = Array.from({ length: framesPerLoop }, (_, k) => (k * loop) / framesPerLoop);
    const bare = [];
    for (const frame of frames) bare.push(await shotAt(barePage, frame));
    const heads = bare.map(headPlace);
    // The loop must move the head well beyond the tolerance, or the check below proves nothing.
    const moves = heads.map((h) => {
      const [a, b] = [centre([heads[0]!.left, heads[0]!.right]), centre([h.left, h.right])];
      return Math.hypot(b.x - a.x, b.y - a.y);
    });
    expect(Math.max(...moves), `${species}/${skin}: the head's move`).toBeGreaterThan(
      3 * tolerance,
    );
    for (const { id: accessory } of PetAccessory.all) {
      const wornPage = await openStill(context, `${pet}&accessory=${accessory}`);
      let start: Point | null = null;
      for (const [k, frame] of frames.entries()) {
        const drawn = drawnCentre(bare[k]!, await shotAt(wornPage, frame));
        start ??= drawn;
        const expected = carried(start, heads[0]!, heads[k]!);
        const label = `${species}/${skin} with ${accessory}, frame ${frame}`;
        expect(Math.abs(drawn.x - expected.x), label).toBeLessThanOrEqual(tolerance);
        expect(Math.abs(drawn.y - expected.y), label).toBeLessThanOrEqual(tolerance);
      }
      await wornPage.close();
    }
  });
}
