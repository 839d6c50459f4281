// The offline part of the service worker: it keeps one whole version of the app and answers
// the app's routes with it (app/README.md, "Installable and offline").
//
// precacheAndRoute stores every file of the build's precache list when the worker installs,
// each under its revision, and answers requests of those files from it; when the worker
// activates, the files of the versions before leave the cache. A navigation to any other
// path of the app is answered with index.html, except the service's /api and the development
// pages under /dev/, which always go to the network. No other request is routed, so nothing
// the service answers is ever kept.
//
// A new version waits ("prompt"): it installs beside the one on screen and takes over only
// when a page sends { type: "SKIP_WAITING" }, as platform/app_update.ts does when the user
// taps its notice. The very first worker claims the page it was installed from, which then
// works offline without a reload.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { precacheEntries } from "virtual:offline-precache";

declare const self: ServiceWorkerGlobalScope;

function asksToSkipWaiting(data: unknown): boolean {
  return (
    typeof data === "object" && data !== null && "type" in data && data.type === "SKIP_WAITING"
  );
}

self.addEventListener("message", (event) => {
  if (asksToSkipWaiting(event.data)) void self.skipWaiting();
});

clientsClaim();
precacheAndRoute(precacheEntries);
// Caches left by workers of an older precache format.
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/api(?:\/|$)/, /^\/dev\//],
  }),
);
