// What makes the app installable and usable offline: the web app manifest and the service
// worker, both written into the build by our plugin (offline_app_plugin.ts), the worker
// bundled from the modules under service_worker/.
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
// new one take over and reloads the page once. The worker listens for the
// { type: "SKIP_WAITING" } message that tap sends (service_worker/offline_worker.ts).
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { offlineAppPlugin, type WebAppManifest } from "./offline_app_plugin.ts";

/** The paw's green: the colour scheme's seed (color_scheme.ts, `seedColor`). */
const appThemeColor = "#2d6a4f";
/** The page background of color_scheme.ts (`pageBackground`): the splash matches the page. */
const appBackgroundColor = "#f7f7f7";

/** The worker's file at the root, so that its scope is the whole app. */
export const serviceWorkerFile = "sw.js";

const manifestFile = "manifest.webmanifest";

export const appManifest: WebAppManifest = {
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
 * The modules of the service worker, bundled into it in this order. The offline part comes
 * first; code the worker runs besides (handlers of other events) is a module of its own under
 * service_worker/, added to this list.
 */
export const serviceWorkerModules: readonly string[] = [
  resolve(import.meta.dirname, "service_worker", "offline_worker.ts"),
  // The reminders the service sends by Web Push, shown as notifications.
  resolve(import.meta.dirname, "service_worker", "push_reminders.ts"),
];

/** The files of one version: the pages at the root (not dev/), the bundles, skins and their accessories, catalog, icons. */
const precachedFiles: readonly RegExp[] = [
  /^[^/]+\.html$/,
  /^static\//,
  /^assets\/lottie\/[^/]+\.json$/,
  // Each skin's accessories, so a pet wears its own offline too.
  /^assets\/lottie\/accessories\/[^/]+\/[^/]+\.json$/,
  /^assets\/data\/[^/]+\.json$/,
  /^favicon\.svg$/,
  // Asked for by index.html before its first chunk (see the file).
  /^box_directory_early\.js$/,
  /^icons\/[^/]+\.png$/,
  new RegExp(`^${manifestFile.replace(".", "\\.")}$`),
];

/**
 * The plugins of the manifest and the worker. `testPageNames` are the rollup inputs of the
 * development pages (built only with --test-pages): their entry chunks are left out of the
 * precache like their pages.
 */
export function offlineAppPlugins(testPageNames: readonly string[]): Plugin[] {
  const testChunks = testPageNames.map((name) => `static/${name}-`);
  return [
    offlineAppPlugin({
      manifest: appManifest,
      manifestFile,
      serviceWorkerFile,
      precaches: (path) =>
        precachedFiles.some((pattern) => pattern.test(path)) &&
        !testChunks.some((prefix) => path.startsWith(prefix)),
      workerModules: serviceWorkerModules,
    }),
  ];
}
