// Modules the build of the worker makes up (app/build/offline_app_plugin.ts).

declare module "virtual:offline-precache" {
  import type { PrecacheEntry } from "workbox-precaching";

  /** Every file of the version this worker belongs to, with the hash of its content. */
  export const precacheEntries: PrecacheEntry[];
}
