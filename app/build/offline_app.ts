// What makes the app installable and usable offline: the web app manifest and the service
// worker, both built by vite-plugin-pwa (the worker with Workbox's generateSW).
//
// The worker precaches one whole version of the app: the pages, every bundle under
// /static/ (the chunks loaded later too, so a page always finds the chunks of its own
// version), the skins, the region catalog and the icons. It answers navigations to the app's
// routes with index.html. It never touches /api: no route of the worker matches it, so every
// request to the service goes to the network and no answer of it is ever kept. The
// development pages under /dev/ stay out of it.
//
// A new version waits ("prompt"): the worker of the version on screen keeps answering from
// its own precache until the user taps the notice of platform/app_update.ts, which lets the
// new one take over and reloads the page once. The generated worker listens for the
// { type: "SKIP_WAITING" } message that tap sends.
import type { Plugin } from "vite";
import { VitePWA, type ManifestOptions } from "vite-plugin-pwa";

/** The paw's green: the colour scheme's seed (color_scheme.ts, `seedColor`). */
const appThemeColor = "#2d6a4f";
/** The page background of color_scheme.ts (`pageBackground`): the splash matches the page. */
const appBackgroundColor = "#f7f7f7";

/** The worker's file at the root, so that its scope is the whole app. */
export const serviceWorkerFile = "sw.js";

/** The worker's handler of Web Push reminders, loaded into it with importScripts. */
export const pushWorkerFile = "push_worker.js";

export const appManifest: Partial<ManifestOptions> = {
  name: "Mobuli",
  short_name: "Mobuli",
  lang: "zh-CN",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  id: "/",
  display: "standalone",
  theme_color: appThemeColor,
  background_color: appBackgroundColor,
  icons: [
    { src: "/icons/mobuli-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/mobuli-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    {
      src: "/icons/mobuli-maskable-512.png",
      sizes: "512x512",
      type: "image/png",
      purpose: "maskable",
    },
  ],
};

/**
 * The plugins of the manifest and the worker. `testPageNames` are the rollup inputs of the
 * development pages (built only with --test-pages): their entry chunks are left out of the
 * precache like their pages.
 */
export function offlineAppPlugins(testPageNames: readonly string[]): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    // platform/app_update.ts registers the worker from the main bundle; no script of the
    // plugin's own goes into the pages.
    injectRegister: false,
    filename: serviceWorkerFile,
    manifestFilename: "manifest.webmanifest",
    manifest: appManifest,
    // The manifest's icons are precached through the glob patterns below.
    includeManifestIcons: false,
    workbox: {
      globPatterns: [
        "*.html",
        "static/**/*.{js,css,woff2,svg,png}",
        "assets/lottie/*.json",
        "assets/data/*.json",
        "favicon.svg",
        "icons/*.png",
        pushWorkerFile,
      ],
      globIgnores: ["dev/**", ...testPageNames.map((name) => `static/${name}-*`)],
      // The main bundle and the skins' player are large; one version must be whole offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: "index.html",
      // The service's paths and the development pages are never answered with the app.
      navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/dev\//],
      runtimeCaching: [],
      // The reminders' push handler (public/push_worker.js), a module of its own.
      importScripts: [`/${pushWorkerFile}`],
      cleanupOutdatedCaches: true,
      // The first visit is offline-ready without a reload. A later version still waits for
      // the user's tap: no skipWaiting here.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
