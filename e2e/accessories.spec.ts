// Each accessory on each skin of each species, drawn by the real player in Chromium
// (app/dev/avatar_test.html): two pictures of the same moment, without and with the
// accessory, the eyes marked in magenta (`markEyes=1`). The accessory draws (hundreds of
// pixels change) and leaves the eyes as they were: every eye pixel of the picture without it
// is still one with it, so no accessory covers or tints the face. And no skin hides most of
// an accessory behind something it holds: on every skin of a species, each accessory changes
// at least half as many pixels as on the skin where it shows most.
import type { BrowserContext, Page } from "@playwright/test";
import { PetAccessory } from "@mobuli/app/src/domain/pet_accessory";
import { PetSpecies } from "@mobuli/app/src/domain/pet_species";
import { expect, test } from "./support/journey_test";
import { pngPixels } from "./support/png_pixels";

async function picture(context: BrowserContext, query: string): Promise<string> {
  const page = await context.newPage();
  // Calm (no colour change), standing still 600 ms into the loop, where no skin blinks.
  await page.goto(
    `/dev/avatar_test.html?${query}&hunger=60&mood=60&size=240&stillAt=600&markEyes=1`,
  );
  await expect(page.locator("#root")).toHaveAttribute("data-state", "still");
  const shot = await page.getByTestId("idle-pet-avatar").screenshot();
  await page.close();
  return shot.toString("base64");
}

/** How many pixels differ, and how many of the first picture's eye pixels the second keeps. */
async function compare(page: Page, bare: string, worn: string) {
  const [x, y] = [await pngPixels(page, bare), await pngPixels(page, worn)];
  // The eyes' marking colour, as solid pixels: antialiased edges are left out.
  const eye = [255, 0, 255];
  const isEye = (data: Uint8Array, i: number) =>
    eye.every((c, k) => Math.abs(data[i + k]! - c) <= 6);
  let changed = 0;
  let eyes = 0;
  let kept = 0;
  for (let i = 0; i < x.length; i += 4) {
    let pixel = 0;
    for (let c = 0; c < 3; c += 1) pixel = Math.max(pixel, Math.abs(x[i + c]! - y[i + c]!));
    if (pixel > 8) changed += 1;
    if (isEye(x, i)) {
      eyes += 1;
      if (isEye(y, i)) kept += 1;
    }
  }
  return { changed, eyes, kept };
}

for (const { id: kind, skins } of PetSpecies.all) {
  test(`every accessory draws on every ${kind} skin without covering the eyes`, async ({
    context,
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto("/dev/avatar_test.html?bare=1");
    const shown = new Map<string, number>();
    for (const { id: skin } of skins) {
      const pet = `species=${kind}&skin=${skin}`;
      const bare = await picture(context, pet);
      for (const { id: accessory } of PetAccessory.all) {
        const worn = await picture(context, `${pet}&accessory=${accessory}`);
        const result = await compare(page, bare, worn);
        const label = `${kind}/${skin} with ${accessory}`;
        expect(result.changed, label).toBeGreaterThan(120);
        shown.set(label, result.changed);
        // Closed eyes (the shy bunny, the happy dog) are thin arcs: fewer pixels, still checked.
        expect(result.eyes, label).toBeGreaterThan(20);
        expect(result.kept, label).toBe(result.eyes);
      }
    }
    for (const { id: accessory } of PetAccessory.all) {
      const counts = skins.map(({ id: skin }) => shown.get(`${kind}/${skin} with ${accessory}`)!);
      for (const [k, { id: skin }] of skins.entries()) {
        expect(counts[k], `${kind}/${skin} with ${accessory}: pixels shown`).toBeGreaterThanOrEqual(
          Math.max(...counts) / 2,
        );
      }
    }
  });
}
