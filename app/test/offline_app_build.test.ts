// The installable, offline app as the build makes it (app/build/offline_app.ts): the
// manifest's colours are the colour scheme's, its icons are the files it names in the sizes
// it names, and the build `npm start` serves precaches one whole version of the app and
// nothing of the development pages, which it does not carry at all.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appManifest, serviceWorkerFile } from "../build/offline_app";
import { pageBackground, seedColor } from "../src/ui/color_scheme";
import { appFolder, buildApp } from "./support/app_build";

const builds: string[] = [];

afterAll(() => {
  for (const folder of builds) rmSync(folder, { recursive: true, force: true });
});

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

/** The URLs the built worker precaches. */
function precachedUrls(outDir: string): string[] {
  const worker = readFileSync(join(outDir, serviceWorkerFile), "utf8");
  return [...worker.matchAll(/\burl"?:\s*"([^"]+)"/g)].map((match) => match[1]!);
}

describe("the web app manifest", () => {
  it("takes its colours from the colour scheme, as the page's theme colour does", () => {
    expect(appManifest.theme_color).toBe(hex(seedColor));
    expect(appManifest.background_color).toBe(hex(pageBackground));
    const page = readFileSync(join(appFolder, "index.html"), "utf8");
    expect(page).toContain(`<meta name="theme-color" content="${appManifest.theme_color}" />`);
  });

  it("names icons that exist in the sizes it says, for installers and for masks", () => {
    const icons = appManifest.icons ?? [];
    const found = icons.map((icon) => ({
      purpose: icon.purpose,
      sizes: icon.sizes,
      file: pngSize(join(appFolder, "public", icon.src)),
    }));
    expect(found).toEqual([
      { purpose: "any", sizes: "192x192", file: "192x192" },
      { purpose: "any", sizes: "512x512", file: "512x512" },
      { purpose: "maskable", sizes: "512x512", file: "512x512" },
    ]);
  });
});

describe("the build", () => {
  it("that npm start serves precaches the whole app and carries no development page", async () => {
    const outDir = await buildApp(false);
    builds.push(outDir);
    const files = filesUnder(outDir);
    expect(files.filter((file) => file.startsWith("dev/") || /Test-/.test(file))).toEqual([]);

    const precached = precachedUrls(outDir);
    expect(new Set(precached).size).toBe(precached.length);
    // Every page, every bundle (the chunks loaded later too), every skin, the catalog, the
    // icons, the page's first script and the manifest: one version, whole.
    const expected = files.filter(
      (file) =>
        file.endsWith(".html") ||
        file.startsWith("static/") ||
        file.startsWith("assets/") ||
        file.startsWith("icons/") ||
        file === "favicon.svg" ||
        file === "box_directory_early.js" ||
        file === "manifest.webmanifest",
    );
    expect(precached.toSorted()).toEqual(expected.toSorted());
    expect(precached).toEqual(expect.arrayContaining(["index.html", "overlay.html"]));
    expect(precached.filter((url) => url.startsWith("static/")).length).toBeGreaterThan(1);
    // The worker answers no request of the service, and sends no navigation of it to the app.
    const worker = readFileSync(join(outDir, serviceWorkerFile), "utf8");
    expect(precached.filter((url) => /^\/?api\b/.test(url))).toEqual([]);
    expect(worker).toContain("denylist:[/^\\/api(?:\\/|$)/,/^\\/dev\\//]");
    // The reminders' handler is part of the worker itself: both of its notification tags.
    expect(worker).toContain("pet-care-reminder");
    expect(worker).toContain("pet-day-reminder");
  }, 180_000);

  it("with the development pages builds them but leaves them out of the precache", async () => {
    const outDir = await buildApp(true);
    builds.push(outDir);
    const files = filesUnder(outDir);
    const devPages = files.filter((file) => file.startsWith("dev/"));
    expect(devPages.toSorted()).toEqual([
      "dev/avatar_test.html",
      "dev/box_test.html",
      "dev/certificate_test.html",
    ]);
    const devChunks = files.filter((file) =>
      /^static\/(?:boxTest|avatarTest|certificateTest)-/.test(file),
    );
    expect(devChunks.length).toBe(3);

    const precached = precachedUrls(outDir);
    expect(precached.filter((url) => devPages.includes(url) || devChunks.includes(url))).toEqual(
      [],
    );
    expect(precached).toEqual(expect.arrayContaining(["index.html", "overlay.html"]));
  }, 180_000);
});
