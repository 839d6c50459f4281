// Renders the app's paw (app/public/favicon.svg) into the PNG icons the web app manifest
// names: 192 and 512 pixels as the paw is drawn (rounded square, transparent corners), and a
// maskable 512 that fills the whole square with the paw's green and keeps the paw inside the
// central circle every launcher's mask leaves visible (radius 40 % of the side).
//
//   npx tsx tools/icons/render_app_icons.ts
//
// The PNGs are committed; run this again after a change of the SVG.

import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium, quietChromiumFlags } from "../../scripts/chromium_path.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const publicFolder = join(here, "..", "..", "app", "public");
const paw = readFileSync(join(publicFolder, "favicon.svg"), "utf8");

/**
 * The paw on a full square: the rounded corners would show as the launcher's background
 * under a mask, so the square loses them, and the paw shrinks about the centre so that its
 * outermost toe stays well inside the safe circle.
 */
function maskablePaw(svg: string): string {
  const rounded = 'rx="14" ';
  const group = "<g ";
  if (!svg.includes(rounded) || !svg.includes(group)) {
    throw new Error("favicon.svg no longer has the rounded square and the paw group this expects");
  }
  return svg
    .replace(rounded, "")
    .replace(group, '<g transform="translate(32 32) scale(0.8) translate(-32 -32)" ');
}

const icons = [
  { file: "mobuli-192.png", size: 192, svg: paw },
  { file: "mobuli-512.png", size: 512, svg: paw },
  { file: "mobuli-maskable-512.png", size: 512, svg: maskablePaw(paw) },
] as const;

const executablePath = findChromium();
if (executablePath === undefined) throw new Error("No Chromium found: set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const source = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString("base64")}`;
    await page.setContent(
      `<body style="margin:0"><img src="${source}" width="${icon.size}" height="${icon.size}" style="display:block"></body>`,
    );
    await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
    const png = await page.screenshot({ omitBackground: true });
    writeFileSync(join(publicFolder, "icons", icon.file), png);
    console.log(`${icon.file}: ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
