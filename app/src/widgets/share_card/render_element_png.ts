// Draws an element as it is on screen into a PNG, at a chosen number of image pixels per CSS
// pixel. The element is copied into an SVG image with its computed styles (SVG content such
// as the avatar's animation and colour filters included) and painted onto a canvas.

import { domToBlob } from "modern-screenshot";

/** PNG bytes, or null when there is nothing to draw (an element without a box). */
export async function renderElementPng(
  element: HTMLElement,
  pixelRatio: number,
): Promise<Uint8Array | null> {
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const blob = await domToBlob(element, {
    scale: pixelRatio,
    type: "image/png",
    width: box.width,
    height: box.height,
  });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return bytes.length === 0 ? null : bytes;
}
