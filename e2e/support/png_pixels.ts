// PNG pictures read back as pixels: the page decodes them as the browser draws them
// (createImageBitmap on a canvas), and the test gets the RGBA bytes to count in.
import type { Page } from "@playwright/test";

export interface PixelRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The RGBA bytes of `region` of `png` (bytes or base64), the whole picture where none is given. */
export async function pngPixels(
  page: Page,
  png: Buffer | string,
  region?: PixelRegion,
): Promise<Uint8Array> {
  const base64 = typeof png === "string" ? png : png.toString("base64");
  const pixels = await page.evaluate(
    async ({ base64, region }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const { x, y, width, height } = region ?? {
        x: 0,
        y: 0,
        width: bitmap.width,
        height: bitmap.height,
      };
      const data = context.getImageData(x, y, width, height).data;
      // Back as base64: a list of numbers would cross the page boundary several times larger.
      let text = "";
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { base64, region: region ?? null },
  );
  return new Uint8Array(Buffer.from(pixels, "base64"));
}
